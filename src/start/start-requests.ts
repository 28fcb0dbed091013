// Requests index.html sent before the app's code ran: the meetings list of a signed-in start goes
// out while the code is still arriving, and the list's first fetch takes its response instead of
// asking again. See build/start-frame.ts for the page's side.
import type { StartedAnswer } from '@/services/client';

/** What the page's start script leaves in `window.__startRequests`. */
export interface StartedRequest {
  url: string;
  method: string;
  body: string | undefined;
  /** Epoch milliseconds when it was sent. */
  at: number;
  /** The answer read to its end (so taking it waits on nothing), or the failure to get one. */
  response: Promise<StartedAnswer>;
}

/** Older than this, a started request's answer is not taken: the list may have changed since. */
export const STARTED_REQUEST_FRESH_MS = 10_000;

export type Holder = { __startRequests?: unknown };

/** Whether `value` is a request the start script left, as it leaves them. */
export function isStartedRequest(value: unknown): value is StartedRequest {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.url === 'string' &&
    typeof r.method === 'string' &&
    (typeof r.body === 'string' || r.body === undefined) &&
    typeof r.at === 'number' &&
    typeof (r.response as { then?: unknown } | null)?.then === 'function'
  );
}

/**
 * The taker for the web client: the response of the started request that is this request, once,
 * while it is fresh. Whatever else the holder holds is ignored.
 */
export function startedRequests(
  holder: Holder = globalThis as Holder,
  now: () => number = Date.now,
): (url: string, method: string, body: string | undefined) => Promise<StartedAnswer> | undefined {
  return (url, method, body) => {
    const list = holder.__startRequests;
    if (!Array.isArray(list)) return undefined;
    const i = list.findIndex(
      (r) => isStartedRequest(r) && r.url === url && r.method === method && r.body === body,
    );
    if (i < 0) return undefined;
    const [taken] = list.splice(i, 1) as StartedRequest[];
    const age = now() - taken.at;
    return age >= 0 && age < STARTED_REQUEST_FRESH_MS ? taken.response : undefined;
  };
}
