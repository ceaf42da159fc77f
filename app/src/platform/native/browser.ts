/*
 * Opens web addresses through the Capacitor browser plugin and leaves dialling to the function
 * passed in. Opening is not awaited: a refused address or a failed open ends in a console warning,
 * not an error for the caller.
 */
import type { BrowserPlugin } from '@capacitor/browser';
import type { BrowserPort } from '../types';
import { isWebAddress } from '../web-address';

export interface NativeBrowserDeps {
  browser: Pick<BrowserPlugin, 'open'>;
  /** the dialler: a tel: address, which the shell hands to the phone */
  dial: (phone: string) => void;
}

export function createNativeBrowser({ browser, dial }: NativeBrowserDeps): BrowserPort {
  return {
    openExternal(url) {
      if (!isWebAddress(url)) {
        console.warn('not a web address; not opened');
        return;
      }
      browser.open({ url }).catch(() => console.warn('the browser could not be opened'));
    },
    dial,
  };
}
