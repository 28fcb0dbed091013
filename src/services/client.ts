// The one request form for every call to the visitor-management server.
import { isRecord, type Json } from './decode';

export type Outcome =
  | { ok: true; answer: Json }
  /** body: the parsed JSON object, the text that came, or undefined when no answer arrived. */
  | { ok: false; body: unknown; httpStatus?: number };

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export const REQUEST_TIMEOUT_MS = 30_000;

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface WebClient {
  post(path: string, body: string): Promise<Outcome>;
  get(path: string): Promise<Outcome>;
}

export interface ClientOptions {
  /**
   * Called when the server answers 401: the session has ended. The request's own branches then
   * never run, so its screen shows no error of its own over the sign-out that follows.
   */
  onSessionEnded?: (body: unknown) => void;
  /**
   * A request the page sent before the app ran (index.html sends the meetings list's request of a
   * signed-in start while the app's code is still arriving): its response, when this is that very
   * request (same address, method and text) and it is still fresh; taken once.
   */
  takeStarted?: (url: string, method: string, body: string | undefined) => Promise<StartedAnswer> | undefined;
}

/** An answer read to its end: its HTTP status and its text. */
export interface StartedAnswer {
  status: number;
  text: string;
  /**
   * The text as JSON, when the page has parsed it already (the list frame draws its rows from
   * it): a long list is then parsed once, not twice. Undefined when nobody has.
   */
  parsed?: unknown;
}

/** Whatever the page put there, as an answer, or a failure when it is not one. */
function asAnswer(value: unknown): StartedAnswer {
  const v = value as Partial<StartedAnswer> | null;
  if (typeof v?.status !== 'number' || typeof v.text !== 'string') throw new Error('not an answer');
  return { status: v.status, text: v.text, parsed: v.parsed };
}

/** Settles as `promise` does, or fails once `signal` aborts. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * Sends one request and ends in exactly one branch. No headers of its own (no Accept, no JSON
 * content type), the session cookie travels, no retry; a 30 s timeout ends in failure with no body.
 */
export function createWebClient(
  baseUrl: string,
  fetchImpl: FetchLike = (i, r) => fetch(i, r),
  options: ClientOptions = {},
): WebClient {
  async function send(path: string, init: RequestInit): Promise<Outcome> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    let outcome: Outcome;
    try {
      const url = baseUrl + path;
      const started = options.takeStarted?.(url, init.method ?? 'GET', init.body as string | undefined);
      let status: number;
      let text: string;
      let parsed: unknown;
      if (started) {
        ({ status, text, parsed } = asAnswer(await unlessAborted(started, controller.signal)));
      } else {
        const response = await fetchImpl(url, { ...init, credentials: 'include', signal: controller.signal });
        status = response.status;
        text = await response.text();
      }
      const body = parsed !== undefined ? parsed : parseBody(text);
      const success = status >= 200 && status < 300;
      if (success && isRecord(body)) {
        outcome = { ok: true, answer: body };
      } else {
        // A 2xx whose body is not a JSON object ends in failure with the text it carried.
        outcome = { ok: false, body: success ? text : body, httpStatus: status };
      }
    } catch {
      outcome = { ok: false, body: undefined };
    } finally {
      clearTimeout(timer);
    }
    if (!outcome.ok && outcome.httpStatus === 401 && options.onSessionEnded) {
      options.onSessionEnded(outcome.body);
      return new Promise<Outcome>(() => undefined);
    }
    return outcome;
  }
  return {
    post: (path, body) => send(path, { method: 'POST', body }),
    get: (path) => send(path, { method: 'GET' }),
  };
}
