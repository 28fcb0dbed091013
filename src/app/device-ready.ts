// What runs once the device is ready: runtime permissions, background-mode handlers, the
// account check and the push subscription.
import type { Permission } from '@/platform/ports';
import { startAccountCheck } from './account-check';
import type { AppContext } from './context';
import { subscribePush } from './push-reception';
import { INFO_UPDATING } from './texts';
import { State } from './states';

const PERMISSIONS: Permission[] = ['camera', 'location', 'storage'];

export function installBackgroundHandlers(ctx: AppContext): void {
  const bg = ctx.platform.background;
  // Silent again each time, so the platform shows no notice of its own.
  bg.on('activate', () => bg.setSilent());
  const backInFront = () => {
    if (ctx.nav.currentState() === State.meetings) ctx.ui.showLoading(INFO_UPDATING);
  };
  bg.on('deactivate', backInFront);
  bg.on('wakeup', backInFront);
  bg.on('unlock', backInFront);
}

export function onDeviceReady(ctx: AppContext): void {
  // Asked one after another without waiting; a refusal shows up only in the feature that needs it.
  for (const permission of PERMISSIONS) {
    void ctx.platform.permissions.request(permission).catch(() => false);
  }
  installBackgroundHandlers(ctx);
  startAccountCheck(ctx);
  subscribePush(ctx);
}
