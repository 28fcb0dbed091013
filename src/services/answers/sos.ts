// SOS alerts: raising one, today's alerts, the history lists and the read updates.
import { answer, id, listOf, text, withTexts, type Answer, type Id, type Json } from '../decode';

/** One SOS alert as the server lists it; missing positions travel as "not_found". */
export interface SosRecord extends Json {
  user_SoSsmsRecords_id?: Id;
  name: string;
  img_path: string;
  mobile: string;
  sender_user_location: string;
  sender_user_geolocation: string;
  sender_user_geolocation_area: string;
  record_created: string;
  sos_notification_status: string;
  sender_user_locationURL: string;
}
export function sosRecord(raw: Json): SosRecord {
  const r = withTexts(raw, [
    'name',
    'img_path',
    'mobile',
    'sender_user_location',
    'sender_user_geolocation',
    'sender_user_geolocation_area',
    'record_created',
    'sos_notification_status',
    'sender_user_locationURL',
  ] as const) as SosRecord;
  r.user_SoSsmsRecords_id = id(raw.user_SoSsmsRecords_id);
  return r;
}

/** The sender's own alert called off, by one of its records. */
export interface SosCancel {
  [k: string]: unknown;
  sender_user_id?: Id;
  user_SoSsmsRecords_id?: Id;
}

/** A member of the employee's SOS group. */
export interface SosMember extends Json {
  user_token: string;
  role: string;
}
export const sosMember = (raw: Json): SosMember => withTexts(raw, ['user_token', 'role'] as const);

/** A position member: a number, or "not_found" when the position is not known. */
export type PositionValue = number | 'not_found';

export interface SosRequest {
  [k: string]: unknown;
  sender_user_id?: Id;
  sender_user_location: string;
  sender_user_location_id?: Id;
  sender_user_geolocationLat: PositionValue;
  sender_user_geolocationLog: PositionValue;
  sender_user_geolocation: string;
  sender_user_geolocation_area: string;
}
export const SOS_FIELDS = [
  'sender_user_id',
  'sender_user_location',
  'sender_user_location_id',
  'sender_user_geolocationLat',
  'sender_user_geolocationLog',
  'sender_user_geolocation',
  'sender_user_geolocation_area',
] as const;

export interface SosAnswer extends Answer {
  groupmembercount: string;
  groupmemberdetails: SosMember[];
}
export const sosAnswer = (raw: Json): SosAnswer => ({
  ...answer(raw),
  groupmembercount: text(raw.groupmembercount),
  groupmemberdetails: listOf(raw.groupmemberdetails, sosMember),
});

export interface TodaysSosRequest {
  [k: string]: unknown;
  receiver_user_id?: Id;
  TodaysDate: string;
}

export interface TodaysSosAnswer extends Answer {
  SOSnotification: SosRecord[];
  total_records: string;
}
export const todaysSosAnswer = (raw: Json): TodaysSosAnswer => ({
  ...answer(raw),
  SOSnotification: listOf(raw.SOSnotification, sosRecord),
  total_records: text(raw.total_records),
});

/** Either form of the read update: all of today's alerts, or one alert. */
export interface SosReadUpdate {
  [k: string]: unknown;
  receiver_user_id?: Id;
  user_SoSsmsRecords_id?: Id;
  sos_notification_status: 'Read';
  TodaysDate?: string;
}
export const SOS_READ_FIELDS = [
  'receiver_user_id',
  'user_SoSsmsRecords_id',
  'sos_notification_status',
  'TodaysDate',
] as const;

export interface ReceivedSosAnswer extends Answer {
  allSOSnotifications: SosRecord[];
}
export const receivedSosAnswer = (raw: Json): ReceivedSosAnswer => ({
  ...answer(raw),
  allSOSnotifications: listOf(raw.allSOSnotifications, sosRecord),
});

export interface SentSosAnswer extends Answer {
  sosnotification: SosRecord[];
}
export const sentSosAnswer = (raw: Json): SentSosAnswer => ({
  ...answer(raw),
  sosnotification: listOf(raw.sosnotification, sosRecord),
});
