// The offline screen: "Retry Again" checks the connection and, once it is back, returns to the
// dashboard (restarting the app, which starts a new watch) or to the login screen.
import { afterPleaseWait, isOffline, readConnection, startConnectivityWatch } from '@/app/connectivity';
import type { AppContext } from '@/app/context';
import type { Screen } from '@/app/screen';
import { State } from '@/app/states';
import { sosBySms, type SosBySms } from './sosBySms';

export const CHECKING_NETWORK = 'Checking Network Connection...';

export interface NoNetworkPageCtrl extends Screen<Record<string, never>> {
  retry(): Promise<void>;
  /** "Send SOS by SMS": an emergency without mobile data. */
  readonly sosSms: SosBySms;
}

export function noNetworkPageCtrl(ctx: AppContext): NoNetworkPageCtrl {
  const fresh = { noAnimation: true, noBackHistory: true };

  async function retry(): Promise<void> {
    ctx.ui.showLoading(CHECKING_NETWORK);
    const type = await readConnection(ctx);
    ctx.ui.hideLoading();
    if (isOffline(type)) {
      // Leads to the offline screen again, which is where we are: nothing changes, the watch stays stopped.
      ctx.shell.CallErrorView();
      return;
    }
    afterPleaseWait(ctx, () => {
      if (ctx.auth.isLoggedIn()) {
        ctx.nav.navigate(State.meetings, {}, fresh);
        ctx.nav.restart();
      } else {
        ctx.nav.navigate(State.login, {}, fresh);
        // No restart comes on this way, so the watch starts here as a start would start it:
        // the employee who signs in next is watched again.
        startConnectivityWatch(ctx);
      }
    });
  }

  return { state: {}, enter: () => undefined, retry, sosSms: sosBySms(ctx) };
}
