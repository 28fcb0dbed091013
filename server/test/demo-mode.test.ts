/*
 * Checks that the demo accounts, devices, reset and delay work only on a server started as a demo,
 * and that a database still holding demo passwords is refused by any other start. Some tests run
 * the real command line on a temporary data directory and judge its output and exit code. Others
 * call buildServer twice on one database file, first with seed and then without, closing the demo
 * server before the second start. Where only the mode matters, the demo flag is switched on the
 * running server.
 */
import { statement } from '../src/store.js';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, StartRefused } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { DEMO_DEVICES } from '../src/devices.js';
import { hashPassword } from '../src/util.js';
import { Client } from './helpers.js';

/**
 * The child processes name their scripts relative to this directory. It is derived from the
 * module's own location, so the tests can be started from anywhere.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vms-demo-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands out the directories, so none is deleted again after the
  // next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Counts through a connection of its own and closes it before answering, so the next start finds
 * the file free.
 */
const users = async (dbPath: string) => {
  const db = await openDatabase(dbPath);
  const n = ((await db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n;
  await db.close();
  return n;
};

/** Runs the command line until it prints `until` (or, without it, until it ends); answers its output and exit code. */
function runMain(env: Record<string, string>, until?: RegExp): Promise<{ out: string; code: number | null }> {
  return new Promise((resolve) => {
    // The environment is a complete list rather than an addition to the current one, so a SEED set
    // in the developer's shell cannot change the result. Port 0 lets the system choose a free
    // port, and the tsx loader runs the TypeScript source without a build.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // The pattern is tried on all output so far, because a line may arrive split over two chunks.
    const seen = (d: Buffer) => {
      out += d.toString();
      if (until?.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // Ends a process that neither prints the pattern nor stops within 15 seconds, so the promise
    // settles. The exit code of a killed process is null, which makes a test that waits for 2 fail
    // instead of hang.
    const guard = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('exit', (code) => {
      clearTimeout(guard);
      resolve({ out, code });
    });
  });
}

describe('demo data only when asked for', () => {
  it('a start without SEED creates no accounts; SEED=1 seeds the demo and prints its accounts', async () => {
    const dir = tempDir();
    // The three starts share one directory and depend on their order: the first leaves an empty
    // database, the second seeds it, and the third has to find those accounts.
    const plain = await runMain({ DATA_DIR: dir }, /Production mode/);
    expect(plain.out).toMatch(/Production mode/);
    expect(plain.out).not.toMatch(/Admin@123/);
    expect(await users(path.join(dir, 'vms.sqlite'))).toBe(0);

    const demo = await runMain({ DATA_DIR: dir, SEED: '1' }, /Demo mode/);
    expect(demo.out).toMatch(/admin \/ Admin@123/);
    expect(await users(path.join(dir, 'vms.sqlite'))).toBe(10);

    // Now the database holds demo passwords: a production start refuses it.
    const refused = await runMain({ DATA_DIR: dir });
    // No pattern was given, so nothing asked the process to stop. Code 2 rather than null shows
    // that it ended by itself.
    expect(refused.code).toBe(2);
    expect(refused.out).toMatch(
      /Not started: The accounts employee, employee2, guard, guard2, admin, employee3, guard3, guard4, employee5, employee4 still have a demo password/,
    );
  });

  it('refuses demo passwords outside demo mode, also configured ones, until they are changed', async () => {
    const dbPath = path.join(tempDir(), 'db.sqlite');
    const own = { employee: 'Own#Employee1', guard: 'Own#Guard1', admin: 'Own#Admin1' };
    const demo = await buildServer({ dbPath, seed: true, demoPasswords: own });
    await demo.close();
    // No seed this time, but the same passwords are still configured as demo passwords, and that
    // is enough for a refusal.
    await expect(buildServer({ dbPath, demoPasswords: own })).rejects.toThrow(StartRefused);
    // Passwords of the demo layout that are nobody's setting any more start fine...
    const db = await openDatabase(dbPath);
    // The rejection is turned into a value, so that a failure shows the error which stopped the
    // start.
    const later = await buildServer({ dbPath }).catch((e: unknown) => e);
    expect(later).not.toBeInstanceOf(Error);
    await (later as Awaited<ReturnType<typeof buildServer>>).close();
    // ...but the built-in ones never do.
    await db.run(`UPDATE users SET password_hash = ? WHERE username = 'admin'`, hashPassword('Admin@123'));
    await db.close();
    await expect(buildServer({ dbPath })).rejects.toThrow(/The account admin still has a demo password/);
  });

  it('checks every seeded account, renamed ones too, not just the best-known names', async () => {
    const dbPath = path.join(tempDir(), 'db.sqlite');
    const demo = await buildServer({ dbPath, seed: true });
    await demo.close();
    const db = await openDatabase(dbPath);
    const set = statement(db, 'UPDATE users SET password_hash = ? WHERE username = ?');
    // Five of the ten seeded accounts get passwords of their own; the other five must all be
    // reported. The renamed one appears under its new name, so the check cannot go by a list of
    // known user names.
    for (const name of ['employee', 'employee2', 'guard', 'guard2', 'admin'])
      await set.run(hashPassword('Own#Pass77'), name);
    await db.run(`UPDATE users SET username = 'neha' WHERE username = 'employee3'`);
    await db.close();
    await expect(buildServer({ dbPath })).rejects.toThrow(
      /The accounts neha, guard3, guard4, employee5, employee4 still have a demo password/,
    );
  });

  it('outside demo mode the seeded demo devices prove nothing: no stream, no push check', async () => {
    const dbPath = path.join(tempDir(), 'db.sqlite');
    const own = { employee: 'Own#Employee1', guard: 'Own#Guard1', admin: 'Own#Admin1' };
    const demo = await buildServer({ dbPath, seed: true, demoPasswords: own });
    await demo.close();
    // Starts because the passwords chosen above are no longer configured as demo passwords. The
    // seeded rows are still in the database, so the refusals below come from the mode and not from
    // missing data.
    const prod = await buildServer({ dbPath });
    try {
      const device = (name: keyof typeof DEMO_DEVICES) => `vms_device=${DEMO_DEVICES[name]}`;
      const stream = await prod.inject({
        method: 'GET',
        url: '/push/events?token=demo-guard-token',
        headers: { cookie: device('guard') },
      });
      expect(stream.statusCode).toBe(401);
      const c = new Client(prod);
      await c.login('employee2', own.employee);
      // Joins a real session with the cookie of a demo device. The session is accepted, yet the
      // device does not count: the status says not registered, and the push check is refused with
      // 403.
      const cookie = `vms_session=${c.cookies.vms_session}; ${device('employee2')}`;
      const status = await prod.inject({ method: 'GET', url: '/push/status', headers: { cookie } });
      expect(status.json()).toMatchObject({ status: 'Success', registered: false });
      const test = await prod.inject({ method: 'POST', url: '/push/test', headers: { cookie } });
      expect(test.statusCode).toBe(403);
    } finally {
      await prod.close();
    }
  });

  it('set-password refuses a password that holds the user name, and sets a sound one', async () => {
    const dir = tempDir();
    const demo = await buildServer({ dbPath: path.join(dir, 'vms.sqlite'), seed: true });
    await demo.close();
    // The user name is an argument, while the password travels in the environment. The script
    // finds the database through DATA_DIR, so the file above has to be called vms.sqlite.
    const setPassword = (password: string) =>
      new Promise<{ out: string; code: number | null }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/set-password.ts', 'admin'], {
          cwd: serverDir,
          env: { PATH: process.env.PATH ?? '', DATA_DIR: dir, NEW_PASSWORD: password },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.stderr.on('data', (d: Buffer) => (out += d.toString()));
        child.on('exit', (code) => resolve({ out, code }));
      });
    // This password contains the user name admin. A refusal ends with code 2, a change with 0.
    const weak = await setPassword('admin12345');
    expect(weak.code).toBe(2);
    expect(weak.out).toMatch(/too easy to guess/);
    expect((await setPassword('Harbour#Gate7')).code).toBe(0);
  });

  it('resets the demo data only in demo mode', async () => {
    const dbPath = path.join(tempDir(), 'db.sqlite');
    const demo = await buildServer({ dbPath, seed: true });
    const a = new Client(demo);
    await a.consoleLogin();
    expect((await a.console('POST', 'reset')).statusCode).toBe(200);
    // Switched on the running server, and the same session is refused at once: the mode is looked
    // up for each reset, not fixed at the start.
    demo.ctx.settings.demo = false;
    expect((await a.console('POST', 'reset')).statusCode).toBe(403);
    await demo.close();
  });
});

describe('answers delayed on a demo server', () => {
  it('holds each web service request for the delay set, until a reset; refused outside demo mode', async () => {
    const dbPath = path.join(tempDir(), 'db.sqlite');
    const demo = await buildServer({ dbPath, seed: true });
    const a = new Client(demo);
    await a.consoleLogin();
    // The password is wrong on purpose and the answer is ignored; only the elapsed time counts,
    // and a refused login is held like any other request.
    const timed = async () => {
      const start = Date.now();
      await a.ws('User/login', { username: 'employee', password: 'x', appuser: 'Employee' });
      return Date.now() - start;
    };
    // A negative number, a fraction, a value out of range, a string and a missing value. JSON
    // leaves out undefined, so the last request has an empty object as its body.
    for (const ms of [-1, 1.5, 40_001, '300', undefined]) {
      expect((await a.console('POST', 'delay', { ms })).statusCode, String(ms)).toBe(400);
    }
    // Far apart, so that a busy machine cannot blur held and not held.
    expect((await a.console('POST', 'delay', { ms: 2000 })).body).toEqual({ status: 'Success', ms: 2000 });
    // Ten milliseconds of slack for the rounding of timers and clock.
    expect(await timed()).toBeGreaterThanOrEqual(1990);
    // The console itself is not held up.
    const start = Date.now();
    await a.console('GET', 'users');
    expect(Date.now() - start).toBeLessThan(1500);
    // The reset has to clear the delay as well; if it stayed, the next request would again take
    // about two seconds.
    await a.console('POST', 'reset');
    expect(await timed()).toBeLessThan(1500);
    demo.ctx.settings.demo = false;
    expect((await a.console('POST', 'delay', { ms: 300 })).statusCode).toBe(403);
    await demo.close();
  });

  it('takes no request from a client that is not signed in to the console', async () => {
    const demo = await buildServer({ dbPath: path.join(tempDir(), 'db.sqlite'), seed: true });
    expect((await new Client(demo).console('POST', 'delay', { ms: 300 })).statusCode).toBe(401);
    await demo.close();
  });
});
