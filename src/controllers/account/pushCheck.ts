// The profile's push check: whether this phone may show notifications, whether the server has its
// token for the employee, when the last push arrived, and a test push on request. What the
// platform cannot tell is shown as unknown; nothing here changes the registration itself.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { shortDateTime } from '@/app/dates';
import { showServerError } from '@/app/failure';
import { sessionEndedHandler } from '@/app/session-end';
import { ERROR_TITLE } from '@/app/texts';
import type { PushCheckResult, PushPermission } from '@/platform/ports';

export const PushCheckTexts = {
  heading: 'Notifications',
  allowed: 'Allowed',
  registered: 'Registered',
  lastPush: 'Last notification',
  test: 'Send me a test notification',
  yes: 'Yes',
  no: 'No',
  notAsked: 'Not asked',
  checking: 'Checking...',
  unknown: 'Unknown',
  none: 'None yet',
  sending: 'Sending test notification...',
  sent: 'Test notification sent.',
  notRegistered: 'This phone is not registered for notifications.',
} as const;

const PERMISSION_TEXT: Record<PushPermission, string> = {
  granted: PushCheckTexts.yes,
  denied: PushCheckTexts.no,
  'not asked': PushCheckTexts.notAsked,
};

export interface PushCheckState {
  /** "Yes", "No", "Not asked" or "Unknown". */
  allowed: string;
  /** "Checking...", "Yes", "No" or "Unknown". */
  registered: string;
  /** The last arrival in the short form ("3/5/19 2:07 PM"), or "None yet". */
  lastPush: string;
  /** Whether this platform can ask the server for a test push. */
  canTest: boolean;
  /** A test request is under way. */
  sending: boolean;
}

export interface PushCheck {
  readonly state: PushCheckState;
  readonly texts: typeof PushCheckTexts;
  /** Reads the three facts; called at the profile's entry. */
  check(): Promise<void>;
  /** "Send me a test notification". */
  sendTest(): Promise<void>;
  /** The screen is left: arrivals are no longer shown. */
  leave(): void;
}

export function pushCheck(ctx: AppContext): PushCheck {
  const push = ctx.platform.push;
  const state: PushCheckState = reactive({
    allowed: PushCheckTexts.unknown,
    registered: push.registrationStatus ? PushCheckTexts.checking : PushCheckTexts.unknown,
    lastPush: PushCheckTexts.none,
    canTest: push.sendTest !== undefined,
    sending: false,
  });
  let stopWatching: (() => void) | undefined;

  const showArrival = (at: number | undefined) => {
    state.lastPush = at === undefined ? PushCheckTexts.none : shortDateTime(at);
  };

  /** A check answered 401: the session is over, and the app signs out as for any request. */
  function sessionOver<T>(result: PushCheckResult<T>): boolean {
    if (result.ok || result.httpStatus !== 401) return false;
    sessionEndedHandler(() => ctx)(result.body);
    return true;
  }

  async function readPermission(): Promise<void> {
    try {
      const permission = await push.permission?.();
      state.allowed = permission ? PERMISSION_TEXT[permission] : PushCheckTexts.unknown;
    } catch (error) {
      console.warn('the notification permission could not be read', error);
    }
  }

  async function readRegistration(): Promise<void> {
    if (!push.registrationStatus) return;
    const result = await push.registrationStatus();
    if (sessionOver(result)) return;
    // Refused for this phone (it is another account's): it does not get the employee's pushes.
    const registered = result.ok ? result.value : result.httpStatus === 403 ? false : undefined;
    state.registered =
      registered === undefined ? PushCheckTexts.unknown : registered ? PushCheckTexts.yes : PushCheckTexts.no;
  }

  async function readLastArrival(): Promise<void> {
    try {
      showArrival(await push.lastArrival?.());
    } catch (error) {
      console.warn('the last push arrival could not be read', error);
    }
  }

  async function check(): Promise<void> {
    stopWatching?.();
    // A push arriving while the screen shows updates the line at once.
    stopWatching = push.onArrival?.((at) => showArrival(at));
    await Promise.all([readPermission(), readRegistration(), readLastArrival()]);
  }

  async function sendTest(): Promise<void> {
    if (!push.sendTest || state.sending) return;
    state.sending = true;
    ctx.ui.showLoading(PushCheckTexts.sending);
    try {
      const result = await push.sendTest();
      ctx.ui.hideLoading();
      if (sessionOver(result)) return;
      if (result.ok) {
        // The server's word: it knows whether the phone's channel took the push.
        ctx.ui.notice(result.value || PushCheckTexts.sent);
      } else if (result.httpStatus === 403) {
        await ctx.ui.alert({ title: ERROR_TITLE, message: result.message || PushCheckTexts.notRegistered });
      } else {
        await showServerError(ctx.ui);
      }
    } finally {
      state.sending = false;
    }
  }

  return {
    state,
    texts: PushCheckTexts,
    check,
    sendTest,
    leave() {
      stopWatching?.();
      stopWatching = undefined;
    },
  };
}
