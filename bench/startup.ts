// The start, side by side with a blank Ionic Vue page (same dependencies and build settings) and a
// static page with one heading, interleaved in one run (headless Chromium, 390 x 844, 4x CPU
// throttling): first contentful paint and readiness of the login screen, the JavaScript fetched
// before it is ready, a signed-in start on the dashboard and the restart after a push popup. The
// signed-in figures run against the reference server on loopback with the demo employee and 50
// visitor notifications; `npm run bench` builds the app against it (BENCH_SERVER_PORT).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { fmt, kb, launch, median, serveDir } from './lib';
import {
  BLANK_READY,
  DASHBOARD_LIVE,
  DASHBOARD_READY,
  FLOOR_READY,
  gzippedSize,
  installProbe,
  LOGIN_LIVE,
  LOGIN_READY,
  phoneContext,
  probeResult,
  range,
  scriptsFetched,
  type Probe,
} from './startup-lib';

const RUNS = Number(process.env.RUNS ?? 7);
const NOTIFICATIONS = 50;
const DEMO = { username: 'employee', password: 'Employee@123' };
const ADMIN = { username: 'admin', password: 'Admin@123' };
const APP_DIR = process.env.BENCH_APP_DIR ?? 'dist';
/**
 * Another build of the app (say, of an earlier revision, built against the same server address) to
 * run beside this one in every round, so that what a change buys is measured under the same load.
 */
const OTHER_DIR = process.env.BENCH_COMPARE_DIR;
const BLANK_DIR = 'bench/baseline/dist';
/** The blank page shown through the stack's router and outlet: what any screen of the app costs. */
const ROUTED_DIR = 'bench/baseline-routed/dist';
const FLOOR_DIR = 'bench/floor';
const serverPort = Number(process.env.BENCH_SERVER_PORT ?? 0);

/** The JS and CSS that an index.html names itself. */
function initialAssets(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const sum = (ext: string) =>
    refs
      .filter((r) => r.endsWith(ext))
      .map((r) => readFileSync(join(dir, r)))
      .reduce(
        (acc, buf) => ({ raw: acc.raw + buf.length, gzip: acc.gzip + gzipSync(buf, { level: 9 }).length }),
        {
          raw: 0,
          gzip: 0,
        },
      );
  return { js: sum('.js'), css: sum('.css'), html: Buffer.byteLength(html) };
}

/** One cold load of `url` until `condition` holds (and `later`, if given). */
async function coldStart(browser: Browser, url: string, condition: string, settle = 0, later?: string) {
  const { context, page } = await phoneContext(browser);
  try {
    await installProbe(page, condition, later);
    await page.goto(url, { waitUntil: 'commit' });
    const probe = await probeResult(page, 0, later !== undefined);
    let all: string[] = [];
    if (settle) {
      await page.waitForTimeout(settle);
      all = await scriptsFetched(page);
    }
    return { probe, all };
  } finally {
    await context.close();
  }
}

// --- The reference server on loopback, seeded with the demo data and 50 notifications ---

async function waitForHttp(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

class ConsoleApi {
  private cookie = '';
  constructor(readonly base: string) {}
  async post(path: string, data: unknown): Promise<any> {
    const res = await fetch(this.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: this.cookie },
      body: JSON.stringify(data),
    });
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    if (set.length) this.cookie = set.join('; ');
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }
  async get(path: string): Promise<any> {
    const res = await fetch(this.base + path, { headers: { cookie: this.cookie } });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return res.json();
  }
}

async function startServer(appOrigins: string[]): Promise<{ api: ConsoleApi; stop: () => void }> {
  const base = `http://127.0.0.1:${serverPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'emp-orlent-bench-'));
  const child: ChildProcess = spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      PORT: String(serverPort),
      DATA_DIR: dataDir,
      APP_ORIGINS: appOrigins.join(','),
      PUBLIC_URL: base,
      LOG_LEVEL: 'warn',
      SEED: '1',
    },
  });
  const stop = () => {
    // The server runs under npx: end its whole process group.
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(`${base}/portal/reg_termscondition_page/ternsconditions.html`, 60_000);
    const api = new ConsoleApi(base);
    await api.post('/console/api/login', ADMIN);
    await api.post('/console/api/reset', {});
    const seeded = (await api.get('/console/api/notifications?employee_username=employee')).notifications
      .length;
    for (let i = seeded; i < NOTIFICATIONS; i++) {
      await api.post('/console/api/visitors', {
        guard_username: 'guard',
        employee_username: DEMO.username,
        visitor_name: `Visitor ${i + 1}`,
        visitor_mobile: `90000${String(i).padStart(5, '0')}`,
        visitor_address: `${i + 1} Station Road`,
        purpose: 'Meeting',
        blocked: false,
      });
    }
    return { api, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Signs the demo employee in through the login screen once; the store, cookie and push token are reused. */
async function signedInState(browser: Browser, appUrl: string) {
  const { context, page } = await phoneContext(browser);
  try {
    const channel = page.waitForResponse((r) => r.url().includes('/push/events'), { timeout: 60_000 });
    channel.catch(() => undefined); // settled below; a failure before it must not go unhandled
    // The content policy forbids evaluating text in the page, so the probe (a script of its own)
    // watches from the login screen on until the dashboard is ready.
    await installProbe(page, DASHBOARD_READY);
    await page.goto(`${appUrl}#/page6`);
    // This phone has been through the first-login duties, so no dialog opens over the dashboard.
    await page.evaluate(() => {
      localStorage.setItem('passwordupdate1sttimevalue', '1');
      localStorage.setItem('Mobileupdate1sttimevalue', '1');
    });
    await page.getByPlaceholder('Enter user name here').fill(DEMO.username);
    await page.getByPlaceholder('Enter password here').fill(DEMO.password);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Log In' }).click();
    await probeResult(page);
    await channel;
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** A signed-in start on the dashboard, then a push popup whose button restarts the app. */
async function signedInRun(
  browser: Browser,
  appUrl: string,
  state: Awaited<ReturnType<typeof signedInState>>,
  api: ConsoleApi,
  n: number,
): Promise<{ start: Probe; restart: number; restartLater: number }> {
  const { context, page } = await phoneContext(browser, state);
  try {
    await installProbe(page, DASHBOARD_READY, DASHBOARD_LIVE);
    // The dashboard registers the device again and listens anew, so the channel may open twice: the
    // message is sent once it has been open for a while with no new channel since.
    let lastChannel = 0;
    page.on('response', (r) => {
      if (r.url().includes('/push/events')) lastChannel = Date.now();
    });
    await page.goto(appUrl, { waitUntil: 'commit' });
    const start = await probeResult(page, 0, true);
    for (const until = Date.now() + 30_000; !lastChannel || Date.now() - lastChannel < 1000;) {
      if (Date.now() > until) throw new Error('the push channel did not open');
      await page.waitForTimeout(100);
    }
    await api.post('/console/api/messages', {
      guard_username: 'guard',
      employee_username: DEMO.username,
      message: `Bench message ${n}`,
    });
    const button = page
      .locator('ion-alert')
      .filter({ hasText: 'you got a new Notification.' })
      .locator('button');
    await button.waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(300); // the popup's entrance has settled
    const clickedAt = await page.evaluate(() => {
      const b = document.querySelector<HTMLButtonElement>('ion-alert button.alert-button');
      const t = performance.timeOrigin + performance.now();
      b?.click();
      return t;
    });
    const after = await probeResult(page, clickedAt, true);
    return {
      start,
      restart: after.timeOrigin + after.ready - clickedAt,
      restartLater: after.timeOrigin + (after.later ?? NaN) - clickedAt,
    };
  } finally {
    await context.close();
  }
}

// --- The run ---

const sizes = { app: initialAssets(APP_DIR), blank: initialAssets(BLANK_DIR) };
const browser = await launch();
const [appSrv, blankSrv, routedSrv, floorSrv, otherSrv] = await Promise.all([
  serveDir(APP_DIR),
  serveDir(BLANK_DIR),
  serveDir(ROUTED_DIR),
  serveDir(FLOOR_DIR),
  OTHER_DIR ? serveDir(OTHER_DIR) : undefined,
]);
let server: { api: ConsoleApi; stop: () => void } | undefined;
const rec = {
  blank: [] as Probe[],
  routed: [] as Probe[],
  login: [] as Probe[],
  floor: [] as Probe[],
  signedIn: [] as Probe[],
  restart: [] as number[],
  restartLater: [] as number[],
  loginAll: [] as string[][],
  blankAll: [] as string[][],
  other: {
    login: [] as Probe[],
    signedIn: [] as Probe[],
    restart: [] as number[],
    restartLater: [] as number[],
  },
};
try {
  let state: Awaited<ReturnType<typeof signedInState>> | undefined;
  let otherState: typeof state;
  if (serverPort) {
    server = await startServer([appSrv, otherSrv].flatMap((srv) => (srv ? [new URL(srv.url).origin] : [])));
    state = await signedInState(browser, appSrv.url);
    if (otherSrv) otherState = await signedInState(browser, otherSrv.url);
  } else {
    console.log('(signed-in start skipped: BENCH_SERVER_PORT unset; run it through `npm run bench`)');
  }
  // Interleaved, so drift on the machine hits every target alike; the first round warms caches only.
  for (let run = 0; run < RUNS + 1; run++) {
    const keep = run > 0;
    const blank = await coldStart(browser, blankSrv.url, BLANK_READY, run === 0 ? 2000 : 0);
    const routed = await coldStart(browser, routedSrv.url, BLANK_READY);
    const floor = await coldStart(browser, floorSrv.url, FLOOR_READY);
    if (run === 0) rec.blankAll.push(blank.all);
    if (keep) {
      rec.blank.push(blank.probe);
      rec.routed.push(routed.probe);
      rec.floor.push(floor.probe);
    }
    const appRound = async () => {
      const login = await coldStart(browser, appSrv.url, LOGIN_READY, run === 0 ? 2000 : 0, LOGIN_LIVE);
      if (run === 0) rec.loginAll.push(login.all);
      if (keep) rec.login.push(login.probe);
      // One session per employee: beside another build, each signs in again before its round.
      if (state && otherSrv) state = await signedInState(browser, appSrv.url);
      if (state && server) {
        const s = await signedInRun(browser, appSrv.url, state, server.api, run);
        if (keep) {
          rec.signedIn.push(s.start);
          rec.restart.push(s.restart);
          rec.restartLater.push(s.restartLater);
        }
      }
    };
    const otherRound = async (srv: { url: string }) => {
      const login = await coldStart(browser, srv.url, LOGIN_READY, run === 0 ? 2000 : 0, LOGIN_LIVE);
      if (keep) rec.other.login.push(login.probe);
      if (otherState && server) {
        otherState = await signedInState(browser, srv.url);
        const s = await signedInRun(browser, srv.url, otherState, server.api, run);
        if (keep) {
          rec.other.signedIn.push(s.start);
          rec.other.restart.push(s.restart);
          rec.other.restartLater.push(s.restartLater);
        }
      }
    };
    // Beside another build, the two take turns at going first: with both builds the same, the
    // order alone moved a figure by up to a sixth.
    if (otherSrv && run % 2 === 1) {
      await otherRound(otherSrv);
      await appRound();
    } else {
      await appRound();
      if (otherSrv) await otherRound(otherSrv);
    }
  }
} finally {
  server?.stop();
  await Promise.all([
    appSrv.close(),
    blankSrv.close(),
    routedSrv.close(),
    floorSrv.close(),
    otherSrv?.close(),
  ]);
  await browser.close();
}

// --- Report ---

const med = (xs: number[]) => median(xs);
const line = (name: string, xs: number[]) =>
  `  ${name.padEnd(40)} ${fmt(med(xs)).padStart(8)}   (${range(xs)} ms)`;
const ratio = (name: string, a: number[], b: number[], goal?: string) => {
  // Each round's own ratio as well, for the spread: both pages of a round ran back to back.
  const paired = a.map((x, i) => x / b[i]);
  const lo = Math.min(...paired).toFixed(2);
  const hi = Math.max(...paired).toFixed(2);
  return `  ${name.padEnd(40)} ${(med(a) / med(b)).toFixed(2)} x   (rounds ${lo}–${hi}${goal ? `; goal ${goal}` : ''})`;
};

console.log('Entry files named by index.html (raw / gzip):');
for (const [name, s] of Object.entries(sizes)) {
  console.log(
    `  ${name.padEnd(6)} HTML ${kb(s.html)}   JS ${kb(s.js.raw)} / ${kb(s.js.gzip)}   CSS ${kb(s.css.raw)} / ${kb(s.css.gzip)}`,
  );
}

const jsBefore = {
  app: rec.login.map((p) => gzippedSize(APP_DIR, p.scripts)),
  blank: rec.blank.map((p) => gzippedSize(BLANK_DIR, p.scripts)),
};
const jsAll = {
  app: gzippedSize(APP_DIR, rec.loginAll[0] ?? []),
  blank: gzippedSize(BLANK_DIR, rec.blankAll[0] ?? []),
};
console.log('JavaScript fetched (gzip, level 9):');
console.log(
  `  app, before the login screen is ready  ${kb(med(jsBefore.app))} (${kb(Math.min(...jsBefore.app))}–${kb(Math.max(...jsBefore.app))}; ${Math.round(med(rec.login.map((p) => p.scripts.length)))} files)`,
);
console.log(
  `  app, before the app's screen takes over ${kb(med(rec.login.map((p) => gzippedSize(APP_DIR, p.laterScripts ?? []))))}`,
);
console.log(`  blank page, before it is ready         ${kb(med(jsBefore.blank))}`);
console.log(
  `  app, within 2 s of being ready         ${kb(jsAll.app)} (${rec.loginAll[0]?.length ?? 0} files)`,
);
console.log(
  `  app / blank before ready: ${(med(jsBefore.app) / med(jsBefore.blank)).toFixed(2)} x; within 2 s: ${(jsAll.app / jsAll.blank).toFixed(2)} x`,
);

console.log(`Start, 4x CPU throttling, 390 x 844, median of ${RUNS} (spread):`);
console.log(
  line(
    'static page, heading',
    rec.floor.map((p) => p.ready),
  ),
);
console.log(
  line(
    'blank Ionic page, first paint',
    rec.blank.map((p) => p.fcp),
  ),
);
console.log(
  line(
    'blank Ionic page, ready',
    rec.blank.map((p) => p.ready),
  ),
);
console.log(
  line(
    'blank page through router and outlet',
    rec.routed.map((p) => p.ready),
  ),
);
console.log(
  line(
    'app login screen, first paint',
    rec.login.map((p) => p.fcp),
  ),
);
console.log(
  line(
    'app login screen, ready',
    rec.login.map((p) => p.ready),
  ),
);
// The start frame's form works from the first paint; the screen of the app's own code takes over.
console.log(
  line(
    'app login screen, live (no frame left)',
    rec.login.map((p) => p.later ?? NaN),
  ),
);
if (rec.signedIn.length) {
  console.log(
    line(
      `app signed in, first row shown`,
      rec.signedIn.map((p) => p.ready),
    ),
  );
  console.log(
    line(
      'app signed in, first paint',
      rec.signedIn.map((p) => p.fcp),
    ),
  );
  console.log(
    line(
      `app signed in, own list live (${NOTIFICATIONS} rows)`,
      rec.signedIn.map((p) => p.later ?? NaN),
    ),
  );
  console.log(line('restart after a push popup', rec.restart));
  console.log(line('restart, own list live', rec.restartLater));
}
/** The median time of each start-up mark the app set, in the order they came. */
const marksLine = (name: string, probes: Probe[]) => {
  const names = [...new Set(probes.flatMap((p) => Object.keys(p.marks ?? {})))];
  const at = names
    .map((m) => ({ m, t: med(probes.map((p) => p.marks?.[m]).filter((t): t is number => t !== undefined)) }))
    .sort((a, b) => a.t - b.t);
  if (at.length) console.log(`  ${name}: ${at.map(({ m, t }) => `${m} ${fmt(t)}`).join(', ')}`);
};
if (OTHER_DIR) {
  const vs = (name: string, mine: number[], theirs: number[]) =>
    theirs.length &&
    console.log(
      `  ${name.padEnd(40)} ${fmt(med(mine)).padStart(8)} here, ${fmt(med(theirs)).padStart(8)} there: ${(med(mine) / med(theirs)).toFixed(2)} x`,
    );
  console.log(`Beside ${OTHER_DIR} in the same rounds:`);
  vs(
    'login screen, ready',
    rec.login.map((p) => p.ready),
    rec.other.login.map((p) => p.ready),
  );
  vs(
    'login screen, live',
    rec.login.map((p) => p.later ?? NaN),
    rec.other.login.map((p) => p.later ?? NaN),
  );
  vs(
    'signed in, first row shown',
    rec.signedIn.map((p) => p.ready),
    rec.other.signedIn.map((p) => p.ready),
  );
  vs(
    'signed in, own list live',
    rec.signedIn.map((p) => p.later ?? NaN),
    rec.other.signedIn.map((p) => p.later ?? NaN),
  );
  vs('restart after a push popup', rec.restart, rec.other.restart);
  vs('restart, own list live', rec.restartLater, rec.other.restartLater);
}
console.log('Marks on the way (median ms from the document start):');
marksLine('login', rec.login);
if (rec.signedIn.length) marksLine('signed in', rec.signedIn);
const blankReady = rec.blank.map((p) => p.ready);
console.log('Ratios to the blank page:');
console.log(
  ratio(
    'login first paint / blank first paint',
    rec.login.map((p) => p.fcp),
    rec.blank.map((p) => p.fcp),
    '≤ 1.00 x',
  ),
);
console.log(
  ratio(
    'login screen live / blank ready',
    rec.login.map((p) => p.later ?? NaN),
    blankReady,
    '≤ 1.15 x',
  ),
);
if (rec.signedIn.length) {
  console.log(
    ratio(
      'signed in, first row shown / blank ready',
      rec.signedIn.map((p) => p.ready),
      blankReady,
      '≤ 1.20 x',
    ),
  );
  console.log(
    ratio(
      'signed in, own list live / blank ready',
      rec.signedIn.map((p) => p.later ?? NaN),
      blankReady,
      '≤ 1.50 x',
    ),
  );
  console.log(ratio('restart / blank ready', rec.restart, blankReady, '≤ 1.50 x'));
}

// The same against the blank page shown through the router and outlet every screen of the app is
// shown through: how much of each wait is the app's own rather than the stack's.
const routedReady = rec.routed.map((p) => p.ready);
console.log("Ratios to the blank page through router and outlet (the stack's floor):");
console.log(ratio('routed blank ready / blank ready', routedReady, blankReady));
console.log(
  ratio(
    'login screen live / routed blank ready',
    rec.login.map((p) => p.later ?? NaN),
    routedReady,
  ),
);
if (rec.signedIn.length)
  console.log(
    ratio(
      'own list live / routed blank ready',
      rec.signedIn.map((p) => p.later ?? NaN),
      routedReady,
    ),
  );
