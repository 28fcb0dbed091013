import type { Settings } from './settings-env';

export type { Settings };

export const settings: Settings = __APP_SETTINGS__;
/** The name the app gives itself towards the server. */
export const APP_NAME = 'Emp Orlent';
