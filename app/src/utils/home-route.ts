/*
 * Relaunches the app at its home screen after sign-in: the full homepage when shopList or
 * application is a non-empty array, otherwise homepage-no, which also covers a null or undefined
 * result.
 */
import type { PagePath } from '@/pages';
import { reLaunch } from '@/platform/screen-host';
import type { SignInResult } from '@/types';

const nonEmpty = (v: unknown) => Array.isArray(v) && v.length > 0;

/** The first real screen after an accepted sign-in. */
export function homePath(result: Pick<SignInResult, 'shopList' | 'application'> | null | undefined): PagePath {
  return nonEmpty(result?.shopList) || nonEmpty(result?.application) ? 'pages/homepage/homepage' : 'pages/homepage/homepage-no';
}

export function goHome(result: Pick<SignInResult, 'shopList' | 'application'> | null | undefined) {
  return reLaunch(homePath(result));
}
