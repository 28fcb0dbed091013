// General messages between the employee and security guards.
import { answer, id, listOf, text, withTexts, type Answer, type Id, type Json } from '../decode';

/** One general message as the server lists it. */
export interface MessageRecord extends Json {
  user_personal_notifications_id?: Id;
  name: string;
  user_designation: string;
  img_path: string;
  message: string;
  record_added: string;
  notification_status: string;
}
export function messageRecord(raw: Json): MessageRecord {
  const r = withTexts(raw, [
    'name',
    'user_designation',
    'img_path',
    'message',
    'record_added',
    'notification_status',
  ] as const) as MessageRecord;
  r.user_personal_notifications_id = id(raw.user_personal_notifications_id);
  return r;
}

/** A security guard of the guard list. */
export interface GuardRecord extends Json {
  name: string;
}
export const guardRecord = (raw: Json): GuardRecord => withTexts(raw, ['name'] as const);

export interface ReceivedMessagesAnswer extends Answer {
  resnotification: MessageRecord[];
}
export const receivedMessagesAnswer = (raw: Json): ReceivedMessagesAnswer => ({
  ...answer(raw),
  resnotification: listOf(raw.resnotification, messageRecord),
});

export interface SentMessagesAnswer extends Answer {
  sentnotification: MessageRecord[];
}
export const sentMessagesAnswer = (raw: Json): SentMessagesAnswer => ({
  ...answer(raw),
  sentnotification: listOf(raw.sentnotification, messageRecord),
});

/** The answer to a read-status update: the received list after it, when the answer carries one. */
export interface ReadUpdateAnswer extends Answer {
  /** Undefined when the answer has no list in `resnotification`. */
  resnotification: MessageRecord[] | undefined;
}
export const readUpdateAnswer = (raw: Json): ReadUpdateAnswer => ({
  ...answer(raw),
  resnotification: Array.isArray(raw.resnotification)
    ? listOf(raw.resnotification, messageRecord)
    : undefined,
});

export interface MessageReadUpdate {
  [k: string]: unknown;
  receiver_user_id?: Id;
  user_personal_notifications_id?: Id;
  notification_status: 'Read';
}

export interface GuardListAnswer extends Answer {
  /** 1 and "1" both mean one guard. */
  userlistcount: string;
  userlist: GuardRecord[];
}
export const guardListAnswer = (raw: Json): GuardListAnswer => ({
  ...answer(raw),
  userlistcount: text(raw.userlistcount),
  userlist: listOf(raw.userlist, guardRecord),
});

export interface MessageSave {
  [k: string]: unknown;
  receiver_user_name: string;
  message: string;
  sender_user_id?: Id;
}
