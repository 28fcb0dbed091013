// One operation of the server: its path, its request members in the order they are sent, how its
// answer is read, and its outcome test. Callers pass a request object and get a typed answer.
import type { Outcome, WebClient } from './client';
import { readFrom, type Answer, type Json } from './decode';

export type OutcomeTest =
  { kind: 'failsOn'; word: string } | { kind: 'succeedsOnlyOn'; word: string } | { kind: 'none' };

export const failsOn = (word: string): OutcomeTest => ({ kind: 'failsOn', word });
export const succeedsOnlyOn = (word: string): OutcomeTest => ({ kind: 'succeedsOnlyOn', word });
export const none: OutcomeTest = { kind: 'none' };

/** Whether an answer counts as a success under the test; comparisons are exact. */
export function passes(test: OutcomeTest, answer: Answer): boolean {
  switch (test.kind) {
    case 'failsOn':
      return answer.status !== test.word;
    case 'succeedsOnlyOn':
      return answer.status === test.word;
    case 'none':
      return true;
  }
}

export type Result<A> =
  | { ok: true; answer: A }
  /** body: the parsed JSON object, the text that came, or undefined when no answer arrived. */
  | { ok: false; body: unknown; httpStatus?: number };

/** A request record: members without a value are left out of the text, null stays null. */
export type RequestRecord = Record<string, unknown>;

export interface OperationDef<Req extends RequestRecord, Ans extends Answer> {
  path: string;
  method?: 'POST' | 'GET';
  test: OutcomeTest;
  /** The request's members in the order they go on the wire. */
  fields: readonly (keyof Req & string)[];
  decode(raw: Json): Ans;
}

export interface Operation<
  Req extends RequestRecord,
  Ans extends Answer,
  Accepts = (answer: Ans) => boolean,
> {
  (request: Req): Promise<Result<Ans>>;
  readonly path: string;
  readonly method: 'POST' | 'GET';
  readonly test: OutcomeTest;
  /** The outcome test: true when the answer counts as a success. */
  readonly accepts: Accepts;
  /** The request text exactly as it is sent. */
  encode(request: Req): string;
}

/** Request text with the members in their declared order. */
export function encodeRequest(fields: readonly string[], request: RequestRecord): string {
  const ordered: RequestRecord = {};
  for (const f of fields) if (request[f] !== undefined) ordered[f] = request[f];
  return JSON.stringify(ordered);
}

export function decodeOutcome<A>(outcome: Outcome, decode: (raw: Json) => A): Result<A> {
  return outcome.ok ? { ok: true, answer: readFrom(decode(outcome.answer), outcome.answer) } : outcome;
}

export function makeOperation<Req extends RequestRecord, Ans extends Answer>(
  client: WebClient,
  def: OperationDef<Req, Ans>,
): Operation<Req, Ans> {
  const method = def.method ?? 'POST';
  const encode = (request: Req) => encodeRequest(def.fields, request);
  const op = async (request: Req) => {
    const outcome =
      method === 'GET' ? await client.get(def.path) : await client.post(def.path, encode(request));
    return decodeOutcome(outcome, def.decode);
  };
  return Object.assign(op, {
    path: def.path,
    method,
    test: def.test,
    accepts: (answer: Ans) => passes(def.test, answer),
    encode,
  });
}
