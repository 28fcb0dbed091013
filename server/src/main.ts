import path from 'node:path';
import { buildServer, DEFAULT_APP_ORIGINS, SERVER_ROOT } from './app.js';

const env = process.env;
const port = Number(env.PORT ?? 3000);
const host = env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(env.DATA_DIR ?? path.join(SERVER_ROOT, 'data'));
const dbPath = env.DB_PATH ?? path.join(dataDir, 'vms.sqlite');
const publicUrl = env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const sameSite = (env.COOKIE_SAMESITE ?? 'Lax').toLowerCase();
const seed = !/^(0|false|no|off)$/i.test(env.SEED ?? 'true');
const passwords = {
  employee: env.DEMO_PASSWORD_EMPLOYEE ?? env.DEMO_PASSWORD ?? 'Employee@123',
  guard: env.DEMO_PASSWORD_GUARD ?? env.DEMO_PASSWORD ?? 'Guard@123',
  admin: env.DEMO_PASSWORD_ADMIN ?? env.DEMO_PASSWORD ?? 'Admin@123',
};
const latest: Record<string, string> = {};
if (env.LATEST_APP_VERSION) latest['Emp Orlent'] = env.LATEST_APP_VERSION;

if (!['lax', 'strict', 'none'].includes(sameSite)) {
  console.error(`COOKIE_SAMESITE must be Lax, Strict or None, not "${env.COOKIE_SAMESITE}".`);
  process.exit(2);
}
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}".`);
  process.exit(2);
}

const app = await buildServer({
  dbPath,
  dataDir,
  appOrigins: env.APP_ORIGINS
    ? env.APP_ORIGINS.split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : DEFAULT_APP_ORIGINS,
  seed,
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
});

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port, host });
const base = publicUrl;
console.log(`
Visitor-management reference server
  web service   ${base}/app_webservice/...
  portal        ${base}/portal/reg_termscondition_page/ternsconditions.html
  push channel  ${base}/push/register, ${base}/push/events?token=...
  geocoding     ${base}/maps/api/geocode/json
  console       ${base}/console
  database      ${dbPath}
  app origins   ${app.ctx.settings.appOrigins.join(', ')}
Demo accounts${seed ? '' : ' (seeding is off; they exist only if seeded before)'}
  employee  employee / ${passwords.employee}   (Asha Verma, Head Office)
  employee  employee2 / ${passwords.employee}  (Karan Mehta, Head Office)
  employee  employee5 / ${passwords.employee}  (Rohan Sen, Head Office, new to the app)
  employee  employee4 / ${passwords.employee}  (Dev Malhotra, Warehouse, new to the app, no mobile number)
  guard     guard / ${passwords.guard}         (Ravi Kumar, Head Office, on duty)
  guard     guard2 / ${passwords.guard}        (Sunil Das, Warehouse)
  admin     admin / ${passwords.admin}         (console)
`);
