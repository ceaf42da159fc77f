// Package settings.
import type { PagePath } from './pages';

/**
 * The satisfies check turns a start path missing from the page table into a compile error.
 */
export const manifest = {
  name: '云栅哨兵',
  versionName: '4.0.1',
  versionCode: 56,
  entryPage: 'pages/login/login' satisfies PagePath,
  networkTimeout: 60000,
  navigationBarColor: '#0081ff',
  navigationBarTextStyle: 'white',
  statusBarBackground: '#0081ff',
} as const;
