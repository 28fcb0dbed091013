// The local store: the employee record, two first-login flags and the last copy of each list a
// screen received. Every key has a reader for what it holds, so a copy read back is a typed value
// or absent, never an unchecked cast; text that is not what the key should hold reads as absent.
import type { KeyValueStore } from '@/platform/ports';
import { asSent, isRecord, listOf, sentMember, text, type Json } from '@/services/decode';
import { employeeRecord, type EmployeeRecord } from '@/services/answers/account';
import { contactRecord } from '@/services/answers/info';
import { dateEntry, groupMember, premeeting, visitorNotification } from '@/services/answers/meetings';
import { guardRecord, messageRecord } from '@/services/answers/messages';
import { sosMember, sosRecord } from '@/services/answers/sos';

export type { EmployeeRecord };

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

/** A list copy: anything that is not a list reads as absent; elements that are not records drop. */
const list =
  <T>(item: (raw: Json) => T) =>
  (value: unknown): T[] | undefined =>
    Array.isArray(value) ? listOf(value, item) : undefined;

/** A text copy (a guard's name, a push token). */
const textCopy = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? text(value) : undefined;

/** How each copy key's JSON text is read back. */
const copyReaders = {
  [StoreKey.notifications]: list(visitorNotification),
  [StoreKey.notificationDates]: list(dateEntry),
  [StoreKey.scheduledPremeetings]: list(premeeting),
  [StoreKey.groupMembers]: list(groupMember),
  [StoreKey.singlePremeetings]: list(premeeting),
  [StoreKey.groupPremeetings]: list(premeeting),
  [StoreKey.receiverUserData]: textCopy,
  [StoreKey.guardToken]: textCopy,
  [StoreKey.sosGroupMembers]: list(sosMember),
  [StoreKey.todaysSos]: list(sosRecord),
  [StoreKey.receivedSos]: list(sosRecord),
  [StoreKey.sentSos]: list(sosRecord),
  [StoreKey.receivedMessages]: list(messageRecord),
  [StoreKey.sentMessages]: list(messageRecord),
  [StoreKey.guardList]: list(guardRecord),
  [StoreKey.chosenGuardToken]: textCopy,
  [StoreKey.contactDetails]: list(contactRecord),
} satisfies { [K in CopyKey]: (value: unknown) => unknown };

/** What each copy key holds. */
export type CopyValue<K extends CopyKey> = NonNullable<ReturnType<(typeof copyReaders)[K]>>;

function parse(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class AppStore {
  constructor(private readonly kv: KeyValueStore) {}

  /** The stored record; an empty record when none is stored or the text is not a JSON object. */
  employee(): EmployeeRecord {
    const value = parse(this.kv.get(StoreKey.employee));
    return employeeRecord(isRecord(value) ? value : {});
  }

  hasEmployee(): boolean {
    return isRecord(parse(this.kv.get(StoreKey.employee)));
  }

  /**
   * A member of the stored record as it is stored, for a request that sends it so: undefined (so
   * left out of the request) when the record lacks it.
   */
  employeeAsStored(name: string): unknown {
    return sentMember(this.employee(), name);
  }

  /** Replaces the record whole with what the server sent: remove, then write anew. */
  replaceEmployee(record: EmployeeRecord): void {
    this.kv.remove(StoreKey.employee);
    this.kv.set(StoreKey.employee, JSON.stringify(asSent(record)));
  }

  /** Writes a copy: the JSON text of what the server sent for the decoded value. */
  writeCopy<K extends CopyKey>(key: K, value: CopyValue<K>): void {
    this.kv.set(key, JSON.stringify(asSent(value)));
  }

  /** Writes a copy of an answer's member, as the server sent it, whatever its content. */
  writeCopyOf(key: CopyKey, answer: object, member: string): void {
    const sent = asSent(answer);
    const value = isRecord(sent) && member in sent ? sent[member] : (answer as Json)[member];
    this.kv.set(key, JSON.stringify(value));
  }

  /** Reads a copy back; undefined when absent or not what the key holds. */
  readCopy<K extends CopyKey>(key: K): CopyValue<K> | undefined {
    return copyReaders[key](parse(this.kv.get(key))) as CopyValue<K> | undefined;
  }

  /** Reads a list copy; absent or unreadable reads as an empty list. */
  readList<K extends CopyKey>(key: K): CopyValue<K> | [] {
    const value = this.readCopy(key);
    return Array.isArray(value) ? value : [];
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
