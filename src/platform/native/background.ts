// Background mode. Android keeps the app running through the community plugin (silently: no notice
// in the tray); iOS has no such service, and the app relies on its push and location background
// modes there. Going to and coming back from the background is the App plugin's state change on both
// platforms; wake-up and unlock come from the phone-state plugin.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BackgroundMode } from '@anuradev/capacitor-background-mode';
import { PhoneState } from '@emp-orlent/capacitor-phone-state';
import type { BackgroundEvent, BackgroundModePort } from '../ports';

const SILENT = { silent: true, hidden: true } as const;

export function nativeBackground(): BackgroundModePort {
  const android = Capacitor.getPlatform() === 'android';
  let enabled = false;
  let inBackground = false;
  const handlers: Record<BackgroundEvent, (() => void)[]> = {
    activate: [],
    deactivate: [],
    wakeup: [],
    unlock: [],
  };
  // Like the browser's adapter, the events are background mode's own: none while it is off.
  const fire = (event: BackgroundEvent) => {
    if (!enabled) return;
    for (const handler of handlers[event]) handler();
  };
  const log = (what: string) => (error: unknown) => console.error(`background ${what} failed`, error);
  const quiet = (call: () => Promise<unknown>) => {
    if (android) void call().catch(log('call'));
  };

  void App.addListener('appStateChange', ({ isActive }) => {
    if (inBackground === !isActive) return;
    inBackground = !isActive;
    fire(inBackground ? 'activate' : 'deactivate');
  }).catch(log('subscription'));
  void PhoneState.addListener('wakeup', () => fire('wakeup')).catch(log('subscription'));
  void PhoneState.addListener('unlock', () => fire('unlock')).catch(log('subscription'));

  return {
    enable: () => {
      enabled = true;
      quiet(() => BackgroundMode.enable(SILENT));
    },
    disable: () => {
      enabled = false;
      quiet(() => BackgroundMode.disable());
    },
    setSilent: () => quiet(() => BackgroundMode.updateNotification(SILENT)),
    isActive: () => enabled && inBackground,
    on: (event, handler) => void handlers[event].push(handler),
  };
}
