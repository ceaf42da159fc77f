/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Undefined when the build sets no value, so readers handle that.
   */
  readonly VITE_VIDEO_BASE?: string;
}

declare module 'air-datepicker/locale/zh' {
  const zh: Record<string, unknown>;
  export default zh;
}
