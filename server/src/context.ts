import type { ConnectionGuard } from './connections.js';
import type { DB } from './db.js';
import type { BudgetMeter, FailureMeter, HashGate, Limits, OpenCount } from './limits.js';
import type { PushHub } from './push.js';

export interface DemoPasswords {
  employee: string;
  guard: string;
  admin: string;
}

export interface Settings {
  publicUrl: string;
  appOrigins: string[];
  uploadsDir: string;
  cookieSameSite: 'lax' | 'strict' | 'none';
  cookieSecure: boolean;
  sessionDays: number;
  geocodingApiKey: string;
  demoPasswords: DemoPasswords;
  /** Newest app release per app name, for the update check; empty when none is published. */
  latestAppVersions: Record<string, string>;
  notificationDays: number;
  listLimit: number;
  /** Demo mode: the demo data may be seeded and reset, and the seeded demo devices are accepted. */
  demo: boolean;
  /** Seconds an unanswered visitor waits before the employee is texted; 0 switches escalation off. */
  escalateAfterS: number;
  /** Seconds an SOS alert may stay untaken before every guard of its location is texted; 0: off. */
  sosEscalateAfterS: number;
  /** The security desk's mobile, texted with the guards when an SOS alert stays untaken. */
  securityDeskMobile: string;
}

/**
 * The stateful side of the limits, per account, address, user or device: the sign-in and budget
 * meters in memory, or in the database where several processes share them; the hash gate and the
 * open counts are each process's own.
 */
export interface Meters {
  /** Failures per account and source (address, or a browser known to the account). */
  signInAccounts: FailureMeter;
  /** Failures per account from unknown sources: a slowdown that never locks. */
  signInAccountsAll: FailureMeter;
  signInAddresses: FailureMeter;
  codesPerNumber: BudgetMeter;
  codesPerAddress: BudgetMeter;
  writes: BudgetMeter;
  texts: BudgetMeter;
  hashes: HashGate;
  streamsByAddress: OpenCount;
  streamsByDevice: OpenCount;
}

export interface Ctx {
  db: DB;
  push: PushHub;
  settings: Settings;
  limits: Limits;
  meters: Meters;
  /** The clock of the meters and of the first-login window. */
  now: () => number;
  /** Checked against when a user name is unknown, so that the answer takes as long as for a known one. */
  dummyHash: string;
  /** Signs the cookies by which a browser shows that it signed in to an account before (per start). */
  knownKey: Buffer;
  /** The open connections; set once the server exists. */
  connections?: ConnectionGuard;
  /**
   * Demo mode only: how long each web service request waits before it is handled, to show the app
   * on a slow network (set through the console, back to 0 at a reset).
   */
  answerDelayMs: number;
}

export const EMP_APP = 'Emp Orlent';
export const EMP_SOS_APP = 'Emp Orlent SOS';
export const GUARD_APP = 'Security Orlent';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  role: 'employee' | 'guard' | 'admin';
  name: string;
  mobile: string | null;
  email: string;
  address: string;
  designation: string;
  location_id: number | null;
  picture_path: string | null;
  activated: number;
  location_name: string | null;
}

export const USER_SELECT = `SELECT u.*, l.name AS location_name FROM users u LEFT JOIN locations l ON l.id = u.location_id`;

export async function getUser(db: DB, id: number): Promise<UserRow | undefined> {
  return (await db.get(`${USER_SELECT} WHERE u.id = ?`, id)) as UserRow | undefined;
}

export async function getUserByUsername(db: DB, username: string): Promise<UserRow | undefined> {
  return (await db.get(`${USER_SELECT} WHERE u.username = ?`, username)) as UserRow | undefined;
}

export const ROLE_LABEL: Record<UserRow['role'], string> = {
  employee: 'Employee',
  guard: 'Security Guard',
  admin: 'Admin',
};

/** Absolute address of a picture kept under the portal's uploads. */
export function pictureUrl(
  settings: Settings,
  picturePath: string | null | undefined,
  fallback = 'default-avatar.svg',
) {
  return `${settings.publicUrl}/portal/uploads/${encodeURIComponent(picturePath || fallback)}`;
}

/** The employee record as the app stores it. Identifiers travel as text. */
export function userRecord(settings: Settings, u: UserRow) {
  return {
    id: String(u.id),
    username: u.username,
    name: u.name,
    mobile: u.mobile ?? '',
    email: u.email,
    address: u.address,
    user_designation: u.designation,
    location_id: u.location_id == null ? '' : String(u.location_id),
    location_name: u.location_name ?? '',
    img_path: pictureUrl(settings, u.picture_path),
    role: ROLE_LABEL[u.role],
    user_login_status: u.activated ? 'activated' : 'deactivated',
  };
}
