// A session the server ended (password changed elsewhere, expiry, data reset): the app signs out
// as sign-out does, closes every popup and says so over the login screen, once. A session ended by
// the account's deactivation signs out as the account check does: store emptied, no word.
import { isRecord, text } from '@/services/decode';
import type { AppContext } from './context';
import { State } from './states';
import { SESSION_ENDED } from './texts';

/** The server's word for a session whose account was deactivated. */
export const ACCOUNT_DEACTIVATED = 'account_deactivated';

export function sessionEndedHandler(ctx: () => AppContext | undefined): (body: unknown) => void {
  let handling = false;
  return (body) => {
    const app = ctx();
    if (!app || handling) return;
    handling = true;
    app.ui.closeAll();
    app.ui.hideLoading();
    if (isRecord(body) && body.error === ACCOUNT_DEACTIVATED) {
      app.store.clear();
      app.nav.navigate(State.login);
      handling = false;
      return;
    }
    const message = (isRecord(body) && text(body.message)) || SESSION_ENDED;
    app.store.clearKeepingPasswordFlag();
    app.nav.navigate(State.login, {}, { noAnimation: true, noBackHistory: true });
    void app.ui.alert({ title: 'Alert', message }).finally(() => (handling = false));
  };
}
