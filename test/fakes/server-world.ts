// The app's context built from the fakes, with its services talking to the reference server in
// process: a seeded in-memory database, requests through the server's request injection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { registerPushDevice } from '@/platform/web';
import { buildServer, DEFAULT_DEMO_PASSWORDS, type BuildOptions } from '../../server/src/app';
import { worldOver, type TestWorld, type WorldOptions } from './index';
import { injectFetch, type ServerFetch } from './server-inject';

/** Where the app believes the server is; also the server's own public address. */
export const SERVER_BASE = 'http://127.0.0.1:3000';

export interface ServerWorld extends Omit<TestWorld, 'server'> {
  app: FastifyInstance;
  /** The app's connection to the server: its cookie jar and every exchange. */
  http: ServerFetch;
  db: FastifyInstance['ctx']['db'];
  /** A call to the guard console's API as the demo admin (signed in on first use, with its own cookies). */
  guardConsole(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** A demo server with its seeded data, in memory, and a throw-away folder for its uploads. */
export async function startDemoServer(
  opts: BuildOptions = {},
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-world-'));
  // TEST_DATABASE_URL (postgres://...): the server's data in a PostgreSQL schema of its own.
  const url = process.env.TEST_DATABASE_URL;
  const database = url ? { dbPath: url, database: { scratch: true, poolSize: 4 } } : {};
  const app = await buildServer({ seed: true, publicUrl: SERVER_BASE, dataDir, ...database, ...opts });
  await app.ready();
  return {
    app,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Like `createTestWorld()`, with the real server behind the services. The clock starts now, since
 * the demo data is laid out around the moment of seeding. Push registration goes to the server's
 * push channel as the browser adapter's does.
 */
export async function createServerWorld(
  opts: WorldOptions & { server?: BuildOptions } = {},
): Promise<ServerWorld> {
  const server = await startDemoServer(opts.server);
  const http = injectFetch(server.app);
  const world = worldOver(SERVER_BASE, http.fetch, { now: new Date(), ...opts });
  world.ctx.platform.push.register = () => {
    world.platform.calls.push('push.register');
    return registerPushDevice(SERVER_BASE, http.fetch);
  };
  // The console is the server's own page.
  const admin = injectFetch(server.app, { origin: SERVER_BASE });
  let signedIn: Promise<unknown> | undefined;
  async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
    const response = await admin.fetch(`${SERVER_BASE}/console/api/${path}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`console ${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  }
  const guardConsole = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    signedIn ??= call('POST', 'login', { username: 'admin', password: DEFAULT_DEMO_PASSWORDS.admin });
    await signedIn;
    return call(method, path, body);
  };
  return { ...world, app: server.app, http, db: server.app.ctx.db, guardConsole, close: server.close };
}
