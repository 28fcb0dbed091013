/// <reference types="vite/client" />
import type { Settings } from './src/app/settings-env';

/**
 * The import above makes this file a module, so names meant for every file need this block.
 */
declare global {
  const __APP_SETTINGS__: Settings;
  const __APP_VERSION__: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
