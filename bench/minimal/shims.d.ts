declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** whether the build drew the form into the page */
declare const __PRERENDERED__: boolean;
