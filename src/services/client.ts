// The one request form for every call to the visitor-management server.

export type ServerAnswer = Record<string, unknown>;

export type Outcome =
  | { ok: true; answer: ServerAnswer }
  /** body: the parsed JSON object, the text that came, or undefined when no answer arrived. */
  | { ok: false; body: unknown };

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export const REQUEST_TIMEOUT_MS = 30_000;

function isObject(value: unknown): value is ServerAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/**
 * Sends one request and ends in exactly one branch. No headers of its own (no Accept, no JSON
 * content type), the session cookie travels, no retry; a 30 s timeout ends in failure with no body.
 */
export function createWebClient(baseUrl: string, fetchImpl: FetchLike = (i, r) => fetch(i, r)): WebClient {
  async function send(path: string, init: RequestInit): Promise<Outcome> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetchImpl(baseUrl + path, {
        ...init,
        credentials: 'include',
        signal: controller.signal,
      });
      const text = await response.text();
      const body = parseBody(text);
      if (response.status >= 200 && response.status < 300 && isObject(body)) {
        return { ok: true, answer: body };
      }
      // A 2xx whose body is not a JSON object ends in failure with the text it carried.
      return { ok: false, body: response.status >= 200 && response.status < 300 ? text : body };
    } catch {
      return { ok: false, body: undefined };
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    post: (path, body) => send(path, { method: 'POST', body }),
    get: (path) => send(path, { method: 'GET' }),
  };
}

/** Text of `message` for a popup; anything that is not text shows as empty. */
export function messageOf(answer: ServerAnswer): string {
  return typeof answer.message === 'string'
    ? answer.message
    : answer.message == null
      ? ''
      : String(answer.message);
}
