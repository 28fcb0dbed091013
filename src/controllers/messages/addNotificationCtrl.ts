// "New Message": a general message to a security guard of the employee's location, as a reply to
// a guard who wrote (the addressee fixed by the route) or as a new message to a guard of the
// location's list. Sending stores the message on the server and pushes it to the guard's phone.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { refusalMessage } from '@/app/failure';
import type { RouteParams } from '@/app/navigation';
import type { Screen } from '@/app/screen';
import { State } from '@/app/states';
import { StoreKey } from '@/app/store';
import { ERROR_TITLE, SLOW_INTERNET } from '@/app/texts';
import { guardPicker, type GuardPicker } from './guardPicker';

export const NO_GUARD_TITLE = 'Alert';
export const NO_GUARD = 'No Security Guard Found. Try again.';
export const NO_ADDRESSEE = 'please select SecurityGuard Name.';
export const SENT_TITLE = 'Success';
export const SENT = 'Notification message sent successfully.';
export const SEND_FAILED = 'Something went wrong. Please try again..';
/** The title of the push on the guard's phone. */
export const PUSH_TITLE = 'Security Orlent';
/** The shortest message that may be sent, in characters. */
export const MESSAGE_MIN = 2;

/** The addressee area: none (before the guard list came, or after it failed), fixed or the picker. */
export type AddresseeForm = 'none' | 'fixed' | 'picker';

export interface AddNotificationState {
  form: AddresseeForm;
  /** The fixed addressee's name ("To {name}"). */
  fixedName: string;
  message: string;
  /** The send button: enabled from MESSAGE_MIN characters, and not while a send is under way. */
  canSend: boolean;
  /** A message is being stored. */
  sending: boolean;
}

export interface AddNotificationCtrl extends Screen<AddNotificationState> {
  /** The guard picker of a new message. */
  readonly picker: GuardPicker;
  enter(): Promise<void>;
  /** Each change of the message text. */
  typeMessage(text: string): void;
  /** The footer button. */
  sendNotification(): Promise<void>;
}

/** Characters as a person counts them: an emoji is one. */
const length = (text: string) => Array.from(text).length;

export function addNotificationCtrl(ctx: AppContext, params: RouteParams): AddNotificationCtrl {
  const svc = ctx.services.NotificationsService;
  const senderName = params.notificationSenderName ?? '';
  const state: AddNotificationState = reactive({
    form: 'none',
    fixedName: '',
    message: '',
    canSend: false,
    sending: false,
  });
  const picker = guardPicker();

  function updateCanSend(): void {
    state.canSend = !state.sending && length(state.message) >= MESSAGE_MIN;
  }

  /** The name the message goes to: the fixed one, else the picker's text as typed or chosen. */
  function addressee(): string {
    if (state.form === 'fixed') return state.fixedName;
    if (state.form === 'picker') return picker.state.text;
    return '';
  }

  async function fetchallSecurityGuardList(): Promise<void> {
    ctx.ui.showLoading(SLOW_INTERNET);
    const op = svc.fetchallSecurityGuardList;
    const outcome = await op({ emp_id: ctx.store.employee().id });
    ctx.ui.hideLoading();
    if (!outcome.ok) return;
    if (!op.accepts(outcome.answer)) {
      state.form = 'fixed';
      state.fixedName = '';
      await ctx.ui.alert({ title: NO_GUARD_TITLE, message: NO_GUARD });
      return;
    }
    const { userlistcount, userlist } = outcome.answer;
    try {
      ctx.store.writeCopy(StoreKey.guardList, userlist);
    } catch (error) {
      console.warn('the guard list could not be stored', error);
    }
    if (userlistcount === '1') {
      state.form = 'fixed';
      state.fixedName = userlist[0]?.name ?? '';
    } else {
      picker.setGuards(userlist.map((g) => g.name));
      state.form = 'picker';
    }
  }

  /**
   * Stores the message and pushes it to the guard. Both requests start at once; the push waits
   * for both answers, so a message the server refused to store is never pushed.
   */
  async function sendNotification(): Promise<void> {
    if (!state.canSend) return;
    const to = addressee();
    if (to.trim() === '') {
      await ctx.ui.alert({ title: ERROR_TITLE, message: NO_ADDRESSEE });
      return;
    }
    const text = state.message;
    state.sending = true;
    updateCanSend();
    ctx.ui.showLoading(SLOW_INTERNET);

    let token: string | undefined;
    let stored = false;
    let pushed = false;
    const pushOnceBothCame = () => {
      if (pushed || !stored || !token) return;
      pushed = true;
      void svc.send_Notification({
        content_available: true,
        priority: 'high',
        to: token,
        notification: { sound: 'default', title: PUSH_TITLE, body: text },
      });
    };

    const tokenOp = svc.fetchUserToken;
    void tokenOp({ receiver_user_name: to, message: text }).then((outcome) => {
      if (!outcome.ok || !tokenOp.accepts(outcome.answer)) return;
      try {
        ctx.store.writeCopyOf(StoreKey.chosenGuardToken, outcome.answer, 'token');
      } catch (error) {
        console.warn("the guard's token could not be stored", error);
      }
      token = outcome.answer.token || undefined;
      pushOnceBothCame();
    });

    const saveOp = svc.createPersonalNotification;
    const saved = await saveOp({
      receiver_user_name: to,
      message: text,
      sender_user_id: ctx.store.employee().id,
    });
    ctx.ui.hideLoading();
    state.sending = false;
    updateCanSend();
    if (!saved.ok) {
      // A refusal the server explains (too long, another location's guard) says why.
      await ctx.ui.alert({ title: ERROR_TITLE, message: refusalMessage(saved) || SEND_FAILED });
      return;
    }
    if (!saveOp.accepts(saved.answer)) {
      await ctx.ui.alert({ title: ERROR_TITLE, message: saved.answer.message || SEND_FAILED });
      return;
    }
    stored = true;
    pushOnceBothCame();
    await ctx.ui.alert({ title: SENT_TITLE, message: SENT });
    ctx.nav.navigate(State.messages, {}, { noBackHistory: true, noAnimation: true });
  }

  return {
    state,
    picker,
    async enter() {
      if (senderName !== '') {
        state.form = 'fixed';
        state.fixedName = senderName;
        return;
      }
      await fetchallSecurityGuardList();
    },
    typeMessage(text) {
      state.message = text;
      updateCanSend();
    },
    sendNotification,
  };
}
