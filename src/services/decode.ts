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

/** A list of records, each read with `item`. */
export function listOf<T>(value: unknown, item: (raw: Json) => T): T[] {
  return records(value).map(item);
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
  return out as Json & Record<K, string>;
}
