// The loaders of every screen after the first, each with the list of files it needs: a chunk of
// their own, fetched once the first screen is up (pages.ts), not a part of the page's first script.
import type { Component } from 'vue';

export type Loader = () => Promise<{ default: Component }>;

const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/login/login.vue']);

/** the built screen's loader, by its file below pages/ (without ".vue"), or null when it is not built */
export function builtScreen(file: string): Loader | null {
  return (files[`./pages/${file}.vue`] as Loader | undefined) ?? null;
}

export const placeholder: Loader = () => import('./placeholder.vue');
