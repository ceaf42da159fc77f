// Ports to what the phone provides. Each has a web implementation (browser APIs, Vant) and is
// shaped for a native one (Capacitor plugins): anything the phone answers later is async.
import type { VNode } from 'vue';

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'none';
  duration?: number;
  position?: 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** A dialog whose content the caller draws; `done` closes it with the value chosen. */
export interface RichModalOptions<T> {
  /** names the dialog for assistive technology */
  label: string;
  title?: string;
  /** `done(null)` closes it as a cancel */
  body: (done: (value: T | null) => void) => VNode;
}

export interface UiPort {
  toast(opts: ToastOptions): void;
  showLoading(opts: { title: string; mask: boolean }): void;
  hideLoading(): void;
  /** resolves true on confirm, false on cancel */
  modal(opts: ModalOptions): Promise<boolean>;
  /** waits its turn behind the other dialogs; resolves what the body chose, or null when dismissed (the back key) */
  richModal<T>(opts: RichModalOptions<T>): Promise<T | null>;
  /** resolves the tapped index, or -1 when dismissed */
  actionSheet(items: string[]): Promise<number>;
  previewImage(opts: { urls: string[]; current?: number }): void;
}

/** Plain key-value storage: values are texts. */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export interface SystemInfo {
  platform: string;
  model: string;
  statusBarHeight: number;
  appVersion: string;
}

export interface SystemPort {
  info(): Promise<SystemInfo>;
}

export interface BrowserPort {
  /** hands an address to the system browser, outside the app */
  openExternal(url: string): void;
  dial(phone: string): void;
}

export interface PushMessage {
  title: string;
  payload: unknown;
  /** the notification's text, where it is other than a text payload */
  body?: string;
  /** a picture shown in the notification, where the phone can */
  image?: string;
  /** notifications of one tag replace each other */
  tag?: string;
}

export interface PushPort {
  /** the installation's client id, or null while the push service has none */
  getClientId(): Promise<string | null>;
  onTap(cb: (msg: PushMessage) => void): void;
  onReceive(cb: (msg: PushMessage) => void): void;
  localNotify(msg: PushMessage): void;
  /** asks, from a tap, that system notifications may be shown; nothing where they already may or the system asked */
  allowNotifications(): void;
}

export interface PermissionPort {
  /** false where the phone has no permission service (the web) */
  readonly available: boolean;
  /** Android: 1 when granted */
  request(name: string): Promise<number>;
  /** iOS camera state: 2 = denied */
  cameraStatus(): Promise<number>;
  openSettings(): void;
}

export interface PickedImage {
  /** an address the app can show right away (object URL on the web) */
  path: string;
  file?: Blob;
  name?: string;
}

export interface MediaPort {
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>;
  /**
   * Keeps a picture for the user: the photo album on a phone, a download in a browser.
   * Resolves once it is kept; rejects when it could not be (no permission, no room).
   */
  saveImage(image: Blob, name: string): Promise<void>;
}

export interface HapticsPort {
  /** buzzes the phone: on and off times in ms; nothing where it cannot */
  vibrate(pattern: number[]): void;
}

export interface AudioHandle {
  play(): Promise<void>;
  pause(): void;
  destroy(): void;
}

export interface AudioPort {
  create(src: string, onError?: (err: unknown) => void): AudioHandle;
}

export interface OverlayStyle {
  top: number;
  left?: number;
  width?: string;
  height?: string | number;
  bottom?: number;
  zIndex?: number;
}

export interface OverlayHandle {
  close(): void;
  setUrl(url: string): void;
  /** hides the window without closing it: its page keeps running and comes back as it was */
  setVisible(visible: boolean): void;
  /** a message to the window's page (only pages of the app's own origin receive it) */
  post(message: unknown): void;
  /** messages the window's page sends; nothing from any other window or origin */
  onMessage(cb: (message: unknown) => void): void;
}

export interface WebViewPort {
  /** a web view laid over the screens (the advertisement, the live player) */
  openOverlay(url: string, style: OverlayStyle, opts?: { fadeIn?: boolean; title?: string }): OverlayHandle;
}

export interface AppPort {
  exit(): void;
  closeSplash(): void;
  onBackButton(cb: () => void): void;
  /** true when the app comes to the foreground, false when it goes to the background */
  onStateChange(cb: (active: boolean) => void): void;
}

/** a WeChat chat ('session') or WeChat Moments ('timeline') */
export type ShareScene = 'session' | 'timeline';

export interface ShareContent {
  scene: ShareScene;
  /** a web page link, or picture content */
  kind: 'webpage' | 'image';
  /** the link (for picture content: what the backend gave in its place) */
  href: string;
  title: string;
  summary: string;
}

/** 'shared' by the phone's share service, 'copied' from the copy-link sheet, 'cancelled' by the user */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface SharePort {
  /** rejects when the share failed */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** A place picked on the map. */
export interface PickedPlace {
  /** "我的位置" for the phone's own position, "地图位置" for a point picked on the map, else the place's name */
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

export interface LocationPort {
  /**
   * opens the map picker on the given point, or else on the region named (province, city,
   * district: broadest first); null when the user cancels
   */
  chooseLocation(opts?: { longitude?: number; latitude?: number; region?: string[] }): Promise<PickedPlace | null>;
}

export type PaymentProvider = 'alipay' | 'wxpay';

/**
 * What the phone's payment service reports, as the app reads it: success, or a failure with the
 * SDK's message ("[payment支付宝:62001]" in it when the user cancelled in Alipay).
 */
export type PaymentOutcome = { ok: true } | { ok: false; errMsg: string };

export interface PaymentPort {
  /** hands the prepared trade, unchanged, to Alipay or WeChat Pay; resolves once the user is done there */
  pay(opts: { provider: PaymentProvider; orderInfo: string }): Promise<PaymentOutcome>;
}

/** The phone's own check of its owner (fingerprint, face). */
export interface BiometricPort {
  /** false where there is none to ask (the web; a shell without the plugin) */
  available(): Promise<boolean>;
  /** true once the owner was recognised; false when not, or when they cancelled */
  verify(reason: string): Promise<boolean>;
}

export interface Platform {
  ui: UiPort;
  storage: KeyValuePort;
  credentials: KeyValuePort;
  system: SystemPort;
  browser: BrowserPort;
  push: PushPort;
  permission: PermissionPort;
  media: MediaPort;
  audio: AudioPort;
  haptics: HapticsPort;
  webview: WebViewPort;
  app: AppPort;
  share: SharePort;
  location: LocationPort;
  payment: PaymentPort;
  biometric: BiometricPort;
}
