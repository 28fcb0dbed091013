import type { KeyValueStore } from '@/platform/ports';

/** Every key of the local store. */
export const StoreKey = {
  employee: 'newemp',
  firstPasswordDone: 'passwordupdate1sttimevalue',
  firstMobileDone: 'Mobileupdate1sttimevalue',
  notifications: 'allmynotifications',
  notificationDates: 'notificationDatesDetails',
  scheduledPremeetings: 'allScheduleVisitorPremeeting',
  groupMembers: 'GroupMembers',
  singlePremeetings: 'allmysingleVisitorPremeeting',
  groupPremeetings: 'allmygroupVisitorPremeeting',
  receiverUserData: 'reciverUserData',
  guardToken: 'userEmptoken',
  sosGroupMembers: 'groupMemberdetails',
  todaysSos: 'mysosnotifications',
  receivedSos: 'allmysosnotifications',
  sentSos: 'allmySOSPersonalnotifications',
  receivedMessages: 'allmyResPersonalnotifications',
  sentMessages: 'allmySentPersonalnotifications',
  guardList: 'userlistdetails',
  chosenGuardToken: 'usertoken',
  contactDetails: 'contactusDataDetails',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];
export type FlagKey = typeof StoreKey.firstPasswordDone | typeof StoreKey.firstMobileDone;
export type CopyKey = Exclude<StoreKeyName, typeof StoreKey.employee | FlagKey>;

/** The signed-in employee exactly as the server sent it; members beyond these are kept. */
export interface EmployeeRecord {
  id?: unknown;
  name?: string;
  username?: string;
  mobile?: string;
  email?: string;
  address?: string;
  user_designation?: string;
  location_name?: string;
  location_id?: unknown;
  img_path?: string;
  [member: string]: unknown;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The local store with the employee record, copies and flags. */
export class AppStore {
  constructor(private readonly kv: KeyValueStore) {}

  /** The stored record; an empty record when none is stored or the text is not a JSON object. */
  employee(): EmployeeRecord {
    const value = parse(this.kv.get(StoreKey.employee));
    return isPlainObject(value) ? (value as EmployeeRecord) : {};
  }

  hasEmployee(): boolean {
    return isPlainObject(parse(this.kv.get(StoreKey.employee)));
  }

  /** Replaces the record whole: remove, then write anew. */
  replaceEmployee(record: unknown): void {
    this.kv.remove(StoreKey.employee);
    this.kv.set(StoreKey.employee, JSON.stringify(record));
  }

  /** Writes the JSON text of a copy, whatever its content (nothing stored for undefined). */
  writeCopy(key: CopyKey, value: unknown): void {
    if (value === undefined) {
      this.kv.remove(key);
      return;
    }
    this.kv.set(key, JSON.stringify(value));
  }

  /** Reads a copy back; undefined when absent or unreadable. */
  readCopy(key: CopyKey): unknown {
    return parse(this.kv.get(key));
  }

  /** Reads a copy that should be a list; anything else reads as an empty list. */
  readList<T = Record<string, unknown>>(key: CopyKey): T[] {
    const value = this.readCopy(key);
    return Array.isArray(value) ? (value as T[]) : [];
  }

  setFlag(key: FlagKey): void {
    this.kv.set(key, '1');
  }

  hasFlag(key: FlagKey): boolean {
    return this.kv.get(key) !== null;
  }

  /** Empties the whole store. */
  clear(): void {
    this.kv.clear();
  }

  /** Empties the store, keeping this phone marked as past the first-login password change. */
  clearKeepingPasswordFlag(): void {
    this.kv.clear();
    this.setFlag(StoreKey.firstPasswordDone);
  }
}

/** The sign-in test. */
export class Auth {
  constructor(private readonly store: AppStore) {}

  /** True when `newemp` holds a text that parses to a record; reads the store on every call. */
  isLoggedIn(): boolean {
    return this.store.hasEmployee();
  }
}
