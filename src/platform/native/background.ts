// Background mode on a phone. No service keeps the app running, on either platform: pushes reach
// the phone through its push service whether the app runs or not (the system shows them in the tray
// while the app is away, and a tap opens it with the notification), and a service that did keep it
// running would have to show a notice of its own all the while on Android, and cannot exist on iOS.
// What background mode means here is the app's own state and events: going to and coming back from
// the background is the App plugin's state change on both platforms; wake-up (Android only) and
// unlock come from the phone-state plugin, while the app runs.
import { App } from '@capacitor/app';
import { PhoneState } from '@emp-orlent/capacitor-phone-state';
import type { BackgroundEvent, BackgroundModePort } from '../ports';

export function nativeBackground(): BackgroundModePort {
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
  const log = (error: unknown) => console.error('background subscription failed', error);

  void App.addListener('appStateChange', ({ isActive }) => {
    if (inBackground === !isActive) return;
    inBackground = !isActive;
    fire(inBackground ? 'activate' : 'deactivate');
  }).catch(log);
  void PhoneState.addListener('wakeup', () => fire('wakeup')).catch(log);
  void PhoneState.addListener('unlock', () => fire('unlock')).catch(log);

  return {
    enable: () => void (enabled = true),
    disable: () => void (enabled = false),
    // Nothing of the app's shows while it is away: there is no notice to silence.
    setSilent: () => undefined,
    isActive: () => enabled && inBackground,
    on: (event, handler) => void handlers[event].push(handler),
  };
}
