// The connectivity watch: every 2000 ms the connection type is read; a connected tick hides the
// loading overlay, the first offline tick stops the watch and leads to the offline screen.
import type { ConnectionType } from '@/platform/ports';
import type { AppContext } from './context';
import { State } from './states';
import { PLEASE_WAIT } from './texts';

export const WATCH_INTERVAL_MS = 2000;
export const OFFLINE_MOVE_MS = 1000;

/** Only "none" is offline; every other type, unknown ones included, counts as connected. */
export function isOffline(type: ConnectionType): boolean {
  return type === 'none';
}

/** The connection type now; a platform that cannot tell counts as connected, like an unknown type. */
export async function readConnection(ctx: AppContext): Promise<ConnectionType> {
  try {
    return await ctx.platform.network.connectionType();
  } catch (error) {
    console.warn('connection type unreadable', error);
    return 'unknown';
  }
}

/** "please wait..." for 1000 ms, then the next step with the overlay gone. */
export function afterPleaseWait(ctx: AppContext, next: () => void): void {
  ctx.ui.showLoading(PLEASE_WAIT);
  ctx.platform.clock.setTimeout(() => {
    ctx.ui.hideLoading();
    next();
  }, OFFLINE_MOVE_MS);
}

export function installCallErrorView(ctx: AppContext): void {
  ctx.shell.CallErrorView = () =>
    afterPleaseWait(ctx, () =>
      ctx.nav.navigate(State.offline, {}, { noAnimation: true, noBackHistory: true }),
    );
}

export async function watchTick(ctx: AppContext): Promise<void> {
  const type = await readConnection(ctx);
  ctx.ui.hideLoading();
  if (!isOffline(type)) return;
  // A tick whose answer arrives after the watch was stopped leads nowhere a second time.
  if (ctx.shell.NetworkCheckTimer === undefined) return;
  ctx.platform.clock.clearInterval(ctx.shell.NetworkCheckTimer);
  ctx.shell.NetworkCheckTimer = undefined;
  ctx.shell.CallErrorView();
}

/** Starts the watch; a watch already running is replaced, so two never tick side by side. */
export function startConnectivityWatch(ctx: AppContext): void {
  if (ctx.shell.NetworkCheckTimer !== undefined)
    ctx.platform.clock.clearInterval(ctx.shell.NetworkCheckTimer);
  ctx.shell.NetworkCheckTimer = ctx.platform.clock.setInterval(() => void watchTick(ctx), WATCH_INTERVAL_MS);
}
