// The shell's operations: sign-out and the account check.
import type { Id } from '../decode';

export interface LogoutRequest {
  [k: string]: unknown;
  user_id?: Id;
  ip_address: string;
}

/** The account-check record, grown step by step. */
export interface AccountCheck {
  [k: string]: unknown;
  appname: string;
  user_id?: Id;
  user_login_status?: string;
  Ionic_appname?: string;
  Ionic_appVersion?: string;
}
export const ACCOUNT_CHECK_FIELDS = [
  'appname',
  'user_id',
  'user_login_status',
  'Ionic_appname',
  'Ionic_appVersion',
] as const;
