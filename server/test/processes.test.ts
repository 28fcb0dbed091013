// Several server processes on PostgreSQL: one installation, whichever process a request reaches.
// Run where TEST_DATABASE_URL names a PostgreSQL server (npm test starts one where it can).
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { scratchSchema } from '../src/store.js';
import { Client, demoDevice, listening, openStream, PASSWORDS } from './helpers.js';

const url = process.env.TEST_DATABASE_URL ?? '';
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Port 0 asks the system for any unused port. The promise resolves from the close callback, so the
 * port is already released when the caller hands it to the cluster.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Drops a schema that a test's servers shared (they do not drop one they did not make). */
async function dropSchema(schema: string) {
  // A connection of its own, because the callers run this after their servers have stopped. The
  // schema name is written into the statement because PostgreSQL takes no bound parameter for an
  // identifier, and IF EXISTS covers a setup that failed before the schema was made.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

/** A request on a connection of its own, so that the cluster may hand it to any of its processes. */
async function post(base: string, op: string, body: unknown, cookie = '') {
  const res = await fetch(`${base}/app_webservice/${op}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { connection: 'close', ...(cookie ? { cookie } : {}) },
  });
  // `by` names the process that answered. Of the first cookie only the part before the semicolon
  // is kept, so "a=b; Path=/" becomes "a=b", the form in which a request sends it back.
  return {
    by: res.headers.get('x-served-by'),
    cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]!,
    body: (await res.json()) as Record<string, any>,
  };
}

describe('several processes on PostgreSQL', () => {
  // The name is chosen here and passed to the cluster, so both processes work on the same tables
  // and this suite has to drop them itself.
  const schema = scratchSchema();
  let cluster: ChildProcess;
  let base = '';

  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // The inherited environment is spread first, so the settings after it win over any value the
    // developer has set. Output is ignored, which leaves no pipe that could fill up and block the
    // child.
    cluster = spawn(process.execPath, [path.join(here, '..', 'scripts', 'cluster.mjs')], {
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        DATABASE_URL: url,
        DATABASE_SCHEMA: schema,
        SEED: '1',
        LOG_LEVEL: 'warn',
        ESCALATE_AFTER_S: '0',
        SOS_ESCALATE_AFTER_S: '0',
      },
      stdio: 'ignore',
    });
    // Both processes answer before the test goes on.
    const seen = new Set<string>();
    // Each request opens a new connection and the set keeps only distinct process names, so two
    // answers from one process still count as 1. Failed connections are swallowed, as the loop may
    // start before the port is open.
    for (const until = Date.now() + 30_000; seen.size < 2 && Date.now() < until;) {
      try {
        const res = await fetch(`${base}/app_webservice/User/getContactusDetails`, {
          headers: { connection: 'close' },
        });
        seen.add(res.headers.get('x-served-by') ?? '');
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    // The loop also ends after 30 seconds, well inside the hook's 60, so a process that never
    // answered shows up here as a wrong count and not as a timeout.
    expect(seen.size).toBe(2);
  }, 60_000);

  afterAll(async () => {
    cluster?.kill('SIGTERM');
    // The schema is dropped only after the cluster has exited, so that no process still holds its
    // tables. The listener is attached in the same turn as the signal, before an exit event can be
    // handled.
    await new Promise((r) => cluster?.once('exit', r));
    await dropSchema(schema);
  });

  it('delivers a push to a stream held by another process than the one that took the request', async () => {
    const stream = await openStream(base, 'demo-guard-token', {
      ...demoDevice('guard'),
      connection: 'close',
    });
    const streamBy = stream.res.headers.get('x-served-by');
    // This check gives the comparison further down its meaning: with no header here, any process
    // name would count as different from the holder.
    expect(streamBy).toMatch(/^[12]$/);
    // Signed in on one process, the session holds on the other.
    const login = await post(base, 'User/login', {
      username: 'employee',
      password: PASSWORDS.employee,
      checked: true,
      ip_address: ' ',
      appuser: 'Employee',
    });
    expect(login.body.status).toBe('Success');
    const push = {
      to: 'demo-guard-token',
      priority: 'high',
      content_available: true,
      notification: { title: 'Security Orlent', body: 'From the other process.' },
    };
    let sent: Awaited<ReturnType<typeof post>> | undefined;
    let sends = 0;
    // The test cannot choose the process, so it repeats the push until one other than the stream's
    // holder answers, at most 20 times. `sends` counts the posts made: if the holder takes the
    // first two and the other process the third, it ends at 3.
    for (; sends < 20 && (!sent || sent.by === streamBy); sends++)
      sent = await post(base, 'Notification/send_VMSPush_notification', push, login.cookie);
    expect(sent!.by).not.toBe(streamBy);
    // The answering process does not hold the stream, yet its count must include it.
    expect(sent!.body).toMatchObject({ status: 'Success', delivered: 1 });
    // Every push reaches the stream, the last one across the processes.
    for (let i = 0; i < sends; i++) expect(JSON.parse((await stream.next()).data)).toEqual(push);
    stream.close();
  }, 30_000);
});

// Here both servers live in the test's own process, so a test picks which one takes a request
// instead of retrying until the right one does.
describe('two servers on one PostgreSQL schema', () => {
  const schema = scratchSchema();
  let a: FastifyInstance;
  let b: FastifyInstance;
  let baseA = '';
  let baseB = '';

  beforeAll(async () => {
    // The limits are small enough for a test to reach with a few requests, and the one-minute
    // write interval is long beside the time those requests take.
    const common = {
      seed: true,
      publicUrl: 'http://127.0.0.1:3000',
      dbPath: url,
      database: { schema, poolSize: 4 },
      limits: { signInFreeFailures: 2, writeBurst: 3, writeIntervalMs: 60_000, streamsPerDevice: 1 },
      escalateAfterS: 0,
      sosEscalateAfterS: 0,
    };
    // The second server is built only when the first is ready, so the two do not set up the shared
    // schema at the same moment.
    a = await buildServer(common);
    b = await buildServer(common);
    baseA = await listening(a);
    baseB = await listening(b);
  });

  afterAll(async () => {
    await a?.close();
    await b?.close();
    await dropSchema(schema);
  });

  /** The same phone, whichever server takes its request. */
  const onBoth = () => {
    // Both clients use one address and one cookie object, so the session that a login through
    // `onA` stores there also goes out with requests through `onB`.
    const onA = new Client(a, '10.0.0.7');
    const onB = new Client(b, '10.0.0.7');
    onB.cookies = onA.cookies;
    return { onA, onB };
  };

  it('listen again for pushes when the database drops the connection that carries them', async () => {
    const stream = await openStream(baseB, 'demo-guard-token', demoDevice('guard'));
    const sender = new Client(a);
    await sender.login('employee');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // PostgreSQL reports the last statement of each connection here, so one that only listens
    // still shows its LISTEN. The schema in the channel name leaves out servers of other tests.
    const listeners = `SELECT pid FROM pg_stat_activity WHERE query = 'LISTEN vms_push_${schema}'`;
    try {
      expect((await admin.query(listeners)).rowCount).toBe(2);
      await admin.query(`SELECT pg_terminate_backend(pid) FROM (${listeners}) l`);
      // Both servers listen again on new connections.
      await expect.poll(async () => (await admin.query(listeners)).rowCount, { timeout: 10_000 }).toBe(2);
    } finally {
      await admin.end();
    }
    const push = {
      to: 'demo-guard-token',
      priority: 'high',
      content_available: true,
      notification: { title: 'Security Orlent', body: 'After the break.' },
    };
    // The push enters at one server and must leave through the stream on the other, so it arrives
    // only if the renewed listening works. The stream itself is an HTTP connection and outlives
    // the lost database connection.
    expect((await sender.ws('Notification/send_VMSPush_notification', push)).body.status).toBe('Success');
    expect(JSON.parse((await stream.next()).data)).toEqual(push);
    stream.close();
  });

  it("count a device's streams on both against its cap", async () => {
    const onA = await openStream(baseA, 'demo-employee2-token', demoDevice('employee2'));
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The stream is on record once the opening server has written it down.
      await expect
        .poll(
          async () =>
            (await admin.query(`SELECT 1 FROM ${schema}.push_streams WHERE token = 'demo-employee2-token'`))
              .rowCount,
        )
        .toBe(1);
    } finally {
      await admin.end();
    }
    // A plain fetch is used because a refusal is expected and its status and JSON body are to be
    // read. The cap is 1, and the stream on the first server has already used it.
    const refused = await fetch(`${baseB}/push/events?token=demo-employee2-token`, {
      headers: demoDevice('employee2'),
    });
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { message: string }).message).toBe(
      'Too many push streams are open for this device.',
    );
    onA.close();
  });

  it('hold one session, one sign-in throttle and one write budget', async () => {
    const { onA, onB } = onBoth();
    await onA.login('employee2');
    expect(
      (await onB.ws('Notification/getMyUserNotificationsList', { receiver_user_id: '2' })).statusCode,
    ).toBe(200);
    const message = (c: Client) =>
      c.ws('Notification/saveUserPersonalNotification', {
        receiver_user_name: 'guard',
        message: 'Hello',
        sender_user_id: '2',
      });
    // The messages alternate between the servers, so neither has taken more than two when the
    // fourth is refused. With a burst of 3, that refusal is possible only if both draw on one
    // budget.
    expect((await message(onA)).body.status).toBe('Success');
    expect((await message(onB)).body.status).toBe('Success');
    expect((await message(onA)).body.status).toBe('Success');
    expect((await message(onB)).body).toMatchObject({
      status: 'Failed',
      message: expect.stringMatching(/^You have sent too many requests/),
    });

    const wrong = (c: Client) =>
      c.ws('User/login', {
        username: 'employee',
        password: 'Wrong@1234',
        checked: true,
        ip_address: ' ',
        appuser: 'Employee',
      });
    // This fresh pair has not signed in. Each server sees one wrong password before the third
    // attempt, below the two free failures, so a refusal there means the failures were added up
    // across both.
    const guesser = onBoth();
    expect((await wrong(guesser.onA)).body.message).not.toMatch(/^Too many/);
    expect((await wrong(guesser.onB)).body.message).not.toMatch(/^Too many/);
    // The two failures counted on either server make the next attempt wait, on both.
    expect((await wrong(guesser.onA)).body.message).toMatch(/^Too many failed attempts/);
    expect((await wrong(guesser.onB)).body.message).toMatch(/^Too many failed attempts/);
  });
});
