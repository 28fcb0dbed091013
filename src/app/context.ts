// Everything a controller or the shell may talk to, built once at start (or from fakes in tests).
import type { App, InjectionKey } from 'vue';
import type { PlatformPorts, TimerHandle } from '@/platform/ports';
import type { Services } from '@/services/groups';
import type { Settings } from './settings-env';
import { AppStore, Auth } from './store';
import type { UiPort } from './ui';
import type { BackKeyPort, NavigationPort } from './navigation';

/** Values held for the whole life of the application, one instance each. */
export interface ShellValues {
  NetworkCheckTimer?: TimerHandle;
  CheckTimer?: TimerHandle;
  /** Leads to the offline screen; installed at start-up. */
  CallErrorView: () => void;
  /** The installed version once the platform reported it. */
  appVersion?: string;
  /**
   * The Scheduled Meetings day (`date_unix`) whose pre-meeting details were opened: the dashboard's
   * next entry comes back to that tab and day, and clears it.
   */
  scheduledDay?: number;
}

export interface AppContext {
  settings: Settings;
  store: AppStore;
  auth: Auth;
  services: Services;
  ui: UiPort;
  nav: NavigationPort;
  backKeys: BackKeyPort;
  platform: PlatformPorts;
  shell: ShellValues;
}

export function createContext(parts: Omit<AppContext, 'store' | 'auth' | 'shell'>): AppContext {
  const store = new AppStore(parts.platform.store);
  return { ...parts, store, auth: new Auth(store), shell: { CallErrorView: () => undefined } };
}

/** How templates reach the context: provided on the Vue application, injected with `useAppContext`. */
export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');

export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(APP_CONTEXT, ctx);
}
