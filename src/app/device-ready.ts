// What runs once the device is ready: runtime permissions, background-mode handlers, the
// account check and the push subscription.
import type { AppContext } from './context';

export function onDeviceReady(ctx: AppContext): void {
  void ctx;
}
