import type { Component } from 'vue';
import { onceUntilFailed } from './utils/load-again';

/** The feature folders (features/<area>/): where a screen's code and its tests live. */
export const AREAS = ['account', 'dashboard', 'messages', 'video', 'admin', 'orders', 'claims', 'mine'] as const;
export type Area = (typeof AREAS)[number];

export interface WindowSettings {
  title?: string;
  transparentTitle?: boolean;
  /** the system back key leaves the app on this screen */
  isQuit?: boolean;
  /** the soft keyboard pans the screen, no accessory bar */
  keyboardPan?: boolean;
}

export interface PageEntry extends WindowSettings {
  /** the feature folder of the screen's code and tests */
  area: Area;
}

// Every screen of the app with its feature area and window settings; a screen's file is
// pages/<path>.vue, its code in features/<area>/ and its tests there, named
// after that file (pages.test.ts). Its keys are the type of a screen path: navigation to a path not listed here
// fails the type check.
export const pageTable = {
  'pages/login/login': { area: 'account', title: '登录', transparentTitle: true, isQuit: true },
  'pages/login/register': { area: 'account', title: '注册', transparentTitle: true },
  'pages/login/forget': { area: 'account', title: '忘记密码', transparentTitle: true },
  'pages/login/privacy': { area: 'account' },
  'pages/login/user-agreement': { area: 'account' },
  'pages/login/privacy-policy': { area: 'account' },
  'pages/homepage/protocol': { area: 'account' },
  'pages/homepage/homepage': { area: 'dashboard' },
  'pages/homepage/homepage-no': { area: 'dashboard', title: '首页', transparentTitle: true },
  'pages/homepageIndex/defence/defence': { area: 'admin' },
  'pages/homepageIndex/flowStatistics/flowStatistics': { area: 'dashboard' },
  'pages/homepageIndex/meal/meal': { area: 'orders' },
  'pages/homepageIndex/meal/renew': { area: 'orders' },
  'pages/homepageIndex/claim/claim': { area: 'claims' },
  'pages/homepage/videoPlay': { area: 'video' },
  'pages/homepage/video-playback': { area: 'video' },
  'pages/homepage/personInChargeManagement/person-in-charge-management': { area: 'admin' },
  'pages/homepage/personInChargeManagement/principal-list': { area: 'admin' },
  'pages/homepage/personInChargeManagement/add-principal': { area: 'admin' },
  'pages/homepage/personInChargeManagement/shop-setting': { area: 'admin' },
  'pages/homepage/serviceDetails': { area: 'orders' },
  'pages/homepage/newUserSpecialApplication': { area: 'orders', keyboardPan: true },
  'pages/homepage/shopDetails': { area: 'orders' },
  'pages/homepage/to-repair': { area: 'admin' },
  'pages/homepage/pay/pay': { area: 'orders' },
  'pages/homepage/pay/payResult': { area: 'orders', title: '支付' },
  'pages/my/payBind/payBind': { area: 'orders' },
  'pages/message/pay/index': { area: 'messages' },
  'pages/message/message': { area: 'messages' },
  'pages/message/warning/warningNotice': { area: 'messages', title: '告警通知' },
  'pages/message/warning/warningDetails': { area: 'messages' },
  'pages/message/progress/progress': { area: 'messages' },
  'pages/message/progress/progressDetail': { area: 'messages' },
  'pages/message/shaky/shaky': { area: 'messages' },
  'pages/message/shaky/shakyDetail': { area: 'messages' },
  'pages/message/armAndDisarm/arm-and-disarm-list': { area: 'messages' },
  'pages/message/armAndDisarm/armAndDisarmDetail': { area: 'messages' },
  'pages/my/on/on': { area: 'mine' },
  'pages/my/acout/myCount': { area: 'mine' },
  'pages/my/acout/deleteAccount': { area: 'mine' },
  'pages/my/money/index': { area: 'mine' },
  'pages/my/money/intro': { area: 'mine' },
  'pages/my/money/invitation': { area: 'mine' },
  'pages/my/myBean/index': { area: 'mine' },
  'pages/my/myBean/intro': { area: 'mine' },
  'pages/my/myBean/detail': { area: 'mine' },
  'pages/my/myClaim/myClaim': { area: 'claims' },
  'pages/my/myClaim/detail': { area: 'claims' },
  'pages/my/service/report': { area: 'mine' },
  'pages/my/service/service': { area: 'mine' },
  'pages/my/repair/repair': { area: 'mine' },
  'pages/my/repair/repairDetail': { area: 'mine' },
  'pages/my/myShop/myShop': { area: 'mine' },
  'pages/my/myShop/myShopDetail': { area: 'mine' },
} as const satisfies Record<string, PageEntry>;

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

// The entry screen comes with the app's first script: no second round trip before it shows.
const entry = import.meta.glob<{ default: Component }>('./pages/login/login.vue', { eager: true });

/** The other screens' loaders, fetched once: ahead of the first tap when the launch asks for them (a failed fetch, again on the next tap). */
export const screenLoaders = onceUntilFailed(() => import('./screen-files'));

/** The screen's file below pages/, without ".vue". */
export function screenFile(path: PagePath): string {
  return path.slice('pages/'.length);
}

/** the entry screen's component, or null for every other path */
function entryScreen(path: PagePath): Loader | null {
  const eager = entry[`./pages/${screenFile(path)}.vue`];
  return eager ? () => Promise.resolve(eager) : null;
}

/** the screen's component loader, or null when the path names no built screen */
export async function pageLoader(path: string): Promise<Loader | null> {
  if (!isPagePath(path)) return null;
  return entryScreen(path) ?? (await screenLoaders()).builtScreen(screenFile(path));
}

/** A listed screen whose file is not built yet shows a placeholder instead of failing. */
export function resolveScreen(path: string): Loader | null {
  if (!isPagePath(path)) return null;
  return (
    entryScreen(path) ??
    (async () => {
      const files = await screenLoaders();
      return (files.builtScreen(screenFile(path)) ?? files.placeholder)();
    })
  );
}

export function windowSettings(path: string): WindowSettings {
  if (!isPagePath(path)) return {};
  const entry: PageEntry = pageTable[path];
  return entry;
}
