import path from 'node:path';
import {
  buildServer,
  DEFAULT_APP_ORIGINS,
  DEFAULT_DEMO_PASSWORDS,
  proxyTrust,
  SERVER_ROOT,
  StartRefused,
} from './app.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { shownDatabase } from './store.js';

const env = process.env;
const port = Number(env.PORT ?? 3000);
const host = env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(env.DATA_DIR ?? path.join(SERVER_ROOT, 'data'));
// DATABASE_URL (postgres://...) keeps the data in PostgreSQL; else in the SQLite file DB_PATH.
const dbPath = env.DATABASE_URL || env.DB_PATH || path.join(dataDir, 'vms.sqlite');
const poolSize = env.DATABASE_POOL === undefined ? undefined : Number(env.DATABASE_POOL);
if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize > 0)) {
  console.error(`DATABASE_POOL must be a whole number of connections, not "${env.DATABASE_POOL}".`);
  process.exit(2);
}
const schema = env.DATABASE_SCHEMA || undefined;
if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
  console.error(`DATABASE_SCHEMA must be a lower-case name, not "${env.DATABASE_SCHEMA}".`);
  process.exit(2);
}
// SIGNING_KEY (32 bytes or more, hex or base64) signs the cookies of browsers known to an account;
// processes of one installation share it. Without it each start makes its own.
let signingKey: Buffer | undefined;
if (env.SIGNING_KEY) {
  signingKey = /^[0-9a-f]+$/i.test(env.SIGNING_KEY)
    ? Buffer.from(env.SIGNING_KEY, 'hex')
    : Buffer.from(env.SIGNING_KEY, 'base64');
  if (signingKey.length < 32) {
    console.error('SIGNING_KEY must hold 32 bytes or more (64 hex digits, or 44 base64 characters).');
    process.exit(2);
  }
}
const dbShown = shownDatabase(dbPath);
const publicUrl = env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const sameSite = (env.COOKIE_SAMESITE ?? 'Lax').toLowerCase();
// Demo data only when asked for: `npm start` and the end-to-end runs ask; a production start does not.
const seed = /^(1|true|yes|on)$/i.test(env.SEED ?? '');
const passwords = {
  employee: env.DEMO_PASSWORD_EMPLOYEE ?? env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORDS.employee,
  guard: env.DEMO_PASSWORD_GUARD ?? env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORDS.guard,
  admin: env.DEMO_PASSWORD_ADMIN ?? env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORDS.admin,
};
const latest: Record<string, string> = {};
if (env.LATEST_APP_VERSION) latest['Emp Orlent'] = env.LATEST_APP_VERSION;

// Each limit may be set as LIMIT_<NAME>: signInLockFailures is LIMIT_SIGN_IN_LOCK_FAILURES.
const limits: Partial<Limits> = {};
for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
  const name = `LIMIT_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
  const value = env[name];
  if (value === undefined) continue;
  // Digits only: "0" and "250" pass, while "-1", "1.5" and an empty value stop the start. An unset
  // variable leaves its key out of the partial object.
  if (!/^\d+$/.test(value)) {
    console.error(`${name} must be a whole number, not "${value}".`);
    process.exit(2);
  }
  limits[key] = Number(value);
}

// Escalation delays in seconds: ESCALATE_AFTER_S (visitors, 60) and SOS_ESCALATE_AFTER_S (120); 0 is off.
const seconds = (name: string): number | undefined => {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (!/^\d{1,6}$/.test(value)) {
    console.error(`${name} must be a whole number of seconds, not "${value}".`);
    process.exit(2);
  }
  return Number(value);
};
const escalateAfterS = seconds('ESCALATE_AFTER_S');
const sosEscalateAfterS = seconds('SOS_ESCALATE_AFTER_S');

if (!['lax', 'strict', 'none'].includes(sameSite)) {
  console.error(`COOKIE_SAMESITE must be Lax, Strict or None, not "${env.COOKIE_SAMESITE}".`);
  process.exit(2);
}
// Number() gives NaN for text such as "abc", which isInteger rejects. Port 0 is let through and
// makes the system pick a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}".`);
  process.exit(2);
}

// The proxies whose X-Forwarded-For is believed: a comma list of addresses and ranges; 1 (true, yes,
// on) is the proxy on this machine (loopback).
const trustSetting = (env.TRUST_PROXY ?? '').trim();
const trustProxy = /^(|0|false|no|off)$/i.test(trustSetting)
  ? false
  : /^(1|true|yes|on)$/i.test(trustSetting)
    ? true
    : trustSetting;
try {
  proxyTrust(trustProxy);
} catch {
  console.error(`TRUST_PROXY must be a comma list of proxy addresses or ranges, not "${env.TRUST_PROXY}".`);
  process.exit(2);
}

const app = await buildServer({
  limits,
  trustProxy,
  dbPath,
  database: { schema, poolSize },
  servedBy: env.SERVED_BY || undefined,
  signingKey,
  dataDir,
  appOrigins: env.APP_ORIGINS
    ? env.APP_ORIGINS.split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : DEFAULT_APP_ORIGINS,
  seed,
  escalateAfterS,
  sosEscalateAfterS,
  securityDeskMobile: env.SECURITY_DESK_MOBILE,
  publicUrl,
  cookieSameSite: sameSite as 'lax' | 'strict' | 'none',
  geocodingApiKey: env.GEOCODING_API_KEY ?? '',
  demoPasswords: passwords,
  latestAppVersions: latest,
  logger: {
    level: env.LOG_LEVEL ?? 'info',
    // Paths only: query strings may carry push tokens, and headers carry the session cookie.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  },
}).catch((err: unknown) => {
  if (!(err instanceof StartRefused)) throw err;
  console.error(`Not started: ${err.message}`);
  process.exit(2);
});

const shutdown = async () => {
  // The close is awaited first, since process.exit would otherwise end the process before the
  // closing work is done.
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

// Node's default backlog (511) is too short for a crowd of phones connecting at once.
await app.listen({ port, host, backlog: app.ctx.limits.listenBacklog });
const base = publicUrl;
// Of several processes the first one prints what it serves.
if (!env.SERVED_BY || env.SERVED_BY === '1')
  console.log(`
Visitor-management reference server
  web service   ${base}/app_webservice/...
  portal        ${base}/portal/reg_termscondition_page/ternsconditions.html
  push channel  ${base}/push/register, ${base}/push/events?token=...
  geocoding     ${base}/maps/api/geocode/json
  console       ${base}/console
  guard board   ${base}/console/board
  database      ${dbShown}
  app origins   ${app.ctx.settings.appOrigins.join(', ')}
${
  seed
    ? `Demo mode (SEED=1): demo data, demo accounts
  employee  employee / ${passwords.employee}   (Asha Verma, Head Office)
  employee  employee2 / ${passwords.employee}  (Karan Mehta, Head Office)
  employee  employee5 / ${passwords.employee}  (Rohan Sen, Head Office, new to the app)
  employee  employee4 / ${passwords.employee}  (Dev Malhotra, Warehouse, new to the app, no mobile number)
  guard     guard / ${passwords.guard}         (Ravi Kumar, Head Office, on duty)
  guard     guard2 / ${passwords.guard}        (Sunil Das, Warehouse)
  admin     admin / ${passwords.admin}         (console)`
    : 'Production mode: no demo data (SEED=1 starts a demo)'
}
`);
