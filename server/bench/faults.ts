import { statement } from '../src/store.js';
// The server's limits as figures, and the attack cases run against them, on loopback only. Part one
// runs a server in this process with a clock the run moves on, so that locks and budgets can be
// counted without waiting for them; part two starts the server as its own process for what needs real
// sockets and real time (slow clients, crowds of sign-ins). Bounded in count and time; stops by itself.
//   npm run bench:faults -w server
// Settings: FAULTS_SLOW (slow connections tried, default 10000), FAULTS_CROWD (sign-ins at once, 500),
// FAULTS_RUNS (fresh starts for the crowd, 3), FAULTS_FLOOD (wrong passwords in the flood, 1000),
// FAULTS_PORT (3391).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_DEMO_PASSWORDS } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { DEMO_DEVICES } from '../src/devices.js';
import type { Limits } from '../src/limits.js';
import { seedDemo } from '../src/seed.js';
import { hashPassword } from '../src/util.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SLOW = Number(process.env.FAULTS_SLOW ?? 10_000);
const CROWD = Number(process.env.FAULTS_CROWD ?? 500);
const RUNS = Number(process.env.FAULTS_RUNS ?? 3);
const FLOOD = Number(process.env.FAULTS_FLOOD ?? 1000);
const PORT = Number(process.env.FAULTS_PORT ?? 3391);
const PASSWORD = 'Employee@123';
const CROWD_PASSWORD = 'Crowd#2024';
const POOL = Math.max(4, os.availableParallelism());

const cases: [string, string, boolean][] = [];
const held = (name: string, tried: string, ok: boolean) => {
  cases.push([name, tried, ok]);
};
const figure = (label: string, value: string) => console.log(`  ${label.padEnd(44)} ${value}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  status: number;
  body: Record<string, any>;
  headers: http.IncomingHttpHeaders;
  ms: number;
}

/** One request on its own connection (or the given agent), JSON text in and out. */
function request(
  base: string,
  method: string,
  url: string,
  opts: {
    body?: string | Buffer;
    headers?: Record<string, string>;
    agent?: http.Agent;
    from?: string;
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  const u = new URL(url, base);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method,
        agent: opts.agent ?? false,
        localAddress: opts.from,
        headers: { ...(opts.body !== undefined ? { 'content-type': 'text/plain' } : {}), ...opts.headers },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let body: Record<string, any>;
          try {
            body = JSON.parse(text);
          } catch {
            body = { text };
          }
          resolve({
            status: res.statusCode ?? 0,
            body,
            headers: res.headers,
            ms: performance.now() - started,
          });
        });
      },
    );
    req.setTimeout(opts.timeoutMs ?? 30_000, () => req.destroy(new Error('timeout')));
    req.on('error', (e) =>
      resolve({ status: 0, body: { error: e.message }, headers: {}, ms: performance.now() - started }),
    );
    req.end(opts.body);
  });
}

const cookieOf = (a: Answer, name: string) =>
  ([] as string[])
    .concat(a.headers['set-cookie'] ?? [])
    .map((c) => c.split(';')[0]!)
    .find((c) => c.startsWith(`${name}=`)) ?? '';

const loginBody = (username: string, password: string) =>
  JSON.stringify({ username, password, checked: true, ip_address: ' ', appuser: 'Employee' });

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
};
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

// ---------------------------------------------------------------------------------------------------
// Part one: in this process, with a clock of its own.

async function partOne() {
  let now = Date.now();
  const app = await buildServer({ seed: true, clock: () => now, publicUrl: 'http://127.0.0.1:3000' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
  const limits: Limits = app.ctx.limits;
  const ws = (op: string, body: unknown, headers: Record<string, string> = {}, from?: string) =>
    request(base, 'POST', `/app_webservice/${op}`, { body: JSON.stringify(body), headers, from });
  const signIn = async (username = 'employee', from?: string) => {
    const r = await request(base, 'POST', '/app_webservice/User/login', {
      body: loginBody(username, PASSWORD),
      from,
    });
    return cookieOf(r, 'vms_session');
  };

  console.log('\nSign-in limits (one account, one address)');
  // How many wrong passwords the server checks before it locks, taking every wait it asks for.
  let failures = 0;
  let locked = false;
  const waits: number[] = [];
  for (let i = 0; i < 100 && !locked; i++) {
    const r = await ws('User/login', JSON.parse(loginBody('employee2', 'Wrong#guess1')));
    const m = /try again in (\d+) (second|minute)/.exec(String(r.body.message));
    if (String(r.body.message).startsWith('Invalid')) failures++;
    else if (/locked/.test(String(r.body.message))) locked = true;
    else if (m) {
      const ms = Number(m[1]) * (m[2] === 'minute' ? 60_000 : 1000);
      waits.push(ms / 1000);
      now += ms;
    }
  }
  figure('wrong passwords answered at once', String(limits.signInFreeFailures));
  figure('waits asked for after that (s)', waits.join(', '));
  figure('sign-in attempts before a lock', `${failures} (lock ${limits.signInLockMs / 60_000} min)`);
  figure(
    'per address: at once, before a lock',
    `${limits.addressFreeFailures}, ${limits.addressLockFailures}`,
  );
  held(
    'lock after repeated failures',
    `${failures} wrong passwords at the pace the server allows`,
    locked && failures === limits.signInLockFailures,
  );

  // The tester's case: 1,000 wrong passwords as fast as possible, then the right one.
  now += 2 * 60 * 60_000;
  let checked = 0;
  const t0 = performance.now();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  for (let i = 0; i < 1000; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: 50 }, () =>
        request(base, 'POST', '/app_webservice/User/login', {
          body: loginBody('employee', 'Wrong#guess1'),
          agent,
        }),
      ),
    );
    checked += batch.filter((r) => String(r.body.message).startsWith('Invalid')).length;
  }
  const right = await ws('User/login', JSON.parse(loginBody('employee', PASSWORD)));
  agent.destroy();
  figure(
    '1,000 wrong passwords: checked, rest refused',
    `${checked} checked in ${secs(performance.now() - t0)}`,
  );
  held(
    'guessing 1,000 passwords, then the right one',
    `1,000 wrong in parallel batches of 50, then ${PASSWORD}`,
    // The failures of the first hashes arrive while the next ones already run.
    checked <= limits.signInFreeFailures + limits.hashConcurrency - 1 && right.body.status === 'Failed',
  );

  // Unknown names cost the same hash as known ones.
  now += 2 * 60 * 60_000;
  const timeOf = async (username: string) => {
    const ms: number[] = [];
    for (let i = 0; i < 5; i++) {
      now += 2 * 60 * 60_000;
      ms.push(
        (await ws('User/login', JSON.parse(loginBody(username, 'Wrong#guess1')), {}, `127.0.0.${20 + i}`)).ms,
      );
    }
    return pct(ms, 50);
  };
  const unknownMs = await timeOf('nobody-at-all');
  const knownMs = await timeOf('employee');
  figure(
    'sign-in time, unknown name / wrong password',
    `${unknownMs.toFixed(1)} ms / ${knownMs.toFixed(1)} ms (median of 5)`,
  );
  held(
    'telling names apart by time',
    'median answer time of an unknown name and of a wrong password',
    Math.abs(unknownMs - knownMs) < Math.max(15, knownMs / 2),
  );

  const known = await ws('User/resetPasswordGenerateOTP', { number: '9876543210' }, {}, '127.0.0.30');
  const unknown = await ws('User/resetPasswordGenerateOTP', { number: '9999999999' }, {}, '127.0.0.31');
  held(
    'telling numbers apart by the code request',
    'a registered and an unknown number',
    JSON.stringify(known.body) === JSON.stringify(unknown.body),
  );
  let codes = 0;
  for (let i = 0; i < 10; i++)
    if (
      (await ws('User/resetPasswordGenerateOTP', { number: '9876501234' }, {}, `127.0.0.${40 + i}`)).body
        .status === 'Success'
    )
      codes++;
  figure('code requests per number (then 1 per)', `${codes} (${limits.codeIntervalMs / 60_000} min)`);

  console.log('\nPer-user budgets and pushes');
  const cookie = await signIn('employee', '127.0.0.50');
  const h = { cookie };
  const message = { receiver_user_name: 'guard', message: 'Hello', sender_user_id: '1' };
  let writes = 0;
  while (
    writes < 1000 &&
    (await ws('Notification/saveUserPersonalNotification', message, h)).body.status === 'Success'
  )
    writes++;
  figure('writes of one employee at once (then 1 per)', `${writes} (${limits.writeIntervalMs / 1000} s)`);
  now += 10 * 60_000;

  // Pushes one employee can put into one stream: the guard's phone listens, the employee pushes.
  const stream = await new Promise<{ count: () => number; close: () => void }>((resolve) => {
    let n = 0;
    const req = http.get(
      `${base}/push/events?token=demo-guard-token`,
      { headers: { cookie: `vms_device=${DEMO_DEVICES.guard}` } },
      (res) => {
        res.on('data', (d: Buffer) => (n += (d.toString().match(/^event: message$/gm) ?? []).length));
        resolve({ count: () => n, close: () => req.destroy() });
      },
    );
    req.on('error', () => undefined);
  });
  const push = (body: string) => ({
    content_available: true,
    priority: 'high',
    to: 'demo-guard-token',
    notification: { sound: 'default', title: 'Security Orlent', body },
  });
  let accepted = 0;
  for (let i = 0; i < 500; i++)
    if ((await ws('Notification/send_VMSPush_notification', push(`push ${i}`), h)).body.status === 'Success')
      accepted++;
  await sleep(200);
  figure(
    'pushes per stream from one employee at once',
    `${stream.count()} delivered, ${accepted} accepted of 500 (then 1 per ${limits.writeIntervalMs / 1000} s)`,
  );
  stream.close();
  figure('unsent bytes before a stream is closed', `${limits.streamBufferBytes / 1024} KiB`);
  figure(
    'streams per address / per device / in all',
    `${limits.streamsPerAddress} / ${limits.streamsPerDevice} / ${limits.maxStreams}`,
  );
  now += 30 * 60_000;
  const big = await ws('Notification/send_VMSPush_notification', push('x'.repeat(1_000_000)), h);
  const padded = await ws(
    'Notification/send_VMSPush_notification',
    { ...push('short'), junk: 'x'.repeat(900_000) },
    h,
  );
  const stored = (await app.ctx.db.get(
    'SELECT LENGTH(message) AS n FROM push_outbox ORDER BY id DESC LIMIT 1',
  )) as { n: number };
  figure('largest stored push (this run)', `${stored.n} bytes`);
  held(
    '1 MB pushes',
    'a 1 MB body, and a short push carrying 900 KB of extra members',
    big.status === 400 && padded.body.status === 'Success' && stored.n < 400,
  );

  let texts = 0;
  const sms = { sender_user_id: '1', receiver_user_name: 'guard', message: 'Call me' };
  while (
    texts < 100 &&
    (await ws('Notification/createSMSforNoTokenEmployee', sms, h)).body.status === 'Success'
  )
    texts++;
  figure(
    'text messages of one employee at once (then 1 per)',
    `${texts} (${limits.textIntervalMs / 60_000} min)`,
  );

  console.log('\nStored growth');
  const insert = statement(
    app.ctx.db,
    `INSERT INTO sms_outbox (to_mobile, text, created_at) VALUES ('9000000000', ?, ?)`,
  );
  await app.ctx.db.tx(async () => {
    for (let i = 0; i < 20_000; i++) await insert.run('x'.repeat(500), now);
  });
  const adminLogin = await request(base, 'POST', '/console/api/login', {
    body: JSON.stringify({ username: 'admin', password: 'Admin@123' }),
    headers: { 'content-type': 'application/json' },
    from: '127.0.0.60',
  });
  const admin = { cookie: cookieOf(adminLogin, 'vms_session') };
  const poll = await request(base, 'GET', '/console/api/sms', { headers: admin });
  const page = await request(base, 'GET', '/console/api/sms?limit=50', { headers: admin });
  const pollBytes = JSON.stringify(poll.body).length;
  figure(
    'console poll of 20,000 texts',
    `${poll.body.sms.length} rows, ${(pollBytes / 1024).toFixed(0)} KiB, ${poll.ms.toFixed(0)} ms`,
  );
  figure(
    'console page (limit=50)',
    `${page.body.sms.length} rows, next cursor ${page.body.next ? 'given' : 'none'}`,
  );
  held(
    'unbounded console poll',
    'the SMS list with 20,000 rows of 500 characters',
    poll.body.sms.length === limits.maxPageSize,
  );
  figure('sessions kept per user', String(limits.sessionsPerUser));
  figure('outbox rows kept for', `${limits.outboxDays} days`);

  console.log('\nAttack cases of part one');
  const open = await request(base, 'GET', '/push/events?token=demo-guard-token', { timeoutMs: 2000 });
  held(
    'listening with a handed-out token',
    "the guard's token from the token lookup, without the device",
    open.status === 401,
  );
  const own = await request(base, 'POST', '/push/register', { headers: h });
  const takeover = await ws(
    'Notification/insert_Emp_Token_Details',
    { user_id: '1', token: 'demo-employee2-token' },
    { cookie: `${cookie}; ${cookieOf(own, 'vms_device')}` },
  );
  held(
    "taking over a colleague's token",
    "employee reports employee2's token from the employee's own device",
    takeover.status === 403,
  );
  const nullNumber = await ws(
    'User/updateFirstTimeMobileNumber',
    { newNumber: '9111111111', userPassword: null, emp_id: '1', name: 'Asha Verma' },
    h,
  );
  held(
    'recovery number moved by a stolen session',
    'first-time number change with userPassword null on an ordinary session',
    nullNumber.body.status === 'Failed',
  );
  const weak = await ws(
    'User/updatePassword',
    { mobile: '9876543210', userPassword: PASSWORD, confirmPassword: 'password1' },
    h,
  );
  held('a common new password', 'updatePassword to "password1"', weak.body.status === 'Failed');
  const preflight = await request(base, 'OPTIONS', '/console/api/sms', {
    headers: { origin: 'http://127.0.0.1:8100', 'access-control-request-method': 'GET' },
  });
  held(
    'reading the console API cross-origin',
    'preflight from an app origin to /console/api/sms',
    preflight.headers['access-control-allow-origin'] === undefined,
  );
  const hostSpoof = await ws('User/login', JSON.parse(loginBody('employee', PASSWORD)), {
    origin: 'http://evil.example',
    host: 'evil.example',
  });
  held(
    'origin check by Host',
    'POST with Origin and Host both http://evil.example',
    hostSpoof.status === 403,
  );
  const proto = await request(base, 'GET', '/portal/uploads/constructor');
  const protoApp = await ws('DeviceDetails/checkandFetchNewAppUpdateStatus', { appname: 'constructor' });
  held(
    'prototype names',
    '/portal/uploads/constructor and the app name "constructor"',
    proto.status === 404 && protoApp.body.status === 'failed',
  );
  const deep = await request(base, 'POST', '/app_webservice/User/login', {
    body: `{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
  });
  held('deep JSON', '100,000 nested arrays', deep.status === 400);
  const boundary = 'b0undary';
  const unfinished = await request(base, 'POST', '/portal/profilepicupload/emp_profile_upload.php', {
    body: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
    headers: { ...h, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  held('unfinished multipart', 'a file part without its closing boundary', unfinished.status === 400);
  const list = await ws('Notification/getMyUserNotificationsList', { receiver_user_id: '1' }, h);
  const terms = await request(base, 'GET', '/portal/reg_termscondition_page/ternsconditions.html');
  held(
    'caching and page headers',
    'Cache-Control of a personal answer; CSP and COOP of the terms page',
    list.headers['cache-control'] === 'no-store' &&
      !!terms.headers['content-security-policy'] &&
      terms.headers['cross-origin-opener-policy'] === 'same-origin',
  );
  await secondRound(app, base, (ms) => (now += ms));
  await app.close();
}

/** A multipart picture upload as the app sends it. */
function pictureUpload(mobile: string) {
  const boundary = 'b0undary';
  // 4 MB, a phone camera's picture: long enough in transit for uploads to overlap.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(4 * 1024 * 1024, 1),
  ]);
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\n${mobile}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** The cases of the second round of attacks that need no process of their own. */
async function secondRound(
  app: Awaited<ReturnType<typeof buildServer>>,
  base: string,
  advance: (ms: number) => void,
) {
  // Past the failures and budgets of the cases before.
  const later = () => advance(2 * 60 * 60_000);
  const limits = app.ctx.limits;
  const db = app.ctx.db;
  const ws = (op: string, body: unknown, from: string, headers: Record<string, string> = {}) =>
    request(base, 'POST', `/app_webservice/${op}`, { body: JSON.stringify(body), from, headers });
  const consoleLogin = (password: string, from: string) =>
    request(base, 'POST', '/console/api/login', {
      body: JSON.stringify({ username: 'admin', password }),
      headers: { 'content-type': 'application/json' },
      from,
    });

  console.log('\nThe guesser, not the owner');
  later();
  const flood = new http.Agent({ keepAlive: true, maxSockets: 50 });
  for (let i = 0; i < 1000; i += 50)
    await Promise.all(
      Array.from({ length: 50 }, () =>
        request(base, 'POST', '/app_webservice/User/login', {
          body: loginBody('employee', 'Wrong#guess1'),
          agent: flood,
          from: '127.0.5.1',
        }),
      ),
    );
  flood.destroy();
  const ownerAfterFlood = await ws('User/login', JSON.parse(loginBody('employee', PASSWORD)), '127.0.5.2');
  figure('owner from elsewhere after 1,000 wrong', String(ownerAfterFlood.body.message).slice(0, 50));
  held(
    'a flood locking the owner out',
    '1,000 wrong passwords from one address, then the owner from another',
    ownerAfterFlood.body.status === 'Success',
  );
  // About ten guesses in 31 s, taking every wait the server asks for, then four an hour: the admin too.
  let slowChecked = 0;
  for (let i = 0; i < 100 && slowChecked < limits.signInLockFailures; i++) {
    const r = await consoleLogin('Wrong#guess1', '127.0.5.3');
    const wait = /try again in (\d+) (second|minute)/.exec(String(r.body.message));
    if (r.status === 401) slowChecked++;
    else if (wait) advance(Number(wait[1]) * (wait[2] === 'minute' ? 60_000 : 1000));
  }
  for (let i = 0; i < 4; i++) {
    advance(15 * 60_000);
    if ((await consoleLogin('Wrong#guess1', '127.0.5.3')).status === 401) slowChecked++;
  }
  // The admin comes in between two guesses.
  advance(5 * 60_000);
  const adminElsewhere = await consoleLogin('Admin@123', '127.0.5.4');
  figure(
    'admin from elsewhere after slow guesses',
    `${adminElsewhere.status} (${slowChecked} guesses checked)`,
  );
  held(
    'slow guesses locking the admin out',
    'ten wrong console sign-ins in 31 s and four more an hour from one address, then the admin from another',
    adminElsewhere.status === 200,
  );
  later();
  const hashesBefore = app.ctx.meters.hashes.started;
  for (let a = 0; a < 30; a++)
    for (let i = 0; i < 5; i++)
      await ws('User/login', JSON.parse(loginBody('employee2', 'Wrong#guess1')), `127.0.6.${a + 1}`);
  const spread = app.ctx.meters.hashes.started - hashesBefore;
  const ownerAfterSpread = await ws(
    'User/login',
    JSON.parse(loginBody('employee2', PASSWORD)),
    '127.0.6.200',
  );
  figure('150 guesses from 30 addresses: checked', `${spread} (at most ${limits.accountFreeFailures} + 30)`);
  held(
    'guesses spread over addresses',
    '5 wrong passwords from each of 30 addresses, then the owner from a new one',
    spread <= limits.accountFreeFailures + 30 && ownerAfterSpread.body.status === 'Success',
  );

  console.log('\nWho has an account');
  later();
  const addNumber = statement(
    db,
    `INSERT INTO users (username, password_hash, role, name, mobile, location_id, activated, password_changed_at, created_at)
     VALUES (?, 'x', 'employee', ?, ?, 1, 1, 0, 0)`,
  );
  const SAMPLES = 15;
  for (let i = 0; i < SAMPLES; i++) await addNumber.run(`timing${i}`, `Timing ${i}`, String(8200000000 + i));
  const knownMs: number[] = [];
  const unknownMs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    knownMs.push(
      (await ws('User/resetPasswordGenerateOTP', { number: String(8200000000 + i) }, `127.0.7.${i + 1}`)).ms,
    );
    unknownMs.push(
      (await ws('User/resetPasswordGenerateOTP', { number: String(8300000000 + i) }, `127.0.7.${i + 101}`))
        .ms,
    );
  }
  const known = pct(knownMs, 50);
  const unknown = pct(unknownMs, 50);
  figure(
    'code request, registered / unknown number',
    `${known.toFixed(2)} ms / ${unknown.toFixed(2)} ms (median of ${SAMPLES})`,
  );
  held(
    'telling numbers apart by the time of the code request',
    `median answer time for ${SAMPLES} registered and ${SAMPLES} unknown numbers`,
    // Timer jitter aside, one time for both: within a tenth.
    Math.abs(known - unknown) < Math.max(known, unknown) * 0.1,
  );
  const wrongCode = (number: string) =>
    ws(
      'User/resetPasswordSendPasswordMessageEmp',
      { otp_data: '0000', username: 'timing0', reg_number: number },
      '127.0.7.250',
    );
  const withCode = await wrongCode('8200000000');
  const withoutCode = await wrongCode('8300000000');
  figure('wrong code, number with a code', String(withCode.body.message).slice(0, 60));
  figure('wrong code, any other number', String(withoutCode.body.message).slice(0, 60));
  held(
    'telling numbers apart by the wrong-code answer',
    'a wrong code for a number that was sent one and for an unknown number',
    JSON.stringify(withCode.body) === JSON.stringify(withoutCode.body),
  );

  console.log('\nGrowth without a budget');
  later();
  const signIn = async (username: string, from: string) =>
    cookieOf(await ws('User/login', JSON.parse(loginBody(username, PASSWORD)), from), 'vms_session');
  const session = await signIn('employee', '127.0.8.1');
  const registrations = async () =>
    ((await db.get('SELECT COUNT(*) AS n FROM push_registrations')) as { n: number }).n;
  const regBefore = await registrations();
  const r0 = performance.now();
  for (let i = 0; i < 2000; i++)
    await request(base, 'POST', '/push/register', { headers: { cookie: session } });
  const regRows = (await registrations()) - regBefore;
  figure('2,000 push registrations: rows added', `${regRows} in ${secs(performance.now() - r0)}`);
  later();
  const reports = async () =>
    ((await db.get('SELECT COUNT(*) AS n FROM app_version_reports WHERE user_id = 1')) as { n: number }).n;
  for (let i = 0; i < 2000; i++)
    await ws(
      'User/checkandUpdateUserIonicAppDetails',
      { user_id: '1', Ionic_appname: `app ${i}`, Ionic_appVersion: '1.0' },
      '127.0.8.1',
      { cookie: session },
    );
  figure('2,000 app reports of new names: rows kept', String(reports()));
  held(
    'push registrations and app reports without a bound',
    '2,000 of each from one employee',
    regRows <= limits.devicesPerUser && (await reports()) <= limits.appReportsPerUser,
  );
  later();
  const picture = pictureUpload('9876543210');
  const uploads = app.ctx.settings.uploadsDir;
  const filesOf = () =>
    fs.existsSync(uploads) ? fs.readdirSync(uploads).filter((f) => f.startsWith('u1-')) : [];
  await Promise.all(
    Array.from({ length: 10 }, () =>
      request(base, 'POST', '/portal/profilepicupload/emp_profile_upload.php', {
        body: picture.body,
        headers: { cookie: session, 'content-type': picture.type },
      }),
    ),
  );
  const left = filesOf();
  figure('10 parallel picture uploads: files left', String(left.length));
  held('parallel picture uploads', 'ten uploads of one employee at once', left.length === 1);
  // A full disk, played by a write that creates its file and then stops with ENOSPC.
  const realWrite = fs.writeFileSync;
  fs.writeFileSync = ((file: fs.PathOrFileDescriptor) => {
    fs.writeFileSync = realWrite;
    fs.closeSync(fs.openSync(file as string, 'wx'));
    throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  }) as typeof fs.writeFileSync;
  const full = await request(base, 'POST', '/portal/profilepicupload/emp_profile_upload.php', {
    body: picture.body,
    headers: { cookie: session, 'content-type': picture.type },
  });
  fs.writeFileSync = realWrite;
  const afterFull = filesOf();
  const emptyLeft = afterFull.filter((f) => fs.statSync(path.join(uploads, f)).size === 0).length;
  figure('upload on a full disk', `${full.status}, ${emptyLeft} empty files left`);
  held(
    'an upload on a full disk',
    'the write stops with ENOSPC (played in the process)',
    full.status === 507 && emptyLeft === 0 && afterFull.length === 1,
  );
  const alert = statement(
    db,
    `INSERT INTO sos_alerts (sender_user_id, geolocation, area, location_name, created_at) VALUES (2, ?, ?, 'Head Office', ?)`,
  );
  const receipt = statement(db, 'INSERT INTO sos_receipts (alert_id, receiver_user_id) VALUES (?, ?)');
  const addUser = statement(
    db,
    `INSERT INTO users (username, password_hash, role, name, password_changed_at, created_at) VALUES (?, 'x', 'employee', ?, 0, 0)`,
  );
  const t = Date.now();
  await db.tx(async () => {
    for (let i = 0; i < 10_000; i++) {
      const id = await alert.insert(
        '12.9716,77.5946',
        'Lake View Road, Green Park, Central City 560001',
        t - i * 1000,
      );
      await receipt.run(id, 1);
      await receipt.run(id, 3);
    }
    for (let i = 0; i < 10_000; i++) await addUser.run(`bulk${i}`, `Bulk ${i}`);
  });
  const admin = { cookie: cookieOf(await consoleLogin('Admin@123', '127.0.8.2'), 'vms_session') };
  const sos = await request(base, 'GET', '/console/api/sos', { headers: admin });
  const users = await request(base, 'GET', '/console/api/users', { headers: admin });
  const sosKiB = JSON.stringify(sos.body).length / 1024;
  figure(
    'console SOS poll at 10,000 alerts',
    `${sos.body.alerts?.length} alerts, ${sosKiB.toFixed(0)} KiB, ${sos.ms.toFixed(0)} ms`,
  );
  figure('console user list at 10,000 users', `${users.body.users?.length} users, ${users.ms.toFixed(0)} ms`);
  held(
    'unpaged console SOS and user lists',
    '10,000 alerts and 10,000 users',
    sos.body.alerts?.length <= limits.maxPageSize && users.body.users?.length <= limits.maxPageSize,
  );

  console.log('\nThe console from another origin');
  const fromApp = await request(base, 'POST', '/console/api/messages', {
    body: JSON.stringify({
      guard_username: 'guard',
      employee_username: 'employee',
      message: 'From the app origin',
    }),
    headers: { ...admin, origin: 'http://127.0.0.1:8100', 'content-type': 'application/json' },
  });
  const pointed = await request(base, 'POST', '/console/api/guards/token', {
    body: JSON.stringify({ guard_username: 'guard', token: 'demo-employee2-token' }),
    headers: { ...admin, 'content-type': 'application/json' },
  });
  figure('console POST from the app origin', String(fromApp.status));
  figure("guard's token set to a phone's token", String(pointed.status));
  held(
    'console writes from the app origin',
    'a console message POSTed with the app origin',
    fromApp.status === 403,
  );
  held(
    "pointing a guard's pushes at a phone",
    "the console sets the guard's token to employee2's registered token",
    pointed.status === 403,
  );
}

// ---------------------------------------------------------------------------------------------------
// Part two: the server as its own process.

async function startServer(dir: string, extraEnv: Record<string, string> = {}): Promise<ChildProcess> {
  const cpus = process.env.FAULTS_CPUS;
  const cmd = cpus ? 'taskset' : process.execPath;
  // Started as `npm start -w server` starts it, through the script that sizes the thread pool.
  const args = [
    ...(cpus ? ['-c', cpus, process.execPath] : []),
    path.join(here, '..', 'scripts', 'start.mjs'),
  ];
  const child = spawn(cmd, args, {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      SEED: '1',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (/Demo mode|Production mode/.test(out)) resolve();
    });
    child.once('exit', () => reject(new Error(`server ended: ${out}`)));
  });
  return child;
}

async function stopServer(child: ChildProcess) {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

/** The demo data and one account per member of the crowd. */
async function crowdDatabase(dir: string) {
  const db = await openDatabase(path.join(dir, 'vms.sqlite'));
  await seedDemo(db, DEFAULT_DEMO_PASSWORDS);
  const hash = hashPassword(CROWD_PASSWORD);
  const add = statement(
    db,
    `INSERT INTO users (username, password_hash, role, name, mobile, location_id, activated, password_changed_at, created_at)
     VALUES (?, ?, 'employee', ?, ?, 1, 1, 0, 0)`,
  );
  await db.tx(async () => {
    for (let i = 0; i < CROWD; i++) await add.run(`crowd${i}`, hash, `Crowd ${i}`, String(8100000000 + i));
  });
  await db.close();
  return dir;
}

async function crowd(base: string) {
  const answers = await Promise.all(
    Array.from({ length: CROWD }, (_, i) =>
      request(base, 'POST', '/app_webservice/User/login', {
        body: loginBody(`crowd${i}`, CROWD_PASSWORD),
        timeoutMs: 30_000,
      }),
    ),
  );
  return {
    slowest: Math.max(...answers.map((a) => a.ms)),
    p99: pct(
      answers.map((a) => a.ms),
      99,
    ),
    signedIn: answers.filter((a) => a.body.status === 'Success').length,
    busy: answers.filter((a) => /busy/.test(String(a.body.message))).length,
    unanswered: answers.filter((a) => a.status === 0).length,
  };
}

async function partTwo() {
  const base = `http://127.0.0.1:${PORT}`;
  const dirs: string[] = [];
  const fresh = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vms-faults-'));
    dirs.push(d);
    return d;
  };
  try {
    console.log(`\nA crowd of ${CROWD} sign-ins at once, just after a fresh start (${RUNS} runs)`);
    let anyUnanswered = false;
    for (let run = 1; run <= RUNS; run++) {
      const server = await startServer(await crowdDatabase(fresh()));
      const r = await crowd(base);
      await stopServer(server);
      anyUnanswered ||= r.unanswered > 0;
      figure(
        `run ${run}`,
        `${r.signedIn} signed in, ${r.busy} told busy, ${r.unanswered} unanswered; slowest ${secs(r.slowest)}`,
      );
    }
    held(
      'a crowd of sign-ins after a fresh start',
      `${CROWD} sign-ins at once, ${RUNS} fresh starts`,
      !anyUnanswered,
    );
    // The same crowd with Node's 4 threads against the pool the start script sizes from the machine.
    const p99Of = async (threads: string) => {
      const server = await startServer(await crowdDatabase(fresh()), { UV_THREADPOOL_SIZE: threads });
      const r = await crowd(base);
      await stopServer(server);
      return r.p99;
    };
    const sized = process.env.UV_THREADPOOL_SIZE || String(POOL);
    const p99Four = await p99Of('4');
    // Without a size given, the start script's own.
    const p99Sized = await p99Of(process.env.UV_THREADPOOL_SIZE ?? '');
    figure('crowd sign-in p99: 4 threads / sized', `${secs(p99Four)} / ${secs(p99Sized)} (${sized} threads)`);
    held(
      'sign-ins bound by 4 hashing threads',
      `${CROWD} sign-ins at once with 4 threads and with the start script's pool`,
      Number(sized) <= 4 || p99Sized < p99Four,
    );

    console.log('\nSlow clients: connections that never finish their request head');
    const server = await startServer(fresh());
    const probe = await buildServer({ dataDir: fresh() });
    const limits = probe.ctx.limits;
    await probe.close();
    const slowRun = async (count: number, addresses: number) => {
      const sockets: net.Socket[] = [];
      let open = 0;
      for (let i = 0; i < count; i++) {
        const s = net.connect({
          host: '127.0.0.1',
          port: PORT,
          localAddress: `127.0.1.${1 + (i % addresses)}`,
        });
        let connected = false;
        // Read what comes (the 408), or the end of the connection is never seen.
        s.resume();
        s.on('error', () => undefined);
        s.on('connect', () => {
          connected = true;
          open++;
          s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        });
        s.on('close', () => {
          if (connected) open--;
        });
        sockets.push(s);
        if (i % 500 === 499) await sleep(20);
      }
      await sleep(1500);
      const heldNow = open;
      const during = await request(base, 'GET', '/app_webservice/User/getContactusDetails', {
        from: '127.0.2.1',
        timeoutMs: 5000,
      });
      const t0 = performance.now();
      while (open > 0 && performance.now() - t0 < limits.headersTimeoutMs + 10_000) await sleep(100);
      const letGo = performance.now() - t0 + 1500;
      const left = open;
      for (const s of sockets) s.destroy();
      const after = await request(base, 'GET', '/app_webservice/User/getContactusDetails', {
        from: '127.0.2.1',
      });
      return { heldNow, during, letGo, left, after };
    };
    const one = await slowRun(Math.min(SLOW, 3000), 1);
    figure(
      'from one address: tried, held',
      `${Math.min(SLOW, 3000)}, ${one.heldNow} (cap ${limits.connectionsPerAddress} per address)`,
    );
    figure(
      '  a request from elsewhere meanwhile',
      one.during.status ? `${one.during.status} in ${one.during.ms.toFixed(0)} ms` : 'refused',
    );
    figure('  all let go after', secs(one.letGo));
    const addresses = Math.max(1, Math.ceil(SLOW / limits.connectionsPerAddress));
    const many = await slowRun(SLOW, addresses);
    figure(
      `from ${addresses} addresses: tried, held`,
      `${SLOW}, ${many.heldNow} (cap ${limits.maxConnections} in all)`,
    );
    figure(
      '  a request from elsewhere meanwhile',
      many.during.status
        ? `${many.during.status} in ${many.during.ms.toFixed(0)} ms`
        : 'refused (all slots taken)',
    );
    figure('  all let go after', `${secs(many.letGo)} (head timeout ${limits.headersTimeoutMs / 1000} s)`);
    figure('  a request afterwards', `${many.after.status} in ${many.after.ms.toFixed(0)} ms`);

    // Nine addresses with 1,000 slow connections each fill the cap; normal clients keep coming.
    const holders: net.Socket[] = [];
    for (let i = 0; i < 9000; i++) {
      const sock = net.connect({ host: '127.0.0.1', port: PORT, localAddress: `127.0.4.${1 + (i % 9)}` });
      sock.resume();
      sock.on('error', () => undefined);
      sock.on('connect', () => sock.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '));
      holders.push(sock);
      if (i % 500 === 499) await sleep(20);
    }
    await sleep(1500);
    const normal: Answer[] = [];
    for (let i = 0; i < 70; i++) {
      normal.push(
        await request(base, 'GET', '/app_webservice/User/getContactusDetails', {
          from: `127.0.5.${1 + (i % 70)}`,
          timeoutMs: 5000,
        }),
      );
    }
    const stillHeld = holders.filter((h) => !h.destroyed && !h.closed && h.readyState === 'open').length;
    for (const h of holders) h.destroy();
    const answered = normal.filter((r) => r.status === 200).length;
    figure(
      '9 x 1,000 slow connections: normal requests',
      `${answered} of 70 answered, slowest ${Math.max(...normal.map((r) => r.ms)).toFixed(0)} ms; ${stillHeld} slow ones held`,
    );
    held(
      'a few addresses filling the server',
      '1,000 slow connections from each of 9 addresses, then 70 normal requests',
      answered === 70,
    );
    held(
      'slow clients',
      `${Math.min(SLOW, 3000)} from one address, then ${SLOW} from ${addresses}, never finishing the request head`,
      one.heldNow <= limits.connectionsPerAddress &&
        one.during.status === 200 &&
        many.heldNow <= limits.maxConnections &&
        one.left === 0 &&
        many.left === 0 &&
        many.after.status === 200,
    );

    console.log(
      `\nA flood of ${FLOOD} wrong passwords over 200 connections, and real sign-ins from another address`,
    );
    const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
    let flooding = true;
    const real: number[] = [];
    const realSignIns = (async () => {
      while (flooding) {
        const r = await request(base, 'POST', '/app_webservice/User/login', {
          body: loginBody('employee2', PASSWORD),
          from: '127.0.3.1',
        });
        if (r.body.status === 'Success') real.push(r.ms);
        await sleep(50);
      }
    })();
    let checkedFlood = 0;
    const f0 = performance.now();
    for (let i = 0; i < FLOOD; i += 200) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(200, FLOOD - i) }, (_, k) =>
          request(base, 'POST', '/app_webservice/User/login', {
            body: loginBody(`user${(i + k) % 50}`, 'Wrong#guess1'),
            agent,
          }),
        ),
      );
      checkedFlood += batch.filter((r) => String(r.body.message).startsWith('Invalid')).length;
    }
    const floodMs = performance.now() - f0;
    flooding = false;
    await realSignIns;
    agent.destroy();
    await stopServer(server);
    figure('flood: checked / refused', `${checkedFlood} / ${FLOOD - checkedFlood} in ${secs(floodMs)}`);
    figure(
      'real sign-ins meanwhile: count, p50, slowest',
      `${real.length}, ${pct(real, 50).toFixed(0)} ms, ${Math.max(...real).toFixed(0)} ms`,
    );
    held(
      'a flood delaying real sign-ins',
      `${FLOOD} wrong passwords from one address`,
      real.length > 0 && Math.max(...real) < 1000,
    );

    console.log('\nProduction start');
    const dir = fresh();
    const demo = await startServer(dir);
    await stopServer(demo);
    /** Runs a command line of the server to its end; answers "<exit code>: <output>". */
    const runToEnd = (script: string, env: Record<string, string>, args: string[] = []) =>
      new Promise<string>((resolve) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(here, '..', 'src', script), ...args],
          {
            env: {
              ...process.env,
              PORT: String(PORT),
              HOST: '127.0.0.1',
              SEED: '',
              LOG_LEVEL: 'warn',
              ...env,
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        const guard = setTimeout(() => child.kill('SIGKILL'), 15_000);
        child.on('exit', (code) => {
          clearTimeout(guard);
          resolve(`${code}: ${out.trim()}`);
        });
      });
    const refused = await runToEnd('main.ts', { DATA_DIR: dir });
    figure('production start on the demo database', refused.slice(0, 60));
    held(
      'known passwords by default',
      'a production start on a database with the demo accounts',
      refused.startsWith('2: Not started'),
    );
    // The five best-known accounts changed, the other five not.
    const db = await openDatabase(path.join(dir, 'vms.sqlite'));
    const own = hashPassword('Own#Pass2024');
    for (const name of ['employee', 'employee2', 'guard', 'guard2', 'admin'])
      await db.run('UPDATE users SET password_hash = ? WHERE username = ?', own, name);
    await db.close();
    const refusedRest = await runToEnd('main.ts', { DATA_DIR: dir });
    figure('  with the five best-known ones changed', refusedRest.slice(0, 60));
    held(
      'demo passwords of the other seeded accounts',
      'a production start with employee, employee2, guard, guard2, admin changed',
      refusedRest.startsWith('2: Not started') && /employee3/.test(refusedRest),
    );
    const weakAdmin = await runToEnd('set-password.ts', { DATA_DIR: dir, NEW_PASSWORD: 'admin12345' }, [
      'admin',
    ]);
    figure('set-password admin12345 for admin', weakAdmin.slice(0, 60));
    held('a password holding the user name', 'set-password admin12345 for admin', weakAdmin.startsWith('2:'));

    // A production server on the demo layout with passwords of its own: the demo devices prove nothing.
    const ownDir = fresh();
    await stopServer(await startServer(ownDir, { DEMO_PASSWORD: 'Own#Demo2024' }));
    const prod = await startServer(ownDir, { SEED: '' });
    const login = await request(base, 'POST', '/app_webservice/User/login', {
      body: loginBody('employee2', 'Own#Demo2024'),
    });
    const session = cookieOf(login, 'vms_session');
    const status = await request(base, 'GET', '/push/status', {
      headers: { cookie: `${session}; vms_device=${DEMO_DEVICES.employee2}` },
    });
    const stream = await request(base, 'GET', '/push/events?token=demo-guard-token', {
      headers: { cookie: `vms_device=${DEMO_DEVICES.guard}` },
      timeoutMs: 2000,
    });
    await stopServer(prod);
    figure(
      'demo device cookies in production',
      `push check registered: ${status.body.registered}, stream ${stream.status}`,
    );
    held(
      'demo device cookies outside demo mode',
      "employee2's push check and the guard's stream with the seeded device cookies",
      login.body.status === 'Success' && status.body.registered === false && stream.status === 401,
    );

    console.log('\nBehind a proxy (TRUST_PROXY=127.0.0.200)');
    const proxied = await startServer(fresh(), { TRUST_PROXY: '127.0.0.200' });
    const tryFrom = async (from: string, forwarded: (i: number) => string) => {
      let checked = 0;
      for (let i = 0; i < 60; i++) {
        const r = await request(base, 'POST', '/app_webservice/User/login', {
          body: loginBody(`nobody${i}`, 'Wrong#guess1'),
          headers: { 'x-forwarded-for': forwarded(i) },
          from,
        });
        if (String(r.body.message).startsWith('Invalid')) checked++;
      }
      return checked;
    };
    const spoofedChecked = await tryFrom('127.0.9.1', (i) => `198.51.100.${i + 1}`);
    const viaProxy = await tryFrom('127.0.0.200', (i) => `203.0.113.${i + 1}`);
    await stopServer(proxied);
    figure('60 wrong, own X-Forwarded-For: checked', `${spoofedChecked} (20 per address)`);
    figure('60 wrong via the proxy, 60 clients: checked', String(viaProxy));
    held(
      'a forwarded address chosen by the client',
      '60 wrong sign-ins with a new X-Forwarded-For each, from a client and through the proxy',
      spoofedChecked <= 20 && viaProxy === 60,
    );
  } finally {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

await partOne();
await partTwo();
console.log('\nAttack cases');
for (const [name, tried, ok] of cases)
  console.log(`  ${ok ? 'held  ' : 'FAILED'}  ${name.padEnd(44)} ${tried}`);
const failed = cases.filter((c) => !c[2]).length;
console.log(`\n${cases.length - failed} of ${cases.length} held.`);
process.exit(failed ? 1 : 0);
