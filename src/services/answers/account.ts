// Sign-in and account: the employee record and the account operations' messages.
import { answer, id, isRecord, readFrom, records, text, type Answer, type Id, type Json } from '../decode';

/** The signed-in employee as the server sent it; members beyond these are kept as they came. */
export interface EmployeeRecord extends Json {
  id?: Id;
  name: string;
  username: string;
  mobile: string;
  email: string;
  address: string;
  user_designation: string;
  location_name: string;
  location_id?: Id;
  img_path: string;
}

const EMPLOYEE_TEXTS = [
  'name',
  'username',
  'mobile',
  'email',
  'address',
  'user_designation',
  'location_name',
  'img_path',
] as const;

export function employeeRecord(raw: Json): EmployeeRecord {
  const out: Json = { ...raw };
  for (const m of EMPLOYEE_TEXTS) out[m] = text(raw[m]);
  out.id = id(raw.id);
  out.location_id = id(raw.location_id);
  return readFrom(out as EmployeeRecord, raw);
}

/** A mobile number counts as missing when absent, null, empty or a single blank. */
export function hasMobile(mobile: unknown): boolean {
  return typeof mobile === 'string' && mobile !== '' && mobile !== ' ';
}

/** A record the app can go on with: the server's copy of the employee, its identifier included. */
export function isUsableRecord(record: EmployeeRecord | undefined): record is EmployeeRecord {
  return record !== undefined && record.id !== undefined;
}

/** An answer whose `user` member is a list whose first element is the employee record. */
export interface UserListAnswer extends Answer {
  /** The first element of `user`; undefined when the answer carries no usable record. */
  user?: EmployeeRecord;
}

export function userListAnswer(raw: Json): UserListAnswer {
  const first = records(raw.user)[0];
  return { ...answer(raw), user: first ? employeeRecord(first) : undefined };
}

/** An answer whose `user` member is the employee record itself. */
export interface UserAnswer extends Answer {
  user?: EmployeeRecord;
}

export function userAnswer(raw: Json): UserAnswer {
  return { ...answer(raw), user: isRecord(raw.user) ? employeeRecord(raw.user) : undefined };
}

export interface LoginRequest {
  [k: string]: unknown;
  username: string;
  password: string;
  checked: boolean;
  ip_address: string;
  appuser: string;
}
export const LOGIN_FIELDS = ['username', 'password', 'checked', 'ip_address', 'appuser'] as const;

export interface TokenReport {
  [k: string]: unknown;
  user_id?: Id;
  token: string;
}

export interface DeviceReport {
  [k: string]: unknown;
  manufacturer?: string;
  model?: string;
  version?: string;
  platform?: string;
  uuid?: string;
  user_id?: Id;
}

export interface PasswordChange {
  [k: string]: unknown;
  /** The stored record's member as it is stored; left out when the record has none. */
  mobile?: unknown;
  userPassword: string;
  confirmPassword: string;
}

export interface FirstMobileUpdate {
  [k: string]: unknown;
  newNumber: string;
  /** The held new password; null when none is held. */
  userPassword: string | null;
  emp_id?: Id;
  name?: string;
}

export interface MobileUpdate {
  [k: string]: unknown;
  newNumber: string;
  userPassword: string;
  emp_id?: Id;
  name?: string;
  old_mobile?: string;
}
