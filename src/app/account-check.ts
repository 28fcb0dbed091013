// The account check: once per start, 10 s after device-ready, the server is told the app's name
// and, with someone signed in, asked whether the account is still active and told the installed
// version. A deactivated account is signed out without a word.
import type { Answer } from '@/services/decode';
import type { Result } from '@/services/operation';
import type { AccountCheck } from '@/services/answers/shell';
import type { AppContext } from './context';
import { APP_NAME } from './settings';
import { State } from './states';
import { CHECK_ERROR, ERROR_TITLE } from './texts';

export const ACCOUNT_CHECK_MS = 10_000;

/** Runs `onAnswer` in the success branch; the failure branch shows the check's error alert. */
function handle(ctx: AppContext, sent: Promise<Result<Answer>>, onAnswer: (answer: Answer) => void): void {
  void sent.then((outcome) => {
    if (outcome.ok) onAnswer(outcome.answer);
    else void ctx.ui.alert({ title: ERROR_TITLE, message: CHECK_ERROR });
  });
}

export function runAccountCheck(ctx: AppContext): void {
  ctx.shell.CheckTimer = undefined;
  const menu = ctx.services.MenuService;
  // The record grows step by step; each request carries the members present when it is sent.
  const record: AccountCheck = { appname: APP_NAME };
  // Whether a newer version exists is not acted on.
  handle(ctx, menu.check_AppUpdate({ ...record }), () => undefined);

  if (!ctx.auth.isLoggedIn()) return;
  record.user_id = ctx.store.employee().id;
  record.user_login_status = 'activated';
  handle(ctx, menu.check_AccStatus({ ...record }), (answer) => {
    if (menu.check_AccStatus.accepts(answer)) return;
    ctx.store.clear();
    // Nothing of the signed-out employee stays over the login screen, nor holds its back key.
    ctx.ui.closeAll();
    ctx.nav.navigate(State.login);
  });

  record.Ionic_appname = APP_NAME;
  record.Ionic_appVersion = ctx.shell.appVersion;
  handle(ctx, menu.UpdateUserIonicAppDetails({ ...record }), () => undefined);
}

/** The check runs once per start: one timer, 10 s after device-ready. */
export function startAccountCheck(ctx: AppContext): void {
  ctx.shell.CheckTimer = ctx.platform.clock.setTimeout(() => runAccountCheck(ctx), ACCOUNT_CHECK_MS);
}
