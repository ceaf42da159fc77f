import { manifest } from '@/manifest';
import { safeAreaTop } from '../safe-area';
import type { AudioHandle, KeyValuePort, OverlayHandle, Platform } from '../types';
import { createTapLine } from '../tap-line';
import { askForNotifications, listenToNotificationTaps, takeLaunchTap } from './notifications';
import { isWebAddress } from '../web-address';
import { createSecureStore } from './secure-store';
import { createWebUi } from './ui';
import { afterPaint } from '@/utils/after-paint';

function localStore(): KeyValuePort {
  return {
    async get(k) {
      return localStorage.getItem(k);
    },
    async set(k, v) {
      localStorage.setItem(k, v);
    },
    async remove(k) {
      localStorage.removeItem(k);
    },
    async keys() {
      return Object.keys(localStorage);
    },
    async clear() {
      localStorage.clear();
    },
  };
}

export function detectPlatform(ua: string): 'android' | 'ios' {
  return /iphone|ipad|ipod|macintosh.*mobile/i.test(ua) ? 'ios' : 'android';
}

export function createWebPlatform(): Platform {
  const taps = createTapLine();
  listenToNotificationTaps(taps.tap);
  const launched = typeof location !== 'undefined' ? takeLaunchTap() : null;
  if (launched) taps.tap(launched);
  // Vant's pieces that need names show only after a tap: the watcher comes after the first screen
  // it mends what is there when it starts: after the first paint, which it must not hold up
  if (typeof document !== 'undefined') void afterPaint().then(() => import('./vant-a11y')).then((m) => m.watchVantA11y());
  const installId = crypto.randomUUID().replace(/-/g, '');
  return {
    ui: createWebUi(),
    storage: localStore(),
    credentials: createSecureStore(),
    system: {
      async info() {
        // the web build is the app itself: its version is the package's
        return { platform: detectPlatform(navigator.userAgent), model: navigator.platform || 'web', statusBarHeight: safeAreaTop(), appVersion: manifest.versionName };
      },
    },
    browser: {
      openExternal(url) {
        if (!isWebAddress(url)) {
          console.warn('not a web address; not opened');
          return;
        }
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      dial(phone) {
        window.location.href = `tel:${encodeURIComponent(phone)}`;
      },
    },
    push: {
      async getClientId() {
        return installId;
      },
      onTap(cb) {
        taps.listen(cb);
      },
      onReceive() {
        // The web build has no push service of its own; notices come over the channel.
      },
      localNotify(msg) {
        void import('./show-notification').then(
          (m) => m.showWebNotification(msg, taps.tap),
          () => console.warn('notification not shown'),
        );
      },
      allowNotifications() {
        askForNotifications();
      },
    },
    permission: {
      available: false,
      async request() {
        return 1;
      },
      async cameraStatus() {
        return 1;
      },
      openSettings() {},
    },
    // the media and share ports load on first use: the first screen never calls them
    media: {
      chooseImage: async (opts) => (await import('./media')).chooseImageWeb(opts),
      saveImage: async (image, name) => (await import('./media')).saveImageWeb(image, name),
    },
    audio: {
      create(src, onError): AudioHandle {
        let el: HTMLAudioElement | null = new Audio(src);
        el.onerror = () => onError?.(el?.error);
        return {
          async play() {
            try {
              await el?.play();
            } catch (e) {
              onError?.(e);
            }
          },
          pause() {
            el?.pause();
          },
          destroy() {
            if (!el) return;
            el.pause();
            el.removeAttribute('src');
            el.load();
            el = null;
          },
        };
      },
    },
    haptics: {
      vibrate(pattern) {
        // a browser without it, or one that refuses before the first tap, stays still
        try {
          navigator.vibrate?.(pattern);
        } catch {
          // nothing to do
        }
      },
    },
    webview: {
      openOverlay(url, style, opts): OverlayHandle {
        const frame = document.createElement('iframe');
        frame.src = url;
        frame.className = 'app-overlay';
        // a frame is named for assistive technology by its title
        frame.title = opts?.title || '内嵌页面';
        Object.assign(frame.style, {
          position: 'fixed',
          border: '0',
          top: `${style.top}px`,
          left: `${style.left ?? 0}px`,
          width: style.width ?? '100%',
          height: style.height === undefined ? `calc(100% - ${style.top}px - ${style.bottom ?? 0}px)` : typeof style.height === 'number' ? `${style.height}px` : style.height,
          zIndex: String(style.zIndex ?? 900),
          background: '#000',
          transition: 'opacity .3s',
          opacity: opts?.fadeIn ? '0' : '1',
        });
        frame.setAttribute('allow', 'autoplay; fullscreen');
        document.body.appendChild(frame);
        if (opts?.fadeIn) requestAnimationFrame(() => (frame.style.opacity = '1'));
        const listeners = new AbortController();
        // only the frame's own page, and only while it is a page of this origin
        const frameOrigin = (): string | null => {
          try {
            return new URL(frame.src, location.href).origin;
          } catch {
            return null;
          }
        };
        return {
          close() {
            listeners.abort();
            frame.remove();
          },
          setUrl(next) {
            frame.src = next;
          },
          setVisible(visible) {
            // hidden, not gone: the page keeps its stream and nothing of it takes touches
            frame.style.visibility = visible ? 'visible' : 'hidden';
            frame.style.pointerEvents = visible ? '' : 'none';
            if (visible) frame.removeAttribute('aria-hidden');
            else frame.setAttribute('aria-hidden', 'true');
          },
          post(message) {
            if (frameOrigin() === location.origin) frame.contentWindow?.postMessage(message, location.origin);
          },
          onMessage(cb) {
            window.addEventListener(
              'message',
              (e: MessageEvent) => {
                if (e.source === frame.contentWindow && e.origin === location.origin && frameOrigin() === location.origin) cb(e.data);
              },
              { signal: listeners.signal },
            );
          },
        };
      },
    },
    app: {
      exit() {
        window.close();
      },
      closeSplash() {
        document.getElementById('splash')?.remove();
      },
      onBackButton() {
        // In a browser the back key is the history's; the screen host listens to it.
      },
      onStateChange(cb) {
        document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible'));
      },
    },
    share: {
      share: async (content) => (await import('./share')).createWebShare().share(content),
    },
    // as do these two
    location: {
      chooseLocation: async (near) => (await import('./location')).createWebLocation().chooseLocation(near),
    },
    payment: {
      pay: async (o) => (await import('./payment')).createWebPayment().pay(o),
    },
    // a browser has no check of its owner the app may ask for: the app PIN stands in
    biometric: {
      async available() {
        return false;
      },
      async verify() {
        return false;
      },
    },
  };
}
