// A session the server ended (password changed elsewhere, expiry, data reset): the app signs out
// as sign-out does, closes every popup and says so over the login screen, once.
import { isRecord, text } from '@/services/decode';
import type { AppContext } from './context';
import { State } from './states';
import { SESSION_ENDED } from './texts';

export function sessionEndedHandler(ctx: () => AppContext | undefined): (body: unknown) => void {
  let handling = false;
  return (body) => {
    const app = ctx();
    if (!app || handling) return;
    handling = true;
    const message = (isRecord(body) && text(body.message)) || SESSION_ENDED;
    app.ui.closeAll();
    app.ui.hideLoading();
    app.store.clearKeepingPasswordFlag();
    app.nav.navigate(State.login, {}, { noAnimation: true, noBackHistory: true });
    void app.ui.alert({ title: 'Alert', message }).finally(() => (handling = false));
  };
}
