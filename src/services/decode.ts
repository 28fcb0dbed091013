// Reading what the server sent: every member the app relies on comes out as the type it is used
// as, and a missing or ill-typed member comes out empty. Nothing here throws.

export type Json = Record<string, unknown>;

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member: texts as they are, numbers and true/false as written, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** An identifier, passed on unchanged: a text or a number, else absent. */
export type Id = string | number;
export function id(value: unknown): Id | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** A list whose elements are records; other elements are dropped, anything else is an empty list. */
export function records(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * What each decoded record or list was read from. The app works with the decoded reading; a copy
 * it stores is what the server sent (`asSent`), members and types as they came.
 */
const sources = new WeakMap<object, unknown>();

/** Remembers `raw` as what `decoded` was read from; answers `decoded`. */
export function readFrom<T>(decoded: T, raw: unknown): T {
  if (typeof decoded === 'object' && decoded !== null) sources.set(decoded, raw);
  return decoded;
}

/**
 * The server's own value behind a decoded one: a decoded record or list answers what it was read
 * from; a list put together from decoded records answers each record's own; anything else is
 * answered as it is.
 */
export function asSent(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (sources.has(value)) return sources.get(value);
  return Array.isArray(value) ? value.map(asSent) : value;
}

/** A member of what the server sent for a decoded record: undefined when it sent none. */
export function sentMember(record: object, name: string): unknown {
  const sent = asSent(record);
  return isRecord(sent) ? sent[name] : undefined;
}

/** A list of records, each read with `item`. */
export function listOf<T>(value: unknown, item: (raw: Json) => T): T[] {
  const list = records(value).map((raw) => readFrom(item(raw), raw));
  return Array.isArray(value) ? readFrom(list, value) : list;
}

/** The members every answer may carry. */
export interface Answer {
  /** Empty when missing: "fails on" tests then take it as success, "succeeds only on" as failure. */
  status: string;
  message: string;
}

export function answer(raw: Json): Answer {
  return { status: text(raw.status), message: text(raw.message) };
}

/**
 * A record whose listed members are read as texts; its other members are kept as they came, so a
 * stored copy holds everything the server sent.
 */
export function withTexts<K extends string>(raw: Json, members: readonly K[]): Json & Record<K, string> {
  const out: Json = { ...raw };
  for (const m of members) out[m] = text(raw[m]);
  return readFrom(out as Json & Record<K, string>, raw);
}
