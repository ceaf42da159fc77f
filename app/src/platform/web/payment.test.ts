/*
 * Drives the web payment port with hand-made message events in place of a real cashier page. Each
 * test starts pay, finds the iframe it added, and reports an outcome as that frame's window. The
 * promise may settle only when window, origin, sender name and trade all match.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CASHIER_SOURCE, createWebPayment } from './payment';

// a page that needs no network, so no load outlives the test
const CASHIER = 'data:text/html,cashier';

/**
 * Can be called right after pay without waiting: the promise body runs synchronously, so the
 * iframe is already in the document.
 */
function frame(): HTMLIFrameElement {
  const f = document.querySelector<HTMLIFrameElement>('iframe.sandbox-cashier');
  if (!f) throw new Error('no cashier');
  return f;
}

/**
 * The origin defaults to the text 'null' because that is what a data: address has as its origin,
 * both in the event and in the port's own URL.
 */
function report(from: Window | null, data: unknown, origin = 'null') {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: from as MessageEventSource }));
}

afterEach(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));

describe('the web payment port', () => {
  it('opens the cashier on the trade and resolves with what it reports, for this trade only', async () => {
    const paying = createWebPayment(() => CASHIER).pay({ provider: 'alipay', orderInfo: 'Tabc' });
    const f = frame();
    const url = new URL(f.src);
    // Protocol and path alone leave out the query that pay added.
    expect(url.protocol + url.pathname).toBe(CASHIER);
    expect(url.searchParams.get('tradeNo')).toBe('Tabc');
    expect(url.searchParams.get('origin')).toBe(location.origin);

    let settled = false;
    void paying.then(() => (settled = true));
    // another window, another origin, another trade, another sender: all ignored
    report(window, { source: CASHIER_SOURCE, tradeNo: 'Tabc', outcome: 'success' });
    report(f.contentWindow, { source: CASHIER_SOURCE, tradeNo: 'Tabc', outcome: 'success' }, 'http://evil.example');
    report(f.contentWindow, { source: CASHIER_SOURCE, tradeNo: 'Tother', outcome: 'success' });
    report(f.contentWindow, { source: 'someone', tradeNo: 'Tabc', outcome: 'success' });
    // One microtask is enough: had a report above resolved the payment, the callback setting the
    // flag would have been queued before this await.
    await Promise.resolve();
    expect(settled).toBe(false);

    report(f.contentWindow, { source: CASHIER_SOURCE, tradeNo: 'Tabc', outcome: 'cancel' });
    const outcome = await paying;
    expect(outcome.ok).toBe(false);
    // The ok check narrows the union, so errMsg can be read.
    expect(!outcome.ok && outcome.errMsg).toContain('[payment支付宝:62001]');
    expect(document.querySelector('iframe.sandbox-cashier')).toBeNull();
  });

  it('a success reads as the SDK success', async () => {
    const paying = createWebPayment(() => CASHIER).pay({ provider: 'wxpay', orderInfo: 'Tdef' });
    report(frame().contentWindow, { source: CASHIER_SOURCE, tradeNo: 'Tdef', outcome: 'success' });
    expect(await paying).toEqual({ ok: true });
  });
});
