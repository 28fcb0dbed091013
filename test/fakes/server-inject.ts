// A fetch over the reference server's in-process request injection: what a browser page of the
// app would send (its Origin, the cookies the server set), without a network port.
import type { FastifyInstance } from 'fastify';
import type { FetchLike } from '@/services/client';
import { DEFAULT_APP_ORIGINS } from '../../server/src/app';
import { settle } from './index';

interface StoredCookie {
  value: string;
  path: string;
}

/** The cookies a browser keeps for the server: by name and path, dropped when the server expires them. */
export class CookieJar {
  private readonly cookies = new Map<string, StoredCookie & { name: string }>();

  /** The Cookie header for a request to this path, or undefined when no cookie applies. */
  header(path: string): string | undefined {
    const sent = [...this.cookies.values()]
      .filter((c) => path === c.path || path.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`))
      .map((c) => `${c.name}=${c.value}`);
    return sent.length > 0 ? sent.join('; ') : undefined;
  }

  keep(cookies: { name: string; value: string; path?: string; maxAge?: number; expires?: Date }[]): void {
    for (const c of cookies) {
      const path = c.path ?? '/';
      const key = `${c.name};${path}`;
      const gone =
        c.value === '' || c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() < Date.now());
      if (gone) this.cookies.delete(key);
      else this.cookies.set(key, { name: c.name, value: c.value, path });
    }
  }

  names(): string[] {
    return [...new Set([...this.cookies.values()].map((c) => c.name))];
  }
}

/** One request as the server saw it and what it answered. */
export interface Exchange {
  method: string;
  path: string;
  status: number;
  request: string | undefined;
  answer: unknown;
}

export interface ServerFetch {
  fetch: FetchLike;
  jar: CookieJar;
  /** Every answered request, in the order the answers came. */
  readonly exchanges: Exchange[];
  /** Waits until every request sent so far has been answered and the callers have moved on. */
  idle(): Promise<void>;
}

const NULL_BODY = new Set([101, 204, 205, 304]);

export function injectFetch(
  app: FastifyInstance,
  opts: { origin?: string; jar?: CookieJar } = {},
): ServerFetch {
  const origin = opts.origin ?? DEFAULT_APP_ORIGINS[0];
  const jar = opts.jar ?? new CookieJar();
  const exchanges: Exchange[] = [];
  let inFlight = 0;

  const fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const method = (init.method ?? 'GET').toUpperCase();
    if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      throw new TypeError('the injected fetch sends text bodies only');
    }
    const body = init.body ?? undefined;
    const headers: Record<string, string> = { origin };
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    // What a browser's fetch gives a text body.
    if (body !== undefined && headers['content-type'] === undefined) {
      headers['content-type'] = 'text/plain;charset=UTF-8';
    }
    const cookie = init.credentials === 'omit' ? undefined : jar.header(url.pathname);
    if (cookie) headers.cookie = cookie;
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');

    inFlight++;
    try {
      const res = await app.inject({
        method: method as 'GET',
        url: url.pathname + url.search,
        headers,
        payload: body,
      });
      jar.keep(res.cookies as Parameters<CookieJar['keep']>[0]);
      let answer: unknown;
      try {
        answer = JSON.parse(res.body);
      } catch {
        answer = res.body;
      }
      exchanges.push({ method, path: url.pathname, status: res.statusCode, request: body, answer });
      const out = new Headers();
      for (const [key, value] of Object.entries(res.headers)) {
        // A page never sees the cookies a response sets.
        if (key === 'set-cookie' || value === undefined) continue;
        for (const v of Array.isArray(value) ? value : [value]) out.append(key, String(v));
      }
      const nullBody = NULL_BODY.has(res.statusCode) || method === 'HEAD';
      return new Response(nullBody ? null : new Uint8Array(res.rawPayload), {
        status: res.statusCode,
        headers: out,
      });
    } finally {
      inFlight--;
    }
  };

  async function idle(): Promise<void> {
    // Answers may take real time (password hashing runs off the main thread).
    const deadline = Date.now() + 10_000;
    for (;;) {
      await settle(3);
      if (inFlight === 0) {
        await settle(3);
        if (inFlight === 0) return;
      }
      if (Date.now() > deadline) throw new Error(`${inFlight} requests still unanswered`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  return { fetch, jar, exchanges, idle };
}
