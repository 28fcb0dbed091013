import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { openDatabase } from './db.js';
import type { Ctx, DemoPasswords, Settings } from './context.js';
import { PushHub } from './push.js';
import { isEmpty, seedDemo } from './seed.js';
import { HttpError } from './util.js';
import { registerOps } from './ws.js';
import { accountOps } from './ops/account.js';
import { meetingOps } from './ops/meetings.js';
import { sosOps } from './ops/sos.js';
import { contactOps, messageOps } from './ops/messages.js';
import { pushRoutes } from './routes/push.js';
import { pushCheckRoutes } from './routes/push-check.js';
import { MAX_PICTURE_BYTES, portalRoutes } from './routes/portal.js';
import { geocodeRoutes } from './routes/geocode.js';
import { consoleRoutes } from './routes/console.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];
export const DEFAULT_DEMO_PASSWORDS: DemoPasswords = {
  employee: 'Employee@123',
  guard: 'Guard@123',
  admin: 'Admin@123',
};
/** The demo key to build the app with: 39 characters, the length of a real geocoding key. */
export const DEMO_GEOCODING_API_KEY = 'DEMO-KEY-000000000000000000000000000000';
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** SQLite file, or ':memory:' (the default, for tests). */
  dbPath?: string;
  /** Folder for the database file and the uploads. */
  dataDir?: string;
  appOrigins?: string[];
  /** Seed the demo data when the database is empty. */
  seed?: boolean;
  publicUrl?: string;
  cookieSameSite?: 'lax' | 'strict' | 'none';
  geocodingApiKey?: string;
  demoPasswords?: Partial<DemoPasswords>;
  latestAppVersions?: Record<string, string>;
  sessionDays?: number;
  notificationDays?: number;
  listLimit?: number;
  logger?: FastifyServerOptions['logger'];
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dbPath = opts.dbPath ?? ':memory:';
  const dataDir =
    opts.dataDir ??
    (dbPath === ':memory:' ? fs.mkdtempSync(path.join(os.tmpdir(), 'vms-')) : path.join(SERVER_ROOT, 'data'));
  const publicUrl = (opts.publicUrl ?? 'http://127.0.0.1:3000').replace(/\/+$/, '');
  const sameSite = opts.cookieSameSite ?? 'lax';
  const settings: Settings = {
    publicUrl,
    appOrigins: opts.appOrigins ?? DEFAULT_APP_ORIGINS,
    uploadsDir: path.join(dataDir, 'uploads'),
    cookieSameSite: sameSite,
    cookieSecure: sameSite === 'none' || publicUrl.startsWith('https:'),
    sessionDays: opts.sessionDays ?? 30,
    // Empty: any key is accepted.
    geocodingApiKey: opts.geocodingApiKey ?? '',
    demoPasswords: { ...DEFAULT_DEMO_PASSWORDS, ...opts.demoPasswords },
    latestAppVersions: opts.latestAppVersions ?? {},
    notificationDays: opts.notificationDays ?? 30,
    listLimit: opts.listLimit ?? 200,
  };
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dbPath);
  if (opts.seed && isEmpty(db)) seedDemo(db, settings.demoPasswords);
  const ctx: Ctx = { db, push: new PushHub(db), settings };

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Event streams never go idle; closing the server must not wait for them.
    forceCloseConnections: true,
  });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => db.close());

  await app.register(cookie);
  const allowed = new Set(settings.appOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin ? false : allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 10_000 },
  });

  // Requests that change data from a page of a foreign origin are refused, whatever cookies they carry.
  const publicOrigin = new URL(publicUrl).origin;
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (req.method !== 'POST') return;
    const origin = req.headers.origin;
    if (!origin || allowed.has(origin) || origin === publicOrigin) return;
    if (origin === `${req.protocol}://${req.headers.host}`) return;
    throw new HttpError(403, 'Requests from this origin are not allowed.', 'bad_origin');
  });

  // The app sends its JSON as text/plain; both kinds are read as JSON text.
  // Any other declared type (multipart aside) is read the same way: the body is JSON text or it is refused.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parseJsonText = (
    _req: unknown,
    body: string | Buffer,
    done: (err: Error | null, body?: unknown) => void,
  ) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.', 'bad_json'), undefined);
    }
  };
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parseJsonText);
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJsonText);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ status: 'Failed', message: err.message, error: err.code });
    }
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) req.log.error({ err }, 'request failed');
    return reply.code(code).send({
      status: 'Failed',
      message: code === 500 ? 'Internal server error.' : err.message,
      error: err.code ?? 'error',
    });
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ status: 'Failed', message: 'Not found.', error: 'not_found' }),
  );

  registerOps(app, ctx, [...accountOps, ...meetingOps, ...sosOps, ...messageOps] as never);
  registerOps(app, ctx, contactOps as never, 'GET');
  pushRoutes(app, ctx);
  pushCheckRoutes(app, ctx);
  portalRoutes(app, ctx);
  geocodeRoutes(app, ctx);
  consoleRoutes(app, ctx);
  app.get('/', async (_req, reply) => reply.redirect('/console'));
  app.get('/favicon.ico', async (_req, reply) => reply.code(204).send());

  return app;
}
