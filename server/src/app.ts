import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import proxyAddr from '@fastify/proxy-addr';
import { ConnectionGuard } from './connections.js';
import { openDatabase } from './db.js';
import { PostgresDb, scratchSchema } from './store.js';
import { PostgresPushChannel } from './push-channel.js';
import type { Ctx, DemoPasswords, Meters, Settings } from './context.js';
import { DEFAULT_DEMO_PASSWORDS, demoPasswordsInPlace } from './demo-check.js';
import {
  Budget,
  DEFAULT_LIMITS,
  FailureThrottle,
  HashGate,
  OpenCount,
  type FailureRules,
  type Limits,
} from './limits.js';
import { ensureMeterTables, SharedBudget, SharedFailureThrottle } from './shared-meters.js';
import { schedulePurge } from './maintenance.js';
import { runVisitorEscalations, scheduleEscalations } from './loops.js';
import { DEFAULT_SECURITY_DESK_MOBILE, runSosEscalations, sosLoopOps } from './sos-loop.js';
import { PushHub } from './push.js';
import { isEmpty, seedDemo } from './seed.js';
import { HttpError, hashPasswordAsync, randomToken } from './util.js';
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
import { consoleBoardRoutes } from './routes/console-board.js';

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
export { DEFAULT_DEMO_PASSWORDS };
/** The demo key to build the app with: 39 characters, the length of a real geocoding key. */
export const DEMO_GEOCODING_API_KEY = 'DEMO-KEY-000000000000000000000000000000';
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** The database: a SQLite file, ':memory:' (the default, for tests) or a postgres:// URL. */
  dbPath?: string;
  /**
   * PostgreSQL: the schema that holds the data (`public` when not given). `scratch: true` makes a
   * schema of its own that is dropped when the server closes (tests, bench runs).
   */
  database?: { schema?: string; scratch?: boolean; poolSize?: number };
  /** Folder for the database file and the uploads. */
  dataDir?: string;
  appOrigins?: string[];
  /**
   * Demo mode: seed the demo data when the database is empty, allow its reset and accept the seeded
   * demo devices. Without it the server refuses a database whose demo accounts keep a demo password.
   */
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
  /** Figures of the limits; the rest keep their defaults. */
  limits?: Partial<Limits>;
  /** The clock of the limits (tests move it on). */
  clock?: () => number;
  /**
   * The reverse proxies whose X-Forwarded-For is believed: addresses or ranges (`10.0.0.0/8`, and the
   * names `loopback`, `linklocal`, `uniquelocal`), as a list or comma text; `true` is `loopback`. The
   * client address is then the nearest one in the header that is not a trusted proxy.
   */
  trustProxy?: boolean | string | string[];
  /** Escalation of unanswered visitors and untaken SOS alerts, in seconds (0: off). */
  escalateAfterS?: number;
  sosEscalateAfterS?: number;
  securityDeskMobile?: string;
  /**
   * The key that signs the cookies of browsers known to an account; a new one at each start when
   * not given. Processes that serve one installation must share it (SIGNING_KEY).
   */
  signingKey?: Buffer;
  /** Several processes: this one's name, sent with each answer as `x-served-by`. */
  servedBy?: string;
}

/** The test of a peer address against the trusted proxies; null when no proxy is trusted. */
export function proxyTrust(setting: BuildOptions['trustProxy']): ((addr: string) => boolean) | null {
  if (setting === undefined || setting === false) return null;
  const list = (setting === true ? ['loopback'] : typeof setting === 'string' ? setting.split(',') : setting)
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length === 0) return null;
  // Throws on an address it cannot read.
  const trust = proxyAddr.compile(list);
  return (addr: string) => trust(addr, 0);
}

/** Raised when the server must not start: outside demo mode with a demo password in place. */
export class StartRefused extends Error {}

/** Paths the app calls from its own origin, with credentials; nothing else answers CORS. */
const APP_PATHS = /^\/(?:app_webservice|push|maps|portal\/profilepicupload|portal\/uploads)\//;
/** Answers that are the user's own and must not be kept by caches. */
const PRIVATE_PATHS = /^\/(?:app_webservice|console\/api|push|portal\/profilepicupload)\//;

/** Whether a JSON text nests arrays and objects deeper than `max`; strings are skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Inside a string a backslash (92) escapes the next character and a quote (34) ends it.
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dbPath = opts.dbPath ?? ':memory:';
  const throwaway = dbPath === ':memory:' || opts.database?.scratch === true;
  const dataDir =
    opts.dataDir ??
    (throwaway ? fs.mkdtempSync(path.join(os.tmpdir(), 'vms-')) : path.join(SERVER_ROOT, 'data'));
  const publicUrl = (opts.publicUrl ?? 'http://127.0.0.1:3000').replace(/\/+$/, '');
  const sameSite = opts.cookieSameSite ?? 'lax';
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const trusted = proxyTrust(opts.trustProxy);
  const now = opts.clock ?? Date.now;
  const demo = opts.seed === true;
  // Without a prototype, so that app names such as "constructor" are just unknown apps.
  const latestAppVersions: Record<string, string> = Object.assign(
    Object.create(null),
    opts.latestAppVersions,
  );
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
    latestAppVersions,
    notificationDays: opts.notificationDays ?? 30,
    listLimit: opts.listLimit ?? 200,
    demo,
    escalateAfterS: opts.escalateAfterS ?? 60,
    sosEscalateAfterS: opts.sosEscalateAfterS ?? 120,
    securityDeskMobile: opts.securityDeskMobile || DEFAULT_SECURITY_DESK_MOBILE,
  };
  fs.mkdirSync(dataDir, { recursive: true });
  const db = await openDatabase(dbPath, {
    schema: opts.database?.scratch ? scratchSchema() : opts.database?.schema,
    dropOnClose: opts.database?.scratch === true,
    poolSize: opts.database?.poolSize,
  });
  // Processes starting together seed once: the first takes the writer's lock, the others then find data.
  if (demo) await db.tx(async () => (await isEmpty(db)) && (await seedDemo(db, settings.demoPasswords)));
  if (!demo) {
    const weak = await demoPasswordsInPlace(db, settings.demoPasswords).catch(async (err: unknown) => {
      await db.close();
      throw err;
    });
    if (weak.length > 0) {
      await db.close();
      const who =
        weak.length === 1 ? `The account ${weak[0]} still has` : `The accounts ${weak.join(', ')} still have`;
      throw new StartRefused(
        `${who} a demo password. Change it (npm run set-password -w server) or start in demo mode (SEED=1).`,
      );
    }
  }
  // Several processes on PostgreSQL share the sign-in throttles and the budgets through it.
  const shared = db.engine === 'postgres';
  // Processes starting together make the tables one after the other (the writer's lock).
  if (shared) await db.tx(() => ensureMeterTables(db));
  const throttle = (meter: string, rules: FailureRules) =>
    shared ? new SharedFailureThrottle(db, meter, rules, now) : new FailureThrottle(rules, now);
  const budget = (meter: string, burst: number, intervalMs: number) =>
    shared ? new SharedBudget(db, meter, burst, intervalMs, now) : new Budget(burst, intervalMs, now);
  const meters: Meters = {
    signInAccounts: throttle('sign_in_accounts', {
      free: limits.signInFreeFailures,
      lock: limits.signInLockFailures,
      lockMs: limits.signInLockMs,
      forgetMs: limits.signInForgetMs,
    }),
    signInAccountsAll: throttle('sign_in_accounts_all', {
      free: limits.accountFreeFailures,
      lock: Number.POSITIVE_INFINITY,
      lockMs: limits.signInLockMs,
      forgetMs: limits.signInForgetMs,
    }),
    signInAddresses: throttle('sign_in_addresses', {
      free: limits.addressFreeFailures,
      lock: limits.addressLockFailures,
      lockMs: limits.signInLockMs,
      forgetMs: limits.signInForgetMs,
    }),
    codesPerNumber: budget('codes_per_number', limits.codeBurstPerNumber, limits.codeIntervalMs),
    codesPerAddress: budget('codes_per_address', limits.codeBurstPerAddress, limits.codeIntervalMs),
    writes: budget('writes', limits.writeBurst, limits.writeIntervalMs),
    texts: budget('texts', limits.textBurst, limits.textIntervalMs),
    hashes: new HashGate(limits.hashConcurrency, limits.hashMaxWaitMs),
    streamsByAddress: new OpenCount(limits.streamsPerAddress, limits.maxStreams),
    streamsByDevice: new OpenCount(limits.streamsPerDevice, limits.maxStreams),
  };
  const ctx: Ctx = {
    db,
    push: new PushHub(db),
    settings,
    limits,
    meters,
    now,
    dummyHash: await hashPasswordAsync(randomToken(16)),
    knownKey: opts.signingKey ?? crypto.randomBytes(32),
    answerDelayMs: 0,
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Event streams never go idle; closing the server must not wait for them.
    forceCloseConnections: true,
    // Only the configured proxies may say who the client is; a client's own header counts for nothing.
    trustProxy: trusted ? (addr: string) => trusted(addr) : false,
    // A client must send its request head and then its whole request in time; without these a
    // slow client holds its connection (and a file descriptor) for ever.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the timeouts are looked at; the default (30 s) would let a slow client stay far longer.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
  });
  // The guard keeps the connections within their caps, closing the longest idle to make room; Node's
  // own cap is a backstop above it for the moments in which closed sockets are still being let go.
  app.server.maxConnections = Math.ceil(limits.maxConnections * 1.1) + 16;
  ctx.connections = new ConnectionGuard(limits.maxConnections, limits.connectionsPerAddress, (address) =>
    trusted ? trusted(address) : false,
  );
  ctx.connections.watch(app.server);
  app.decorate('ctx', ctx);
  const stopPurge = await schedulePurge(ctx);
  const stopEscalations = scheduleEscalations(ctx, [runVisitorEscalations, runSosEscalations]);
  // On PostgreSQL several processes may serve one installation: pushes cross between them.
  const channel =
    db instanceof PostgresDb
      ? await PostgresPushChannel.start(db, (id, message) => ctx.push.deliverHere(id, message))
      : null;
  if (channel) ctx.push.attach(channel);
  app.addHook('onClose', async () => {
    stopPurge();
    stopEscalations();
    await channel?.close();
    await db.close();
  });

  await app.register(cookie);
  const allowed = new Set(settings.appOrigins);
  const appCors = {
    origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) =>
      cb(null, !origin ? false : allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'OPTIONS'],
  };
  // The console's API is for the console page itself: no other origin is answered, with or without
  // credentials.
  await app.register(cors, {
    delegator: (req, cb) => cb(null, APP_PATHS.test(req.url ?? '') ? appCors : { origin: false }),
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 10_000 },
  });

  // Requests that change data from a page of a foreign origin are refused, whatever cookies they carry.
  const publicOrigin = new URL(publicUrl).origin;
  // The Host header is the client's to choose, so only the configured public address counts as our own.
  // A slow network, asked for through the console of a demo server.
  app.addHook('onRequest', async (req) => {
    if (ctx.answerDelayMs > 0 && ctx.settings.demo && req.url.startsWith('/app_webservice/'))
      await new Promise((resolve) => setTimeout(resolve, ctx.answerDelayMs));
  });
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (opts.servedBy) reply.header('x-served-by', opts.servedBy);
    if (PRIVATE_PATHS.test(req.url)) reply.header('cache-control', 'no-store');
    if (req.method !== 'POST') return;
    const origin = req.headers.origin;
    if (!origin || origin === publicOrigin) return;
    // The console writes only from its own page: the app's origins reach the app's paths alone.
    if (allowed.has(origin) && !req.url.startsWith('/console/')) return;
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
    // Deep nesting is no request of ours, and it would overflow the stack further on.
    if (nestsDeeperThan(text, limits.jsonDepth))
      return done(new HttpError(400, 'The request body is nested too deeply.', 'bad_json'), undefined);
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

  registerOps(app, ctx, [...accountOps, ...meetingOps, ...sosOps, ...messageOps, ...sosLoopOps] as never);
  registerOps(app, ctx, contactOps as never, 'GET');
  pushRoutes(app, ctx);
  pushCheckRoutes(app, ctx);
  portalRoutes(app, ctx);
  geocodeRoutes(app, ctx);
  consoleRoutes(app, ctx);
  consoleBoardRoutes(app, ctx);
  app.get('/', async (_req, reply) => reply.redirect('/console'));
  app.get('/favicon.ico', async (_req, reply) => reply.code(204).send());

  return app;
}
