import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUSY, HashGate } from '../src/limits.js';
import type { BuildOptions } from '../src/app.js';
import { Client, PASSWORDS, demoServer, signedIn } from './helpers.js';

let app: FastifyInstance;
let now = Date.now();
const start = async (opts: BuildOptions = {}) => {
  now = Date.now();
  app = await demoServer({ clock: () => now, ...opts });
  return app;
};
afterEach(async () => {
  await app?.close();
});

const login = (username: string, password: string, from = '127.0.0.1') =>
  new Client(app, from).ws('User/login', {
    username,
    password,
    checked: true,
    ip_address: ' ',
    appuser: 'Employee',
  });

/** Counts the password hashes the server computes from now on. */
function countHashes(server: FastifyInstance): () => number {
  const gate = server.ctx.meters.hashes;
  const before = gate.started;
  return () => gate.started - before;
}

const WRONG = 'Invalid user name or password. Kindly try again.';

describe('sign-in throttling', () => {
  it('answers five failures at once, then makes each attempt wait longer, then locks the account', async () => {
    await start();
    const hashes = countHashes(app);
    for (let i = 0; i < 5; i++) expect((await login('employee', 'Wrong#pass1')).body.message).toBe(WRONG);
    // Refused before the hash: even the right password is turned away now.
    const early = await login('employee', PASSWORDS.employee);
    expect(early.body).toMatchObject({
      status: 'Failed',
      message: 'Too many failed attempts. Kindly try again in 1 second.',
    });
    expect(hashes()).toBe(5);
    // 1 s, 2 s, 4 s, 8 s: every wrong try doubles the wait.
    for (const wait of [1, 2, 4, 8]) {
      now += wait * 1000;
      expect((await login('employee', 'Wrong#pass1')).body.message).toBe(WRONG);
    }
    now += 16_000;
    expect((await login('employee', 'Wrong#pass1')).body.message).toBe(WRONG);
    // The tenth failure locks for 15 minutes, the right password included.
    now += 14 * 60_000;
    expect((await login('employee', PASSWORDS.employee)).body.message).toMatch(/locked.*1 minute/);
    now += 60_000;
    expect((await login('employee', PASSWORDS.employee)).body.status).toBe('Success');
    // A success forgives the account.
    expect((await login('employee', 'Wrong#pass1')).body.message).toBe(WRONG);
  });

  it('locks out an address that tries many accounts, and nobody else', async () => {
    await start();
    for (let i = 0; i < 20; i++)
      expect((await login(`user${i}`, 'Wrong#pass1', '10.0.0.1')).body.message).toBe(WRONG);
    const refused = await login('employee', PASSWORDS.employee, '10.0.0.1');
    expect(refused.body.message).toMatch(/^Too many failed attempts/);
    expect((await login('employee', PASSWORDS.employee, '10.0.0.2')).body.status).toBe('Success');
  });

  it('cuts a parallel flood off after a handful of hashes, and a real sign-in from elsewhere still works', async () => {
    await start();
    const hashes = countHashes(app);
    const flood = await Promise.all(
      Array.from({ length: 200 }, () => login('employee', 'Wrong#pass1', '10.0.0.9')),
    );
    // The failures of the first hashes arrive while the others wait for their turn: at most the free
    // five and what was already running besides.
    const { signInFreeFailures, hashConcurrency } = app.ctx.limits;
    expect(hashes()).toBeLessThanOrEqual(signInFreeFailures + hashConcurrency - 1);
    expect(flood.filter((r) => r.body.message === WRONG)).toHaveLength(hashes());
    expect(flood.every((r) => r.body.status === 'Failed')).toBe(true);
    // Other accounts are not held up.
    expect((await login('employee2', PASSWORDS.employee, '10.0.0.10')).body.status).toBe('Success');
  });

  it('holds the console sign-in and the password checks of the account operations to the same limits', async () => {
    await start();
    const consoleLogin = (password: string) =>
      app.inject({ method: 'POST', url: '/console/api/login', payload: { username: 'admin', password } });
    for (let i = 0; i < 5; i++) expect((await consoleLogin('Wrong#pass1')).statusCode).toBe(401);
    const held = await consoleLogin(PASSWORDS.admin);
    expect(held.statusCode).toBe(429);
    expect(held.json().message).toMatch(/^Too many failed attempts/);

    // Someone holding a stolen session cannot guess the password through the number change either.
    const { c } = await signedIn(app);
    const change = (userPassword: string) =>
      c.ws('User/updateMobileNumber', {
        newNumber: '9876500000',
        userPassword,
        emp_id: '1',
        name: 'Asha Verma',
        old_mobile: '9876543210',
      });
    for (let i = 0; i < 5; i++)
      expect((await change('Wrong#pass1')).body.message).toBe('The current password is not correct.');
    expect((await change(PASSWORDS.employee)).body.message).toMatch(/^Too many failed attempts/);
    expect((await login('employee', PASSWORDS.employee)).body.message).toMatch(/^Too many failed attempts/);
  });
});

describe('the guesser is throttled, not the owner', () => {
  const consoleLogin = (password: string, from: string, cookie = '') =>
    app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: 'admin', password },
      remoteAddress: from,
      headers: cookie ? { cookie } : {},
    });

  it('a flood or slow guesses from one address lock that address alone, the admin included', async () => {
    await start();
    await Promise.all(Array.from({ length: 200 }, () => login('employee', 'Wrong#pass1', '10.0.6.1')));
    // Ten guesses at the pace the server allows lock the guesser's address for the account.
    for (let i = 0; i < 40; i++) {
      now += 20_000;
      await login('employee2', 'Wrong#pass1', '10.0.6.2');
      await consoleLogin('Wrong#pass1', '10.0.6.2');
    }
    expect((await login('employee2', PASSWORDS.employee, '10.0.6.2')).body.message).toMatch(/locked/);
    expect((await consoleLogin(PASSWORDS.admin, '10.0.6.2')).statusCode).toBe(429);
    // The owners, from their own addresses, sign in at once.
    expect((await login('employee', PASSWORDS.employee, '10.0.7.1')).body.status).toBe('Success');
    expect((await login('employee2', PASSWORDS.employee, '10.0.7.2')).body.status).toBe('Success');
    expect((await consoleLogin(PASSWORDS.admin, '10.0.7.3')).statusCode).toBe(200);
  });

  it('a browser that signed in before passes a lock of its own address; its cookie is for that account only', async () => {
    await start();
    const owner = new Client(app, '10.0.8.1');
    await owner.login('employee');
    const admin = await consoleLogin(PASSWORDS.admin, '10.0.8.1');
    const adminCookie = admin.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    // Someone behind the same address guesses both accounts until they are locked there.
    for (let i = 0; i < 12; i++) {
      now += 20 * 60_000;
      await login('employee', 'Wrong#pass1', '10.0.8.1');
      await consoleLogin('Wrong#pass1', '10.0.8.1');
    }
    expect((await login('employee', PASSWORDS.employee, '10.0.8.1')).body.message).toMatch(/^Too many/);
    await owner.login('employee');
    expect((await consoleLogin(PASSWORDS.admin, '10.0.8.1', adminCookie)).statusCode).toBe(200);
    // The cookie is for its own account only.
    const other = await owner.ws('User/login', { username: 'employee2', password: 'x', checked: true });
    expect(other.body.message).toMatch(/^Too many/);
  });

  it('guesses spread over many addresses slow the account for those addresses, not for new ones', async () => {
    await start();
    const hashes = countHashes(app);
    const addresses = 30;
    for (let a = 0; a < addresses; a++)
      for (let i = 0; i < 5; i++) await login('employee', 'Wrong#pass1', `10.0.9.${a}`);
    // Each address had one try once the account's free failures were spent.
    expect(hashes()).toBeLessThanOrEqual(app.ctx.limits.accountFreeFailures + addresses);
    expect((await login('employee', PASSWORDS.employee, '10.0.9.3')).body.message).toMatch(/^Too many/);
    expect((await login('employee', PASSWORDS.employee, '10.0.10.1')).body.status).toBe('Success');
  });
});

describe('client addresses behind a proxy', () => {
  // Twenty wrong passwords from one peer, each naming another client in X-Forwarded-For, then the
  // right one: refused when the limits counted the peer, let in when they counted the named clients.
  const spoofed = async (peer: string, forwarded: (i: number) => string) => {
    const attempt = (i: number, password: string) =>
      new Client(app, peer).raw(
        'POST',
        '/app_webservice/User/login',
        JSON.stringify({ username: `user${i}`, password, checked: true }),
        { 'x-forwarded-for': forwarded(i) },
      );
    for (let i = 0; i < 20; i++) await attempt(i, 'Wrong#pass1');
    const last = await new Client(app, peer).raw(
      'POST',
      '/app_webservice/User/login',
      JSON.stringify({ username: 'employee', password: PASSWORDS.employee, checked: true }),
      { 'x-forwarded-for': forwarded(99) },
    );
    return last.body.status === 'Success' ? 'each client' : 'one address';
  };

  const each = (i: number) => `198.51.100.${i}`;
  it.each([
    ['no proxy trusted', 'one address', undefined, '203.0.113.9', each],
    ['a client that is no proxy', 'one address', '10.0.0.5', '203.0.113.9', each],
    ['the configured proxy', 'each client', '10.0.0.5', '10.0.0.5', each],
    [
      'the configured proxy, a client that prepends entries of its own',
      'one address',
      '10.0.0.5',
      '10.0.0.5',
      (i: number) => `192.0.2.${i}, 203.0.113.9`,
    ],
    ['true: a proxy on this machine', 'each client', true, '127.0.0.1', each],
    ['a range of proxies', 'each client', '10.0.0.0/8, 192.168.1.1', '10.1.2.3', each],
  ] as const)('%s: the limits count %s', async (_name, counted, trustProxy, peer, forwarded) => {
    await start({ trustProxy: trustProxy as string | boolean | undefined });
    expect(await spoofed(peer, forwarded)).toBe(counted);
  });

  it('refuses a proxy setting it cannot read', async () => {
    await expect(demoServer({ trustProxy: 'not-an-address' })).rejects.toThrow();
  });
});

describe('who is an employee stays hidden', () => {
  it('checks an unknown user name against a hash like a known one and answers alike', async () => {
    await start();
    const hashes = countHashes(app);
    const unknown = await login('nobody', 'Wrong#pass1');
    expect(hashes()).toBe(1);
    const wrong = await login('employee', 'Wrong#pass1');
    expect(hashes()).toBe(2);
    expect(unknown.body).toEqual(wrong.body);
  });

  it('answers the code request alike for every number, with the same limits', async () => {
    await start();
    const request = (number: string, from = '127.0.0.1') =>
      new Client(app, from).ws('User/resetPasswordGenerateOTP', { number });
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push(
        (await request('9876543210', `10.0.1.${i}`)).body,
        (await request('9999999999', `10.0.2.${i}`)).body,
      );
    const known = answers.filter((_, i) => i % 2 === 0);
    const unknown = answers.filter((_, i) => i % 2 === 1);
    expect(known).toEqual(unknown);
    expect(known.slice(0, 5)).toEqual(
      Array(5).fill({ status: 'Success', message: 'If this number is registered, a code has been sent.' }),
    );
    expect(known[5]).toMatchObject({
      status: 'Failed',
      message: expect.stringMatching(/^Too many OTP requests/),
    });
    // Per address as well: many numbers from one address.
    for (let i = 0; i < 20; i++)
      expect((await request(`90000000${String(i).padStart(2, '0')}`, '10.0.3.1')).body.status).toBe(
        'Success',
      );
    expect((await request('9000000099', '10.0.3.1')).body.status).toBe('Failed');
  });

  it('refuses a wrong code alike for a number that has a code and for any other', async () => {
    await start();
    await new Client(app, '10.0.5.1').ws('User/resetPasswordGenerateOTP', { number: '9876543210' });
    const sent = (await app.ctx.db.get(`SELECT text FROM sms_outbox ORDER BY id DESC LIMIT 1`)) as {
      text: string;
    };
    const wrong = sent.text.startsWith('1234') ? '4321' : '1234';
    const check = (reg_number: string, username = 'employee') =>
      new Client(app, '10.0.5.2').ws('User/resetPasswordSendPasswordMessageEmp', {
        otp_data: wrong,
        username,
        reg_number,
      });
    const answers = [
      await check('9876543210'),
      await check('9999999999'),
      await check('9876501234'),
      await check('9876543210', 'nobody'),
    ].map((r) => r.body);
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toMatchObject({ status: 'Failed' });
    expect(answers[0]!.message).not.toMatch(/left/);
  });

  it('counts wrong one-time codes against the address', async () => {
    await start();
    const c = new Client(app, '10.0.4.1');
    const check = () =>
      c.ws('User/resetPasswordSendPasswordMessageEmp', {
        otp_data: '0000',
        username: 'employee',
        reg_number: '9876543210',
      });
    for (let i = 0; i < 20; i++) expect((await check()).body.message).not.toMatch(/^Too many/);
    expect((await check()).body.message).toMatch(/^Too many failed attempts/);
  });
});

describe('new passwords', () => {
  it.each([
    ['seven characters', 'Abc#123', /at least 8 characters/],
    ['sixteen characters', 'Abcdefgh#1234567', /at most 15 characters/],
    ['a common one', 'Password123', /too easy to guess/],
    ['a common one in other case', 'QWERTY123', /too easy to guess/],
    ['the user name', 'Employee', /too easy to guess/],
    ['the user name with more around it', '#employee2024', /too easy to guess/],
    ['one character repeated', 'aaaaaaaaa', /too easy to guess/],
    ['a blank at the end', 'Abcd#1234 ', /blank/],
  ])('refuses %s and says why', async (_name, confirmPassword, why) => {
    await start();
    const { c } = await signedIn(app);
    for (const path of ['User/updatePassword', 'User/updateFirstTimePassword']) {
      const res = await c.ws(path, {
        mobile: '9876543210',
        userPassword: PASSWORDS.employee,
        confirmPassword,
      });
      expect(res.body.status, path).toBe('Failed');
      expect(res.body.message, path).toMatch(why);
    }
  });

  it('accepts eight characters that are not on the list, the demo passwords among them', async () => {
    await start();
    const { c } = await signedIn(app);
    const res = await c.ws('User/updateFirstTimePassword', {
      mobile: '9876543210',
      userPassword: PASSWORDS.employee,
      confirmPassword: 'Guard@123',
    });
    expect(res.body.status).toBe('Success');
    const again = await c.ws('User/updatePassword', {
      mobile: '9876543210',
      userPassword: 'Guard@123',
      confirmPassword: 'Tiger#88',
    });
    expect(again.body.status).toBe('Success');
  });
});

describe('a crowd of sign-ins', () => {
  it('is answered at once when the hash would start too late, instead of waiting without an answer', async () => {
    await start({ limits: { hashConcurrency: 1, hashMaxWaitMs: 0 } });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(`someone${i}`, 'Wrong#pass1')),
    );
    const busy = answers.filter(
      (r) => r.body.message === 'The server is busy. Kindly try again in a moment.',
    );
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.filter((r) => r.body.message === WRONG).length + busy.length).toBe(8);
    // A busy answer is no failure of the account: it may sign in at once.
    expect((await login('employee', PASSWORDS.employee)).body.status).toBe('Success');
  });

  it('queues hashes while the expected wait allows, and refuses work that could only start late', async () => {
    const gate = new HashGate(2, 60);
    const releases: (() => void)[] = [];
    const task = () => new Promise<string>((resolve) => releases.push(() => resolve('done')));
    // Two run, two wait (25 ms and 50 ms expected with the starting estimate of 50 ms a hash), the fifth is refused.
    const runs = [gate.run('a', task), gate.run('a', task), gate.run('a', task), gate.run('a', task)];
    expect(await gate.run('a', task)).toBe(BUSY);
    expect(gate.waiting).toBe(2);
    // Once the waiting two have waited longer than 60 ms they are not started at all.
    await new Promise((r) => setTimeout(r, 80));
    for (const release of releases) release();
    expect(await Promise.all(runs)).toEqual(['done', 'done', BUSY, BUSY]);
  });

  it('serves the addresses in turn, so a flood from one delays the others little', async () => {
    const gate = new HashGate(1, 10_000);
    const order: string[] = [];
    const pending: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<void>((resolve) => {
        order.push(name);
        pending.push(resolve);
      });
    const runs = ['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => gate.run('flood', task(n)));
    runs.push(gate.run('real', task('b1')));
    while (order.length < 6) {
      await new Promise((r) => setTimeout(r, 1));
      pending.shift()?.();
    }
    pending.shift()?.();
    await Promise.all(runs);
    expect(order).toEqual(['a1', 'a2', 'b1', 'a3', 'a4', 'a5']);
  });
});
