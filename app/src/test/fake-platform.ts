/*
 * Gives tests a whole platform held in memory. Calls to the ports are noted in one shared list, in
 * order, and their answers come from queues and flags the test fills beforehand. The stores, the
 * callback registrations, an overlay's posts and the question whether a biometric exists leave no
 * entry there. The returned object hands out the very arrays and objects the ports use, so a test
 * changes them in place; each call of the factory starts with fresh ones.
 */
import type { KeyValuePort, ModalOptions, RichModalOptions, OverlayStyle, PaymentOutcome, PickedPlace, Platform, PushMessage, ShareContent, ShareOutcome, ToastOptions } from '@/platform';

export interface FakeOverlay {
  url: string;
  style: OverlayStyle;
  closed: boolean;
  visible: boolean;
  /** what the app posted to the window's page */
  posted: unknown[];
  /** what the window's page says to the app */
  send(message: unknown): void;
}

export interface Call {
  port: string;
  method: string;
  args: unknown[];
}

/**
 * The map is handed out beside the port's methods, so a test can look at or plant the stored text
 * without going through them.
 */
function memoryStore(): KeyValuePort & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    async get(k) {
      // An absent key reads as null, while a stored empty text stays an empty text.
      return data.get(k) ?? null;
    },
    async set(k, v) {
      data.set(k, v);
    },
    async remove(k) {
      data.delete(k);
    },
    async keys() {
      return [...data.keys()];
    },
    async clear() {
      data.clear();
    },
  };
}

/**
 * A platform that records every call; dialogs answer from `modalAnswers` (confirm by default),
 * action sheets from `sheetAnswers` (the first entry by default), the location picker from
 * `locationAnswers` (cancel by default) and payments from `paymentAnswers` (success by default).
 */
export function createFakePlatform() {
  const calls: Call[] = [];
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: boolean[] = [];
  /** dialogs drawn by their callers, open until a test answers them (null: dismissed) */
  const richModals: (RichModalOptions<unknown> & { answer(v: unknown): void })[] = [];
  const sheetAnswers: number[] = [];
  const locationAnswers: (PickedPlace | null)[] = [];
  const paymentAnswers: (PaymentOutcome | Promise<PaymentOutcome>)[] = [];
  const overlays: FakeOverlay[] = [];
  // `shown` and `hidden` count calls, so a test can see whether they pair up. `visible` follows
  // only the loading calls; a message that takes the slot does not change it.
  const loading = { shown: 0, hidden: 0, visible: false, titles: [] as string[] };
  // the one toast slot as the ui port keeps it: what is drawn now
  const slot = { drawn: null as null | { kind: 'loading' | 'message'; title: string } };
  // The registered callbacks are kept, and nothing here calls them: a test runs them itself to
  // play a tapped or received push.
  const push = { tap: [] as ((m: PushMessage) => void)[], receive: [] as ((m: PushMessage) => void)[] };
  const backButton: (() => void)[] = [];
  const system = { platform: 'android', model: 'test', statusBarHeight: 24, appVersion: '4.0.1' };
  // These two are plain variables, out of a test's reach, hence the setters in the returned
  // object.
  let clientId: string | null = null;
  let saveFails = false;
  const shares: ShareContent[] = [];
  /** how the next shares end, in order: an outcome or an error (then 'shared' by default) */
  const shareAnswers: (ShareOutcome | Error)[] = [];
  const rec = (port: string, method: string, ...args: unknown[]) => calls.push({ port, method, args });
  /** the phone's biometric: none by default; when there is, each check answers from `answers` (recognised by default) */
  const biometric = { available: false, answers: [] as boolean[] };

  const platform: Platform = {
    ui: {
      toast(o) {
        rec('ui', 'toast', o);
        toasts.push(o);
        slot.drawn = { kind: 'message', title: o.title };
      },
      showLoading(o) {
        rec('ui', 'showLoading', o);
        loading.shown++;
        loading.visible = true;
        loading.titles.push(o.title);
        slot.drawn = { kind: 'loading', title: o.title };
      },
      hideLoading() {
        rec('ui', 'hideLoading');
        loading.hidden++;
        loading.visible = false;
        // Only an indicator is cleared. After showLoading, toast and hideLoading the message is
        // still drawn, though `loading.visible` is false.
        if (slot.drawn?.kind === 'loading') slot.drawn = null;
      },
      async modal(o) {
        rec('ui', 'modal', o);
        modals.push(o);
        // The queue's length decides, not the answer's value: a queued false is given as it is,
        // and the default comes only once the queue is empty.
        return modalAnswers.length ? modalAnswers.shift()! : true;
      },
      richModal<T>(o: RichModalOptions<T>) {
        // Only the label goes into the call list; the full options wait in `richModals`. The
        // promise stays open until a test calls `answer`, so code awaiting it goes no further
        // before that.
        rec('ui', 'richModal', o.label);
        return new Promise<T | null>((resolve) => richModals.push({ ...o, answer: resolve as (v: unknown) => void }));
      },
      async actionSheet(items) {
        rec('ui', 'actionSheet', items);
        return sheetAnswers.length ? sheetAnswers.shift()! : 0;
      },
      previewImage(o) {
        rec('ui', 'previewImage', o);
      },
    },
    storage: memoryStore(),
    credentials: memoryStore(),
    system: {
      async info() {
        rec('system', 'info');
        // A copy, so the caller cannot alter the fake's values; what a test changes in `system`
        // shows from the next call on.
        return { ...system };
      },
    },
    browser: {
      openExternal(url) {
        rec('browser', 'openExternal', url);
      },
      dial(phone) {
        rec('browser', 'dial', phone);
      },
    },
    push: {
      async getClientId() {
        rec('push', 'getClientId');
        return clientId;
      },
      onTap(cb) {
        push.tap.push(cb);
      },
      onReceive(cb) {
        push.receive.push(cb);
      },
      localNotify(m) {
        rec('push', 'localNotify', m);
      },
      allowNotifications() {
        rec('push', 'allowNotifications');
      },
    },
    permission: {
      available: true,
      async request(name) {
        rec('permission', 'request', name);
        return 1;
      },
      async cameraStatus() {
        rec('permission', 'cameraStatus');
        return 1;
      },
      openSettings() {
        rec('permission', 'openSettings');
      },
    },
    media: {
      async chooseImage(o) {
        rec('media', 'chooseImage', o);
        return [];
      },
      async saveImage(image, name) {
        // Noted before the failure, so a picture that could not be kept still shows among the
        // calls.
        rec('media', 'saveImage', image, name);
        if (saveFails) throw new Error('no room');
      },
    },
    audio: {
      create(src) {
        rec('audio', 'create', src);
        return {
          async play() {
            rec('audio', 'play', src);
          },
          pause() {
            rec('audio', 'pause', src);
          },
          destroy() {
            rec('audio', 'destroy', src);
          },
        };
      },
    },
    haptics: {
      vibrate(pattern) {
        rec('haptics', 'vibrate', pattern);
      },
    },
    webview: {
      openOverlay(url, style) {
        rec('webview', 'openOverlay', url, style);
        const listeners: ((m: unknown) => void)[] = [];
        // The cast covers the three members defined just below. `visible` has to be writable
        // because setVisible assigns it, while `posted` is only pushed to. `send` reaches no
        // listener once the overlay is closed.
        const o = { url, style, closed: false } as FakeOverlay;
        // not enumerable, so that a test comparing whole overlays sees what it always saw
        Object.defineProperties(o, {
          visible: { value: true, writable: true },
          posted: { value: [] },
          send: { value: (m: unknown) => !o.closed && listeners.forEach((cb) => cb(m)) },
        });
        // A closed overlay stays in the list with `closed` set, so a test can still examine it.
        overlays.push(o);
        return {
          setVisible(visible) {
            o.visible = visible;
            rec('webview', 'setVisible', url, visible);
          },
          post(message) {
            o.posted.push(message);
          },
          onMessage(cb) {
            listeners.push(cb);
          },
          close() {
            o.closed = true;
            // Noted with the address the overlay was opened with, as in setVisible: opened with
            // "a" and moved to "b", it closes as "a", while `o.url` reads "b".
            rec('webview', 'close', url);
          },
          setUrl(next) {
            o.url = next;
            rec('webview', 'setUrl', next);
          },
        };
      },
    },
    app: {
      exit() {
        rec('app', 'exit');
      },
      closeSplash() {
        rec('app', 'closeSplash');
      },
      onBackButton(cb) {
        backButton.push(cb);
      },
      // The callback is dropped, so no state change is ever reported through this fake.
      onStateChange() {},
    },
    share: {
      async share(c) {
        rec('share', 'share', c);
        // The content is kept before the answer is looked at, so a share that fails is listed too.
        shares.push(c);
        const a = shareAnswers.length ? shareAnswers.shift()! : 'shared';
        // A queued error is thrown, which the caller sees as a rejected promise.
        if (a instanceof Error) throw a;
        return a;
      },
    },
    location: {
      async chooseLocation(near) {
        rec('location', 'chooseLocation', near);
        return locationAnswers.length ? locationAnswers.shift()! : null;
      },
    },
    payment: {
      async pay(o) {
        rec('payment', 'pay', o);
        // A queued promise is waited for, so a test can hold a payment open and settle it later.
        return paymentAnswers.length ? paymentAnswers.shift()! : { ok: true };
      },
    },
    biometric: {
      async available() {
        return biometric.available;
      },
      async verify(reason) {
        rec('biometric', 'verify', reason);
        return biometric.answers.length ? biometric.answers.shift()! : true;
      },
    },
  };

  return {
    platform,
    calls,
    toasts,
    modals,
    modalAnswers,
    richModals,
    sheetAnswers,
    locationAnswers,
    paymentAnswers,
    overlays,
    loading,
    slot,
    push,
    backButton,
    system,
    shares,
    shareAnswers,
    biometric,
    setClientId(id: string | null) {
      clientId = id;
    },
    /** the next pictures cannot be kept */
    failSaves(fails = true) {
      saveFails = fails;
    },
    callsOf(port: string, method?: string) {
      // Without a method, every call of the port is returned. The result is a new array, so calls
      // made later do not appear in it.
      return calls.filter((c) => c.port === port && (!method || c.method === method));
    },
    // The live map of the plain store. The cast brings back `data`, which the Platform type does
    // not show.
    get plain() {
      return (platform.storage as ReturnType<typeof memoryStore>).data;
    },
    get secret() {
      return (platform.credentials as ReturnType<typeof memoryStore>).data;
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
