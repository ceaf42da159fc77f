/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * The settings are optional because config.ts puts a default in place of one that is unset or
   * empty.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_SOCKET_BASE?: string;
  readonly VITE_VIDEO_BASE?: string;
  readonly VITE_SOUND_ARM?: string;
  readonly VITE_SOUND_DISARM?: string;
  readonly VITE_SNAPSHOT_PLACEHOLDER?: string;
  readonly VITE_INTRO_VIDEO?: string;
  readonly VITE_INTRO_POSTER?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_CUSTOMER_SYSTEM_URL?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_GEOCODE_BASE?: string;
  readonly VITE_CASHIER_URL?: string;
}

/**
 * The import stays inside the block: at the top of the file it would turn the file into a module,
 * and ImportMetaEnv above would no longer merge with Vite's global interface.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:operation-routes' {
  import type { ops as entries } from '@contract/index';
  // Type only: the full contract entries give the keys and field types here without being loaded
  // at run time.
  type Entries = typeof entries;
  /** what the app needs of each contract entry at run time (app/build/operation-routes.ts) */
  const ops: { readonly [K in keyof Entries]: Pick<Entries[K], 'name' | 'method' | 'path' | 'carry'> };
  export = ops;
}
