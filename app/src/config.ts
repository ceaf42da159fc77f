// Deployment settings, fixed at build time. Each defaults to the page's own origin so that
// a build served by the local service needs no setting at all.
const env = import.meta.env;
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

function wsOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}

const apiBase = trimSlash(env.VITE_API_BASE || origin);

export const config = {
  /** backend base address: scheme and host, no path */
  interfaceUrl: apiBase,
  interfaceMainUrl: '/api/cuser',
  /** notification server: scheme, host and port */
  socketUrl: trimSlash(env.VITE_SOCKET_BASE || wsOrigin(apiBase)),
  /** video cloud service base; its path ends in /showServer */
  videoUrl: trimSlash(env.VITE_VIDEO_BASE || `${origin}/showServer`),
  armSound: env.VITE_SOUND_ARM || `${origin}/static/sounds/arm.mp3`,
  disarmSound: env.VITE_SOUND_DISARM || `${origin}/static/sounds/disarm.mp3`,
  snapshotPlaceholder: env.VITE_SNAPSHOT_PLACEHOLDER || `${origin}/static/images/snapshot-placeholder.png`,
  introVideo: env.VITE_INTRO_VIDEO || `${origin}/static/video/intro.mp4`,
  introPoster: env.VITE_INTRO_POSTER || `${origin}/static/images/intro-poster.png`,
  privacyUrl: env.VITE_PRIVACY_URL || `${origin}/static/provider/privacy.html`,
  userAgreementUrl: env.VITE_USER_AGREEMENT_URL || `${origin}/static/provider/user-agreement.html`,
  hotline: env.VITE_HOTLINE || '400-000-0000',
  customerSystemUrl: env.VITE_CUSTOMER_SYSTEM_URL || `${origin}/static/provider/customer.html`,
  /** map tiles of the location picker, {z}/{x}/{y} filled in by the map */
  mapTileUrl: env.VITE_MAP_TILES || `${apiBase}/api/cuser/public/map/tiles/{z}/{x}/{y}.png`,
  /** place search (`/search`) and reverse geocoding (`/reverse`) of the location picker */
  geocodeUrl: trimSlash(env.VITE_GEOCODE_BASE || `${apiBase}/api/cuser/public/map`),
  /** the page the web build pays through in place of the payment apps */
  cashierUrl: env.VITE_CASHIER_URL || `${apiBase}/sandbox/cashier`,
};

export type AppConfig = typeof config;
