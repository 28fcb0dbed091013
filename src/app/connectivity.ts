// The connectivity watch: every 2000 ms the connection type is read; a connected tick hides the
// loading overlay, the first offline tick stops the watch and leads to the offline screen.
import type { ConnectionType } from '@/platform/ports';
import type { AppContext } from './context';
import { State } from './states';

export const WATCH_INTERVAL_MS = 2000;
export const OFFLINE_MOVE_MS = 1000;

/** Only "none" is offline; every other type, unknown ones included, counts as connected. */
export function isOffline(type: ConnectionType): boolean {
  return type === 'none';
}

export function installCallErrorView(ctx: AppContext): void {
  ctx.shell.CallErrorView = () => {
    ctx.ui.showLoading('please wait...');
    ctx.platform.clock.setTimeout(() => {
      ctx.ui.hideLoading();
      ctx.nav.navigate(State.noNetworkPage, {}, { noAnimation: true, noBackHistory: true });
    }, OFFLINE_MOVE_MS);
  };
}

export async function watchTick(ctx: AppContext): Promise<void> {
  const type = await ctx.platform.network.connectionType();
  ctx.ui.hideLoading();
  if (!isOffline(type)) return;
  if (ctx.shell.NetworkCheckTimer !== undefined) {
    ctx.platform.clock.clearInterval(ctx.shell.NetworkCheckTimer);
    ctx.shell.NetworkCheckTimer = undefined;
    ctx.shell.CallErrorView();
  }
}

export function startConnectivityWatch(ctx: AppContext): void {
  ctx.shell.NetworkCheckTimer = ctx.platform.clock.setInterval(() => void watchTick(ctx), WATCH_INTERVAL_MS);
}
