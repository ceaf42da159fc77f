// The web build has no payment apps: it pays through the local service's sandbox cashier, a page
// laid over the app that reports the tester's choice back the way the SDKs would.
import { config } from '@/config';
import { sandboxOutcome } from '../payment-sdk';
import { holdOverlay } from '../screen-host';
import type { PaymentPort } from '../types';

/** the `source` of the cashier's report messages */
export const CASHIER_SOURCE = 'yunzha-sandbox-cashier';

export function createWebPayment(cashierUrl: () => string = () => config.cashierUrl): PaymentPort {
  return {
    pay({ provider, orderInfo }) {
      return new Promise((resolve) => {
        const url = new URL(cashierUrl(), location.href);
        url.searchParams.set('tradeNo', orderInfo);
        url.searchParams.set('origin', location.origin);
        const frame = document.createElement('iframe');
        frame.className = 'sandbox-cashier';
        frame.title = provider === 'alipay' ? '支付宝收银台' : '微信支付收银台';
        frame.src = url.href;
        Object.assign(frame.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', border: '0', zIndex: '3000', background: '#f5f6f8' });
        const end = (outcome: unknown, message = '') => {
          window.removeEventListener('message', onMessage);
          release();
          frame.remove();
          resolve(sandboxOutcome(provider, outcome, message));
        };
        const onMessage = (ev: MessageEvent) => {
          // only this cashier, about this trade
          if (ev.source !== frame.contentWindow || ev.origin !== url.origin) return;
          const d = ev.data as { source?: unknown; tradeNo?: unknown; outcome?: unknown; message?: unknown } | null;
          if (!d || d.source !== CASHIER_SOURCE || d.tradeNo !== orderInfo) return;
          end(d.outcome, typeof d.message === 'string' ? d.message : '');
        };
        // the back key leaves the cashier as its cancel button does
        const release = holdOverlay(() => end('cancel'));
        window.addEventListener('message', onMessage);
        document.body.appendChild(frame);
      });
    },
  };
}
