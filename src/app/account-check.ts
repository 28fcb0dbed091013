// The account check: once per start, 10 s after device-ready, the server is told the app's name
// and, with someone signed in, asked whether the account is still active and told the installed
// version. A deactivated account is signed out without a word.
import type { Outcome } from '@/services/client';
import type { AppContext } from './context';
import { APP_NAME } from './settings';
import { State } from './states';

export const ACCOUNT_CHECK_MS = 10_000;
export const ACCOUNT_CHECK_ERROR = 'There is an error.. Please try again';

/** The record grows step by step; each request carries the members present when it is sent. */
interface AccountCheckRecord {
  appname: string;
  user_id?: unknown;
  user_login_status?: string;
  Ionic_appname?: string;
  Ionic_appVersion?: string;
}

function showError(ctx: AppContext): void {
  void ctx.ui.alert({ title: 'Error', message: ACCOUNT_CHECK_ERROR });
}

/** Runs `onAnswer` in the success branch; the failure branch shows the check's error alert. */
function handle(
  ctx: AppContext,
  sent: Promise<Outcome>,
  onAnswer: (outcome: Extract<Outcome, { ok: true }>) => void,
) {
  void sent.then((outcome) => {
    if (outcome.ok) onAnswer(outcome);
    else showError(ctx);
  });
}

export function runAccountCheck(ctx: AppContext): void {
  const menu = ctx.services.MenuService;
  try {
    const record: AccountCheckRecord = { appname: APP_NAME };
    // Whether a newer version exists is not acted on.
    handle(ctx, menu.check_AppUpdate(JSON.stringify(record)), () => undefined);

    if (!ctx.auth.isLoggedIn()) return;
    record.user_id = ctx.store.employee().id;
    record.user_login_status = 'activated';
    handle(ctx, menu.check_AccStatus(JSON.stringify(record)), ({ answer }) => {
      if (menu.check_AccStatus.accepts(answer)) return;
      ctx.store.clear();
      ctx.nav.navigate(State.login);
    });

    record.Ionic_appname = APP_NAME;
    if (ctx.shell.appVersion !== undefined) record.Ionic_appVersion = ctx.shell.appVersion;
    handle(ctx, menu.UpdateUserIonicAppDetails(JSON.stringify(record)), () => undefined);
  } finally {
    // The timer runs the check once per start.
    if (ctx.shell.CheckTimer !== undefined) ctx.platform.clock.clearInterval(ctx.shell.CheckTimer);
    ctx.shell.CheckTimer = undefined;
  }
}

export function startAccountCheck(ctx: AppContext): void {
  ctx.shell.CheckTimer = ctx.platform.clock.setInterval(() => runAccountCheck(ctx), ACCOUNT_CHECK_MS);
}
