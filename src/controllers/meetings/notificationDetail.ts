// The detail popup of one visitor notification: who is waiting, and the answers its status allows.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { entryDateTime } from '@/app/dates';
import { openBlockingPopup } from '@/app/popup-block';
import { dialogModel, type PopupHandle, type PopupModel } from '@/app/ui';
import { PopupView } from '@/app/views';
import { findNotification, type VisitorNotification } from './grouping';
import { seenLine } from './receipt';
import { runRelay, type AnswerKind, type RelayEnding } from './relay';

export const NOTE_MIN = 3;
export const NOTE_MAX = 50;

export type DetailButtons = 'confirmOrCancel' | 'complete' | 'none';

/** What the popup shows, decided when it opens. */
export interface DetailModel extends PopupModel {
  picture: string;
  name: string;
  mobile: string;
  address: string;
  purpose: string;
  blocked: boolean;
  blockReason: string;
  blockedOn: string;
  buttons: DetailButtons;
  /** The closing text in place of buttons; empty when there are buttons. */
  closingText: string;
  /** "Seen by {guard} at {time}" once the guard has read the answer; empty when the server tells nothing. */
  seenLine?: string;
  /** An answer of this popup is being relayed: its answer buttons are disabled meanwhile. */
  relaying: boolean;
  /** The answer being relayed, whose button shows a spinner for its label meanwhile. */
  relayingKind?: AnswerKind;
  call(): void;
  confirmVisit(): void;
  cancelVisit(): void;
  completeVisit(): void;
}

/** The buttons and closing text a status allows; unknown statuses answer like "Read". */
export function answersFor(status: string): { buttons: DetailButtons; closingText: string } {
  switch (status) {
    case 'Check In Approved':
      return { buttons: 'complete', closingText: '' };
    case 'Meeting Over':
      return { buttons: 'none', closingText: 'This Meeting is Over.' };
    case 'Meeting Cancelled':
      return { buttons: 'none', closingText: 'This Meeting is cancelled.' };
    default:
      return { buttons: 'confirmOrCancel', closingText: '' };
  }
}

/** The note or reason as sent: without surrounding blanks, 3 to 50 characters; undefined when refused. */
export function answerText(typed: string): string | undefined {
  const trimmed = typed.trim();
  return trimmed.length >= NOTE_MIN && trimmed.length <= NOTE_MAX ? trimmed : undefined;
}

interface AnswerBox {
  title: string;
  message: string;
  placeholder: string;
  error: string;
  kind: AnswerKind;
}

const NOTE_BOX: AnswerBox = {
  title: 'Visit Confirmation Message',
  message: 'Enter meeting related note and send confirmation',
  placeholder: 'Enter note here',
  error: 'This note is required and minimum 3 charactors.',
  kind: 'checkIn',
};

const REASON_BOX: AnswerBox = {
  title: 'Visit Cancelation Message',
  message: 'Enter visit cancelation reason and send to inform visitor',
  placeholder: 'Enter reason here',
  error: 'This reason is required and minimum 3 charactors.',
  kind: 'cancel',
};

/** One open popup: its notification, its model and the marked-read flag. */
interface OpenPopup {
  notification: VisitorNotification;
  model: DetailModel;
  handle: PopupHandle;
  markedRead: boolean;
  closed: boolean;
}

/**
 * `storedList` answers the stored copy of the list, where the popup looks the tapped notification
 * up rather than in what is on screen.
 */
export function notificationDetail(ctx: AppContext, storedList: () => VisitorNotification[]) {
  const svc = ctx.services.NotificationDetailsService;
  let open: OpenPopup | undefined;

  /** Forgets the popup once it has gone, however it went. */
  function forget(popup: OpenPopup): void {
    popup.closed = true;
    if (open === popup) open = undefined;
  }

  /** Closes the popup, lifting its back-key block; safe to call more than once. */
  function closePopup(popup: OpenPopup): void {
    if (popup.closed) return;
    forget(popup);
    popup.handle.close();
  }

  function showNotificationDetailPopup(id: string): void {
    // A second tap before the first popup is up would stack two popups over one back-key block.
    if (open) return;
    const n = findNotification(storedList(), id);
    if (!n) return;
    const status = n.notification_status;
    const { buttons, closingText } = answersFor(status);
    const model: DetailModel = reactive({
      picture: n.image_path,
      name: n.v_name,
      mobile: n.v_mobile,
      address: n.v_address,
      purpose: n.meeting_purpose,
      blocked: n.visitor_blacklist_status === 'true',
      blockReason: n.visitor_blacklist_remark,
      blockedOn: n.visitor_blacklist_record_created_at,
      buttons,
      closingText,
      seenLine: seenLine(n),
      relaying: false,
      close: () => ClosePopupWindow(),
      call: () => void CallVisitorPopup(n.v_mobile),
      confirmVisit: () => void showCheckInMeetingInfoBoxPopup(),
      cancelVisit: () => void showMeetingCancelReasonBoxPopup(),
      completeVisit: () => void completeVisit(),
    });
    const popup: OpenPopup = {
      notification: n,
      model,
      markedRead: false,
      closed: false,
      handle: undefined as unknown as PopupHandle,
    };
    open = popup;
    if (status === 'Unread') {
      void svc
        .updateNotificationClickStatus({
          user_notifications_id: n.user_notifications_id,
          notification_status: 'Read',
        })
        .then((outcome) => {
          if (outcome.ok) popup.markedRead = true;
        });
    }
    popup.handle = openBlockingPopup(ctx, 'popup', { view: PopupView.notificationDetail, model }, () =>
      forget(popup),
    );
  }

  /** The close control: a notification it marked read brings the list back through a restart. */
  function ClosePopupWindow(): void {
    const popup = open;
    if (!popup) return;
    closePopup(popup);
    if (popup.markedRead) ctx.nav.restart();
  }

  async function CallVisitorPopup(mobile: string): Promise<void> {
    const yes = await ctx.ui.confirm({
      title: 'Call Visitor?',
      cancelText: 'Cancel',
      okText: 'Yes',
      alarm: true,
    });
    if (yes) ctx.platform.handOver.dial(mobile);
  }

  /** Asks for the note or the reason; resolves with the accepted text, or undefined for "Close". */
  async function askAnswer(box: AnswerBox): Promise<string | undefined> {
    const model = dialogModel(['answer'], { answer: box.error });
    let accepted: string | undefined;
    await ctx.ui.dialog({
      title: box.title,
      message: box.message,
      inputs: [
        { name: 'answer', type: 'text', placeholder: box.placeholder, maxLength: NOTE_MAX, icon: 'chat' },
      ],
      model,
      buttons: [
        { text: 'Close', cancel: true },
        {
          text: 'Send',
          bold: true,
          alarm: true,
          handler: () => {
            model.errors.answer.visible = false;
            accepted = answerText(model.values.answer ?? '');
            if (accepted === undefined) model.errors.answer.visible = true;
            return accepted !== undefined;
          },
        },
      ],
    });
    return accepted;
  }

  /**
   * Relays one answer of the popup. While it runs the popup's answer buttons are disabled, so the
   * guard never receives two answers to one visitor; they come back when it ends without a restart.
   */
  async function relay(popup: OpenPopup, kind: AnswerKind, answer: string): Promise<RelayEnding | undefined> {
    if (popup.model.relaying) return undefined;
    const n = popup.notification;
    const entry: Record<AnswerKind, () => void> = {
      checkIn: () => updateVisitor_checkin_Status(n, answer),
      cancel: () => updateVisitor_checkout_Status(n, answer),
      complete: () => updateVisitor_visitComplete_Status(n),
    };
    popup.model.relaying = true;
    popup.model.relayingKind = kind;
    try {
      return await runRelay(ctx, {
        kind,
        notification: n,
        answer,
        sendEntryStatus: entry[kind],
        closePopup: () => closePopup(popup),
      });
    } finally {
      popup.model.relaying = false;
      popup.model.relayingKind = undefined;
    }
  }

  /** The relays, each started with the open notification. */
  const startRelay = (kind: AnswerKind, answer: string): Promise<RelayEnding | undefined> =>
    open ? relay(open, kind, answer) : Promise.resolve(undefined);
  const Check1CurrentavalableReciverUser = (note: string) => startRelay('checkIn', note);
  const Check2CurrentavalableReciverUser = (reason: string) => startRelay('cancel', reason);
  const completeVisit = () => startRelay('complete', '');

  async function answerWithBox(box: AnswerBox): Promise<RelayEnding | undefined> {
    const popup = open;
    if (!popup || popup.model.relaying) return undefined;
    const answer = await askAnswer(box);
    if (answer === undefined) return undefined;
    return relay(popup, box.kind, answer);
  }

  const showCheckInMeetingInfoBoxPopup = () => answerWithBox(NOTE_BOX);
  const showMeetingCancelReasonBoxPopup = () => answerWithBox(REASON_BOX);

  function now(): string {
    return entryDateTime(ctx.platform.clock.now());
  }

  function updateVisitor_checkin_Status(n: VisitorNotification, note: string): void {
    const e = ctx.store.employee();
    void svc.doVisitor_checkin_Status_update({
      entry_status: 'Check In',
      visitor_id: n.visitor_id,
      checkin_info: note,
      created_by: e.id,
      emp_location_id: e.location_id,
      check_in_datetime: now(),
    });
  }

  function updateVisitor_checkout_Status(n: VisitorNotification, reason: string): void {
    const e = ctx.store.employee();
    void svc.doVisitor_checkout_Status_update({
      entry_status: 'Check Out',
      checkout_reason: reason,
      visitor_id: n.visitor_id,
      created_by: e.id,
      check_out_datetime: now(),
    });
  }

  function updateVisitor_visitComplete_Status(n: VisitorNotification): void {
    const e = ctx.store.employee();
    void svc.doVisitor_visitComplete_Status_update({
      entry_status: 'Visit Complete',
      visitor_id: n.visitor_id,
      created_by: e.id,
      visit_complete_datetime: now(),
    });
  }

  return {
    showNotificationDetailPopup,
    ClosePopupWindow,
    CallVisitorPopup,
    showCheckInMeetingInfoBoxPopup,
    showMeetingCancelReasonBoxPopup,
    Check1CurrentavalableReciverUser,
    Check2CurrentavalableReciverUser,
    /** The "Complete visit" button: the completion relay, at once. */
    CheckCurrentavalableReciverUsersendMeetingCompleteStatusNotificationData: completeVisit,
    updateVisitor_checkin_Status,
    updateVisitor_checkout_Status,
    updateVisitor_visitComplete_Status,
    /** Whether a detail popup is open now. */
    isOpen: () => open !== undefined,
    /** The answer buttons of the open popup; 'none' when no popup is open. */
    openButtons: (): DetailButtons => open?.model.buttons ?? 'none',
  };
}

export type NotificationDetail = ReturnType<typeof notificationDetail>;
