/**
 * Gives the compiler types it cannot work out itself: `.vue` imports and the global build
 * settings.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The build settings, from scripts/app-build.ts. */
declare const __SCRIBLORA_BUILD__: {
  appName: string;
  versionName: string;
  versionCode: number;
  updateKey: string;
};
