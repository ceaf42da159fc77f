import type { Component } from 'vue';

export interface WindowSettings {
  title?: string;
  transparentTitle?: boolean;
  /** the system back key leaves the app on this screen */
  isQuit?: boolean;
  /** the soft keyboard pans the screen, no accessory bar */
  keyboardPan?: boolean;
}

// Every screen of the app with its window settings; a screen's file is pages/<path>.vue.
// Its keys are the type of a screen path: navigation to a path not listed here fails the type check.
export const pageTable = {
  'pages/login/login': { title: '登录', transparentTitle: true, isQuit: true },
  'pages/login/register': { title: '注册', transparentTitle: true },
  'pages/login/forget': { title: '忘记密码', transparentTitle: true },
  'pages/login/privacy': {},
  'pages/login/user-agreement': {},
  'pages/login/privacy-policy': {},
  'pages/homepage/protocol': {},
  'pages/homepage/homepage': {},
  'pages/homepage/homepage-no': { title: '首页', transparentTitle: true },
  'pages/homepageIndex/defence/defence': {},
  'pages/homepageIndex/flowStatistics/flowStatistics': {},
  'pages/homepageIndex/meal/meal': {},
  'pages/homepageIndex/meal/renew': {},
  'pages/homepageIndex/claim/claim': {},
  'pages/homepage/videoPlay': {},
  'pages/homepage/video-playback': {},
  'pages/homepage/personInChargeManagement/person-in-charge-management': {},
  'pages/homepage/personInChargeManagement/principal-list': {},
  'pages/homepage/personInChargeManagement/add-principal': {},
  'pages/homepage/personInChargeManagement/shop-setting': {},
  'pages/homepage/serviceDetails': {},
  'pages/homepage/newUserSpecialApplication': { keyboardPan: true },
  'pages/homepage/shopDetails': {},
  'pages/homepage/to-repair': {},
  'pages/homepage/pay/pay': {},
  'pages/homepage/pay/payResult': { title: '支付' },
  'pages/my/payBind/payBind': {},
  'pages/message/pay/index': {},
  'pages/message/message': {},
  'pages/message/warning/warningNotice': { title: '告警通知' },
  'pages/message/warning/warningDetails': {},
  'pages/message/progress/progress': {},
  'pages/message/progress/progressDetail': {},
  'pages/message/shaky/shaky': {},
  'pages/message/shaky/shakyDetail': {},
  'pages/message/armAndDisarm/arm-and-disarm-list': {},
  'pages/message/armAndDisarm/armAndDisarmDetail': {},
  'pages/my/on/on': {},
  'pages/my/acout/myCount': {},
  'pages/my/money/index': {},
  'pages/my/money/intro': {},
  'pages/my/money/invitation': {},
  'pages/my/myBean/index': {},
  'pages/my/myBean/intro': {},
  'pages/my/myBean/detail': {},
  'pages/my/myClaim/myClaim': {},
  'pages/my/myClaim/detail': {},
  'pages/my/service/report': {},
  'pages/my/service/service': {},
  'pages/my/repair/repair': {},
  'pages/my/repair/repairDetail': {},
  'pages/my/myShop/myShop': {},
  'pages/my/myShop/myShopDetail': {},
} as const satisfies Record<string, WindowSettings>;

/** a screen path of the page table */
export type PagePath = keyof typeof pageTable;
/** a screen address: a page-table path, bare or with a query string */
export type PageUrl = PagePath | `${PagePath}?${string}`;

export const entryPage: PagePath = 'pages/login/login';

/** only the table's own keys: "constructor" or "toString" are no screens */
export function isPagePath(path: string): path is PagePath {
  return Object.prototype.hasOwnProperty.call(pageTable, path);
}

type Loader = () => Promise<{ default: Component }>;

const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

/** the screen's component loader, or null when the path names no built screen */
export function pageLoader(path: string): Loader | null {
  if (!isPagePath(path)) return null;
  return (files[`./${path}.vue`] as Loader | undefined) ?? null;
}

/** A listed screen whose file is not built yet shows a placeholder instead of failing. */
export function resolveScreen(path: string): Loader | null {
  if (!isPagePath(path)) return null;
  return pageLoader(path) ?? (() => import('./placeholder.vue'));
}

export function windowSettings(path: string): WindowSettings {
  return isPagePath(path) ? pageTable[path] : {};
}
