import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer, type BuildOptions } from '../src/app.js';
import { DEMO_DEVICES } from '../src/devices.js';

export const PASSWORDS = { employee: 'Employee@123', guard: 'Guard@123', admin: 'Admin@123' };
export const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * With TEST_DATABASE_URL set (postgres://...), every test server keeps its data in PostgreSQL, in a
 * schema of its own that is dropped when it closes; else in a SQLite database in memory.
 */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;
export const onPostgres = !!TEST_DATABASE_URL;

export async function demoServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const database =
    TEST_DATABASE_URL && opts.dbPath === undefined
      ? { dbPath: TEST_DATABASE_URL, database: { scratch: true, poolSize: 4 } }
      : {};
  const app = await buildServer({ seed: true, publicUrl: 'http://127.0.0.1:3000', ...database, ...opts });
  await app.ready();
  return app;
}

export interface Answer {
  statusCode: number;
  body: Record<string, any>;
  headers: Record<string, unknown>;
}

/** A phone or browser talking to the server, with its own cookie jar. */
export class Client {
  cookies: Record<string, string> = {};

  /** `remoteAddress`: the client's address as the server sees it. */
  constructor(
    readonly app: FastifyInstance,
    readonly remoteAddress = '127.0.0.1',
  ) {}

  private keep(res: { cookies: { name: string; value: string; maxAge?: number; expires?: Date }[] }) {
    for (const c of res.cookies) {
      const gone = c.value === '' || c.maxAge === 0 || (c.expires && c.expires.getTime() < Date.now());
      if (gone) delete this.cookies[c.name];
      else this.cookies[c.name] = c.value;
    }
  }

  async raw(
    method: 'GET' | 'POST',
    url: string,
    payload?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const res = await this.app.inject({
      method,
      url,
      payload,
      headers: {
        ...(payload !== undefined ? { 'content-type': 'text/plain;charset=UTF-8' } : {}),
        ...headers,
      },
      cookies: this.cookies,
      remoteAddress: this.remoteAddress,
    });
    this.keep(res);
    let body: Record<string, any>;
    try {
      body = res.json();
    } catch {
      body = { text: res.body };
    }
    return { statusCode: res.statusCode, body, headers: res.headers };
  }

  /** Posts a web service operation the way the app does: JSON text, no JSON content type. */
  ws(path: string, body: unknown): Promise<Answer> {
    return this.raw('POST', `/app_webservice/${path}`, JSON.stringify(body));
  }

  async login(username = 'employee', password = PASSWORDS.employee) {
    const res = await this.ws('User/login', {
      username,
      password,
      checked: true,
      ip_address: ' ',
      appuser: 'Employee',
    });
    if (res.body.status !== 'Success')
      throw new Error(`login of ${username} failed: ${JSON.stringify(res.body)}`);
    return res.body.user[0] as Record<string, string>;
  }

  async consoleLogin() {
    const res = await this.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: 'admin', password: PASSWORDS.admin },
      remoteAddress: this.remoteAddress,
    });
    this.keep(res);
    if (res.statusCode !== 200) throw new Error(`console login: ${res.statusCode}`);
  }

  async console(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    const res = await this.app.inject({
      method,
      url: `/console/api/${path}`,
      payload: body === undefined ? undefined : JSON.stringify(body),
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      cookies: this.cookies,
      remoteAddress: this.remoteAddress,
    });
    this.keep(res);
    return { statusCode: res.statusCode, body: res.json(), headers: res.headers };
  }
}

export async function signedIn(app: FastifyInstance, username = 'employee', password?: string) {
  const c = new Client(app);
  const user = await c.login(username, password);
  return { c, user };
}

/** The cookie header of a seeded demo phone, which proves the device that holds its push token. */
export const demoDevice = (name: keyof typeof DEMO_DEVICES) => ({
  cookie: `vms_device=${DEMO_DEVICES[name]}`,
});

/** Listens on a free loopback port; answers the base address. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Opens a push event stream over a real connection and reads its messages one at a time. */
export async function openStream(base: string, token: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/events?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
    headers,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const next = async (): Promise<{ event: string; data: string }> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith(':')) continue;
        const field = (name: string) =>
          block
            .split('\n')
            .find((l) => l.startsWith(`${name}: `))
            ?.slice(name.length + 2) ?? '';
        return { event: field('event') || 'message', data: field('data') };
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream closed');
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return { res, next, close: () => controller.abort() };
}
