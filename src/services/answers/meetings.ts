// Visitor meetings: notifications, the guard relay's messages, scheduled pre-meetings.
import { answer, id, isRecord, listOf, text, withTexts, type Answer, type Id, type Json } from '../decode';

/** One visitor waiting for the employee. Identifiers are passed on unchanged. */
export interface VisitorNotification extends Json {
  user_notifications_id?: Id;
  visitor_id?: Id;
  visit_id?: Id;
  record_added_date: string;
  record_added_time: string;
  v_name: string;
  v_address: string;
  v_mobile: string;
  image_path: string;
  meeting_purpose: string;
  notification_status: string;
  visitor_blacklist_status: string;
  visitor_blacklist_remark: string;
  visitor_blacklist_record_created_at: string;
  /** The user name of the guard who registered the visitor. */
  name: string;
}

const NOTIFICATION_TEXTS = [
  'record_added_date',
  'record_added_time',
  'v_name',
  'v_address',
  'v_mobile',
  'image_path',
  'meeting_purpose',
  'notification_status',
  'visitor_blacklist_status',
  'visitor_blacklist_remark',
  'visitor_blacklist_record_created_at',
  'name',
] as const;

export function visitorNotification(raw: Json): VisitorNotification {
  const n = withTexts(raw, NOTIFICATION_TEXTS) as VisitorNotification;
  n.user_notifications_id = id(raw.user_notifications_id);
  n.visitor_id = id(raw.visitor_id);
  n.visit_id = id(raw.visit_id);
  return n;
}

export interface DateEntry extends Json {
  Notification_date: string;
}
export const dateEntry = (raw: Json): DateEntry => withTexts(raw, ['Notification_date'] as const);

export interface NotificationsAnswer extends Answer {
  notification: VisitorNotification[];
  notification_dates: DateEntry[];
}

export function notificationsAnswer(raw: Json): NotificationsAnswer {
  return {
    ...answer(raw),
    notification: listOf(raw.notification, visitorNotification),
    notification_dates: listOf(raw.notification_dates, dateEntry),
  };
}

export interface ReceiverAnswer extends Answer {
  /** The name of the guard on duty; empty when none is named. */
  ReciverUserData: string;
}
export const receiverAnswer = (raw: Json): ReceiverAnswer => ({
  ...answer(raw),
  ReciverUserData: text(raw.ReciverUserData),
});

export interface TokenAnswer extends Answer {
  token: string;
}
export const tokenAnswer = (raw: Json): TokenAnswer => ({ ...answer(raw), token: text(raw.token) });

export interface NetworkAnswer extends Answer {
  /** The guard's phone is offline only when `Networkstatus` is "No_Network". */
  offline: boolean;
}
export const networkAnswer = (raw: Json): NetworkAnswer => ({
  ...answer(raw),
  offline: raw.Networkstatus === 'No_Network',
});

export interface StatusUpdate {
  [k: string]: unknown;
  user_notifications_id?: Id;
  notification_status: string;
}

export interface ReceiverLookup {
  [k: string]: unknown;
  msgSent_current_receiver_user_name: string;
  sender_User_EmpLocation: string;
}

/** The record the relay sends to the token lookup, the save and the network check. */
export interface RelayRecord {
  [k: string]: unknown;
  EmpName?: string;
  receiver_user_name: string;
  message: string;
  visitor_id?: Id;
  visit_id?: Id;
  sender_user_id?: Id;
}
export const RELAY_FIELDS = [
  'EmpName',
  'receiver_user_name',
  'message',
  'visitor_id',
  'visit_id',
  'sender_user_id',
] as const;

export interface GuardSms {
  [k: string]: unknown;
  sender_user_id?: Id;
  receiver_user_name: string;
  message: string;
}

export interface CheckInEntry {
  [k: string]: unknown;
  entry_status: 'Check In';
  visitor_id?: Id;
  checkin_info: string;
  created_by?: Id;
  emp_location_id?: Id;
  check_in_datetime: string;
}
export interface CheckOutEntry {
  [k: string]: unknown;
  entry_status: 'Check Out';
  checkout_reason: string;
  visitor_id?: Id;
  created_by?: Id;
  check_out_datetime: string;
}
export interface CompleteEntry {
  [k: string]: unknown;
  entry_status: 'Visit Complete';
  visitor_id?: Id;
  created_by?: Id;
  visit_complete_datetime: string;
}

/** A push message in the layout the server's push relay expects. */
export interface PushMessage {
  [k: string]: unknown;
  content_available: true;
  priority: 'high';
  to: string;
  notification: { sound: 'default'; title: string; body: string };
}

export interface ScheduledRequest {
  [k: string]: unknown;
  previsit_creator_id?: Id;
  previsit_date: string;
}

/**
 * One scheduled pre-meeting, single or group; a group's members sit under the keys "0", "1", ...
 * The details screen reads the same record from its caches: the visitor's e-mail, the place and the
 * scheduled date (`premeeting_datetime` for a single visitor, `Premeeting_scheduled_Date` for a group).
 */
export interface Premeeting extends Json {
  record_type: string;
  record_scheduled_time: string;
  meeting_purpose: string;
  v_name: string;
  v_email: string;
  v_mobile: string;
  v_address: string;
  image_path: string;
  visit_location: string;
  premeeting_datetime: string;
  Group_name: string;
  Group_member_count: string;
  Premeeting_scheduled_Date: string;
}
export const premeeting = (raw: Json): Premeeting =>
  withTexts(raw, [
    'record_type',
    'record_scheduled_time',
    'meeting_purpose',
    'v_name',
    'v_email',
    'v_mobile',
    'v_address',
    'image_path',
    'visit_location',
    'premeeting_datetime',
    'Group_name',
    'Group_member_count',
    'Premeeting_scheduled_Date',
  ] as const);

export interface ScheduledAnswer extends Answer {
  userScheduledPremeetings: Premeeting[];
}
export const scheduledAnswer = (raw: Json): ScheduledAnswer => ({
  ...answer(raw),
  userScheduledPremeetings: listOf(raw.userScheduledPremeetings, premeeting),
});

export interface GroupVisitorsRequest {
  [k: string]: unknown;
  previsit_creator_id?: Id;
  /** Left out when the group is not known on the phone. */
  Group_name?: string;
  /**
   * The server's identifier of that very pre-meeting, when its record carries one: one group name
   * may recur on several days. A server that does not know the member finds the group by name.
   */
  premeeting_id?: Id;
}

/** One visitor of a pre-meeting group. */
export interface GroupMember extends Json {
  v_name: string;
  v_email: string;
  v_mobile: string;
  v_address: string;
  image_path: string;
}
export const groupMember = (raw: Json): GroupMember =>
  withTexts(raw, ['v_name', 'v_email', 'v_mobile', 'v_address', 'image_path'] as const);

export interface GroupVisitorsAnswer extends Answer {
  PremeetinggroupMembers: GroupMember[];
}
export const groupVisitorsAnswer = (raw: Json): GroupVisitorsAnswer => ({
  ...answer(raw),
  PremeetinggroupMembers: listOf(raw.PremeetinggroupMembers, groupMember),
});

/** Members a group pre-meeting can list: the count as sent, within reason. */
const MAX_GROUP_MEMBERS = 500;

/**
 * The members of a group pre-meeting, from the index keys "0" up to one less than its
 * `Group_member_count`, in that order. A count that is not a whole number gives none; a key that
 * holds no record is skipped.
 */
export function premeetingMembers(p: Premeeting): GroupMember[] {
  const count = /^\s*\d+\s*$/.test(p.Group_member_count) ? Number(p.Group_member_count) : 0;
  const out: GroupMember[] = [];
  for (let i = 0; i < Math.min(count, MAX_GROUP_MEMBERS); i++) {
    const raw = p[String(i)];
    if (isRecord(raw)) out.push(groupMember(raw));
  }
  return out;
}
