// "Messages": the general messages the employee received from security guards and those the
// employee sent them, in two tabs; a received message opens in a popup that marks it read and
// offers a reply. Built afresh on every entry, so both lists are fetched on every visit.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { shortDateTime } from '@/app/dates';
import { oneRunAtATime } from '@/app/refresh';
import type { Screen } from '@/app/screen';
import { State } from '@/app/states';
import { StoreKey } from '@/app/store';
import { emptyTabList, noTabList, tabList, type ReceivedOrSent, type TwoTabState } from '@/app/tabs';
import { SLOW_INTERNET } from '@/app/texts';
import type { MessageRecord } from '@/services/answers/messages';
import type { Id } from '@/services/decode';
import { messagePopup, messageText, type MessagePopup } from './messagePopup';

export const RECEIVED_EMPTY = 'Message receive tab is empty.';
export const SENT_EMPTY = 'Message sent tab is empty. Send new message.';

export type MessagesTab = ReceivedOrSent;

/** One row as shown; `unread` picks the envelope mark and the unread look. */
export interface MessageRow {
  key: string;
  picture: string;
  name: string;
  /** "Message : {message}". */
  text: string;
  /** The sending time in the short form, or as the server wrote it. */
  time: string;
  unread: boolean;
  record: MessageRecord;
}

export type PersonalNotificationState = TwoTabState<MessageRow>;

export interface PersonalNotificationCtrl extends Screen<PersonalNotificationState> {
  /** The popup of one received message, its read update and its reply. */
  readonly message: MessagePopup;
  enter(): Promise<void>;
  selectTab(tab: MessagesTab): void;
  /** A tap on a received row. */
  openMessage(row: MessageRow): void;
  /** The floating button: a new message with no addressee yet. */
  newMessage(): void;
  /** Pull to refresh: both lists again, as the entry fetches them. */
  refresh(): Promise<void>;
}

function rowsOf(list: MessageRecord[], prefix: string): MessageRow[] {
  return list.map((m, i) => ({
    key: `${prefix}${i}-${String(m.user_personal_notifications_id ?? '')}`,
    picture: m.img_path,
    name: m.name,
    text: messageText(m.message),
    time: shortDateTime(m.record_added),
    unread: m.notification_status === 'Unread',
    record: m,
  }));
}

/** Stores a list copy; a full store costs the copy only, never what the screen shows. */
function store(write: () => void, what: string): void {
  try {
    write();
  } catch (error) {
    console.warn(`the ${what} list could not be stored`, error);
  }
}

export function personalNotificationCtrl(ctx: AppContext): PersonalNotificationCtrl {
  const svc = ctx.services.EmpPersonal_NotificationService;
  const state: PersonalNotificationState = reactive({
    tab: 'received',
    received: noTabList(),
    sent: noTabList(),
  });

  /** Shows a received list (from its own answer or from a read update) and stores it. */
  function showReceived(list: MessageRecord[]): void {
    store(() => ctx.store.writeCopy(StoreKey.receivedMessages, list), 'received');
    state.received = tabList(rowsOf(list, 'r'));
  }

  const message = messagePopup(ctx, showReceived);

  async function FetchAllmyresPersonalNotifications(receiverId: Id | undefined) {
    ctx.ui.showLoading(SLOW_INTERNET);
    const op = svc.fetchAllmyresPersonalNotifications;
    const outcome = await op({ receiver_user_id: receiverId });
    ctx.ui.hideLoading();
    if (outcome.ok && op.accepts(outcome.answer)) showReceived(outcome.answer.resnotification);
    else state.received = emptyTabList();
  }

  async function FetchAllmysentPersonalNotifications(senderId: Id | undefined) {
    ctx.ui.showLoading(SLOW_INTERNET);
    const op = svc.fetchAllmysentPersonalNotifications;
    const outcome = await op({ sender_user_id: senderId });
    ctx.ui.hideLoading();
    if (outcome.ok && op.accepts(outcome.answer)) {
      const list = outcome.answer.sentnotification;
      store(() => ctx.store.writeCopy(StoreKey.sentMessages, list), 'sent');
      state.sent = tabList(rowsOf(list, 's'));
    } else {
      state.sent = emptyTabList();
    }
  }

  /** Both lists at once; each tab follows its own answer, whichever comes first. */
  const fetchBoth = oneRunAtATime(async () => {
    const id = ctx.store.employee().id;
    await Promise.all([FetchAllmyresPersonalNotifications(id), FetchAllmysentPersonalNotifications(id)]);
  });

  return {
    state,
    message,
    enter: fetchBoth,
    refresh: fetchBoth,
    selectTab: (tab) => (state.tab = tab),
    openMessage: (row) => message.showMessagePopup(row.record),
    newMessage: () => ctx.nav.navigate(State.newMessage, { notificationSenderName: '' }),
  };
}
