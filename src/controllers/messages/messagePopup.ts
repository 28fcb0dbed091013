// The popup of one received message: who wrote it and what, the read update for an unread one,
// and "Reply now". The back key does nothing while it is open.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { openBlockingPopup } from '@/app/popup-block';
import { State } from '@/app/states';
import type { PopupHandle, PopupModel } from '@/app/ui';
import { PopupView } from '@/app/views';
import type { MessageRecord } from '@/services/answers/messages';

/** What the popup shows, and its two controls. */
export interface MessageModel extends PopupModel {
  picture: string;
  name: string;
  designation: string;
  /** "Message : {message}". */
  text: string;
  replyNow(): void;
}

/** How a message's text is shown, in the rows and in the popup. */
export const messageText = (message: string) => `Message : ${message}`;

interface OpenPopup {
  handle: PopupHandle;
  closed: boolean;
}

/**
 * `showReceived` puts a received list on screen and into the store; a read update's answer that
 * carries the list after the update goes there, whenever it arrives.
 */
export function messagePopup(ctx: AppContext, showReceived: (list: MessageRecord[]) => void) {
  const svc = ctx.services.EmpPersonal_NotificationService;
  let open: OpenPopup | undefined;
  /** Messages whose read update is in flight or was answered on this visit: not sent again. */
  const marked = new Set<string>();

  /** Forgets the popup once it has gone, however it went. */
  function forget(popup: OpenPopup): void {
    popup.closed = true;
    if (open === popup) open = undefined;
  }

  function closePopup(popup: OpenPopup): void {
    if (popup.closed) return;
    forget(popup);
    popup.handle.close();
  }

  function updatePersonalMessageNotificationClickStatus(m: MessageRecord): void {
    const id = m.user_personal_notifications_id;
    const key = String(id ?? '');
    if (marked.has(key)) return;
    marked.add(key);
    void svc
      .updatePersonalMessageNotificationClickStatus({
        receiver_user_id: ctx.store.employee().id,
        user_personal_notifications_id: id,
        notification_status: 'Read',
      })
      .then((outcome) => {
        if (!outcome.ok) {
          // Left unread on the server: the next opening sends it again.
          marked.delete(key);
          return;
        }
        if (outcome.answer.resnotification) showReceived(outcome.answer.resnotification);
      });
  }

  function showMessagePopup(m: MessageRecord): void {
    // A second tap while the popup is on its way would stack two popups over one back-key block.
    if (open) return;
    if (m.notification_status === 'Unread') updatePersonalMessageNotificationClickStatus(m);
    const model: MessageModel = reactive({
      picture: m.img_path,
      name: m.name,
      designation: m.user_designation,
      text: messageText(m.message),
      close: () => closeMessagePopup(),
      replyNow: () => replyNow(m.name),
    });
    const popup: OpenPopup = { closed: false, handle: undefined as unknown as PopupHandle };
    open = popup;
    popup.handle = openBlockingPopup(ctx, 'popup', { view: PopupView.message, model }, () => forget(popup));
  }

  function closeMessagePopup(): void {
    if (open) closePopup(open);
  }

  function replyNow(name: string): void {
    closeMessagePopup();
    ctx.nav.navigate(State.newMessage, { notificationSenderName: name });
  }

  return {
    showMessagePopup,
    closeMessagePopup,
    updatePersonalMessageNotificationClickStatus,
    /** Whether the message popup is open now. */
    isOpen: () => open !== undefined,
  };
}

export type MessagePopup = ReturnType<typeof messagePopup>;
