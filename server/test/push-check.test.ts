import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Client, demoServer, signedIn } from './helpers.js';
import { TEST_PUSH_TEXT } from '../src/routes/push-check.js';
import type { PushMessage } from '../src/push.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await demoServer();
});
afterEach(async () => {
  await app.close();
});

/** A signed-in browser with a device registration; `report` reports its token as the login does. */
async function phone(username = 'employee', report = true) {
  const { c, user } = await signedIn(app, username);
  const token = (await c.raw('POST', '/push/register')).body.token as string;
  if (report) await c.ws('Notification/insert_Emp_Token_Details', { user_id: user.id, token });
  return { c, user, token };
}

/** Pushes that reach the token's stream from now on. */
function listen(token: string): PushMessage[] {
  const got: PushMessage[] = [];
  app.ctx.push.subscribe(token, (_id, message) => got.push(message));
  return got;
}

const outboxRows = async () =>
  ((await app.ctx.db.get('SELECT COUNT(*) AS n FROM push_outbox')) as { n: number }).n;

describe('push check of the calling phone', () => {
  it('tells a registered phone so and pushes a test notification to it alone', async () => {
    const mine = await phone();
    const other = await phone('employee2');
    const got = listen(mine.token);
    const others = listen(other.token);

    const status = await mine.c.raw('GET', '/push/status');
    expect(status.statusCode).toBe(200);
    expect(status.body).toMatchObject({ status: 'Success', registered: true, apps: ['Emp Orlent'] });

    const test = await mine.c.raw('POST', '/push/test', '');
    expect(test.statusCode).toBe(200);
    expect(test.body).toMatchObject({ status: 'Success', delivered: 1, message: 'Test notification sent.' });
    expect(got).toEqual([
      {
        to: mine.token,
        priority: 'high',
        content_available: true,
        notification: { title: 'Emp Orlent', body: TEST_PUSH_TEXT, sound: 'default' },
        data: { message: TEST_PUSH_TEXT },
      },
    ]);
    expect(others).toEqual([]);
  });

  it('a phone registered but not reported yet is not registered, and may still be tested', async () => {
    const mine = await phone('employee', false);
    const got = listen(mine.token);
    expect((await mine.c.raw('GET', '/push/status')).body).toMatchObject({ registered: false });
    expect((await mine.c.raw('POST', '/push/test')).statusCode).toBe(200);
    expect(got).toHaveLength(1);
  });

  it('says so when no channel of the phone is open to take the test push', async () => {
    const mine = await phone();
    const test = await mine.c.raw('POST', '/push/test');
    expect(test.body).toMatchObject({
      status: 'Success',
      delivered: 0,
      message: "Test notification sent, but this phone's notification channel is not open.",
    });
  });

  it.each([
    ['no device cookie', {}],
    ['a device cookie the server never set', { vms_device: 'made-up' }],
  ])('a browser with %s is not registered and gets no test push', async (_what, cookies) => {
    const { c } = await signedIn(app);
    Object.assign(c.cookies, cookies);
    const before = await outboxRows();
    const status = await c.raw('GET', '/push/status');
    expect(status.statusCode).toBe(200);
    expect(status.body).toMatchObject({ status: 'Success', registered: false });
    const test = await c.raw('POST', '/push/test');
    expect(test.statusCode).toBe(403);
    expect(test.body).toMatchObject({ status: 'Failed', error: 'forbidden' });
    expect(await outboxRows()).toBe(before);
  });

  it("another account's session with this phone's device cookie learns nothing and pushes nothing", async () => {
    const mine = await phone();
    const got = listen(mine.token);
    const { c: intruder } = await signedIn(app, 'employee2');
    intruder.cookies.vms_device = mine.c.cookies.vms_device;
    expect((await intruder.raw('GET', '/push/status')).statusCode).toBe(403);
    expect((await intruder.raw('POST', '/push/test')).statusCode).toBe(403);
    expect(got).toEqual([]);
  });

  it('the phone follows the account signed in on it last', async () => {
    const first = await phone();
    const { c: next, user } = await signedIn(app, 'employee2');
    next.cookies.vms_device = first.c.cookies.vms_device;
    // The same browser: the registration answers its token, which the login then reports.
    const token = (await next.raw('POST', '/push/register')).body.token as string;
    expect(token).toBe(first.token);
    await next.ws('Notification/insert_Emp_Token_Details', { user_id: user.id, token });
    await next.ws('User/check_SOSgroup_UserToken', { user_id: user.id, token });

    expect((await next.raw('GET', '/push/status')).body).toMatchObject({
      registered: true,
      apps: ['Emp Orlent', 'Emp Orlent SOS'],
    });
    expect((await first.c.raw('GET', '/push/status')).statusCode).toBe(403);
  });

  it('needs a session', async () => {
    const mine = await phone();
    const anonymous = new Client(app);
    anonymous.cookies.vms_device = mine.c.cookies.vms_device;
    const before = await outboxRows();
    for (const [method, url] of [
      ['GET', '/push/status'],
      ['POST', '/push/test'],
    ] as const) {
      const res = await anonymous.raw(method, url);
      expect(res.statusCode, `${method} ${url}`).toBe(401);
    }
    expect(await outboxRows()).toBe(before);
  });
});

describe('push status of a phone that names its token', () => {
  /** A phone's token as the login of the installation's server stored it for the user. */
  async function reported(userId: string, token: string, appName = 'Emp Orlent') {
    await app.ctx.db.run(
      `INSERT INTO push_tokens (user_id, app, token, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, app) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
      userId,
      appName,
      token,
      Date.now(),
    );
  }
  const status = (c: Client, token: string) =>
    c.raw('GET', `/push/status?token=${encodeURIComponent(token)}`);

  it('tells whether the token is registered for the signed-in user, and for no one else', async () => {
    const { c, user } = await signedIn(app);
    const { c: colleague, user: other } = await signedIn(app, 'employee2');
    await reported(user.id, 'fcm:phone-of-employee');
    await reported(other.id, 'fcm:phone-of-colleague');

    expect((await status(c, 'fcm:phone-of-employee')).body).toMatchObject({
      status: 'Success',
      registered: true,
      apps: ['Emp Orlent'],
    });
    // A colleague's token, or one nobody reported: simply not registered for this user.
    for (const token of ['fcm:phone-of-colleague', 'fcm:never-reported']) {
      const res = await status(c, token);
      expect(res.statusCode, token).toBe(200);
      expect(res.body, token).toMatchObject({ status: 'Success', registered: false, apps: [] });
    }
    expect((await status(colleague, 'fcm:phone-of-colleague')).body).toMatchObject({ registered: true });
  });

  it('leaves a browser’s device cookie in charge, and a token past any real length unheard', async () => {
    const mine = await phone();
    const { user: other } = await signedIn(app, 'employee2');
    await reported(other.id, 'fcm:colleague');
    // The cookie proves the device: the token named beside it changes nothing.
    expect((await status(mine.c, 'fcm:colleague')).body).toMatchObject({ registered: true });
    const { c, user } = await signedIn(app);
    await reported(user.id, 'x'.repeat(5000));
    expect((await status(c, 'x'.repeat(5000))).body).toMatchObject({ registered: false });
  });

  it('needs a session', async () => {
    const anonymous = new Client(app);
    expect((await status(anonymous, 'fcm:any')).statusCode).toBe(401);
  });
});
