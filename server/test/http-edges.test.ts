import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { nestsDeeperThan } from '../src/app.js';
import { Client, PASSWORDS, demoServer, signedIn } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await demoServer();
});
afterEach(async () => {
  await app.close();
});

const APP_ORIGIN = 'http://127.0.0.1:8100';

describe('CORS covers the app and nothing else', () => {
  it('answers the app origin on the app paths, never on the console API', async () => {
    const preflight = (url: string) =>
      app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
      });
    const ws = await preflight('/app_webservice/User/login');
    expect(ws.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(ws.headers['access-control-allow-credentials']).toBe('true');
    for (const url of ['/console/api/login', '/console/api/sms']) {
      const res = await preflight(url);
      expect(res.headers['access-control-allow-origin'], url).toBeUndefined();
    }
    const a = new Client(app);
    await a.consoleLogin();
    const read = await app.inject({
      method: 'GET',
      url: '/console/api/sms',
      headers: { origin: APP_ORIGIN },
      cookies: a.cookies,
    });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes only the configured public address as the own origin, not the Host header', async () => {
    const body = JSON.stringify({ username: 'employee', password: PASSWORDS.employee, checked: true });
    const c = new Client(app);
    const spoofed = await c.raw('POST', '/app_webservice/User/login', body, {
      origin: 'http://evil.example',
      host: 'evil.example',
    });
    expect(spoofed.statusCode).toBe(403);
    const own = await c.raw('POST', '/app_webservice/User/login', body, { origin: 'http://127.0.0.1:3000' });
    expect(own.body.status).toBe('Success');
  });
});

describe('console writes', () => {
  it('come from the console page only: an app origin may write to the app, not to the console', async () => {
    const a = new Client(app);
    await a.consoleLogin();
    const post = (url: string, origin: string, payload: unknown) =>
      app.inject({
        method: 'POST',
        url,
        payload: JSON.stringify(payload),
        headers: { origin, 'content-type': 'application/json' },
        cookies: a.cookies,
      });
    const message = { guard_username: 'guard', employee_username: 'employee', message: 'Hello' };
    const cases: [string, string, unknown, number][] = [
      ['/console/api/messages', APP_ORIGIN, message, 403],
      ['/console/api/login', APP_ORIGIN, { username: 'admin', password: PASSWORDS.admin }, 403],
      ['/console/api/messages', 'http://127.0.0.1:3000', message, 200],
      ['/app_webservice/User/login', APP_ORIGIN, { username: 'employee', password: 'x', checked: true }, 200],
    ];
    for (const [url, origin, payload, status] of cases)
      expect((await post(url, origin, payload)).statusCode, `${url} from ${origin}`).toBe(status);
    const sent = await app.ctx.db.get(`SELECT COUNT(*) AS n FROM personal_messages WHERE message = 'Hello'`);
    expect(sent).toEqual({ n: 1 });
  });

  it("cannot point a guard at a registered phone's token; tokens no device holds are the console's to set", async () => {
    const a = new Client(app);
    await a.consoleLogin();
    const guardToken = async () =>
      await app.ctx.db.get(`SELECT token FROM push_tokens WHERE user_id = 3 AND app = 'Security Orlent'`);
    const { c } = await signedIn(app, 'employee');
    const phoneToken = (await c.raw('POST', '/push/register')).body.token as string;
    for (const token of [phoneToken, 'demo-employee2-token']) {
      const res = await a.console('POST', 'guards/token', { guard_username: 'guard', token });
      expect(res.statusCode, token).toBe(403);
    }
    expect(await guardToken()).toEqual({ token: 'demo-guard-token' });
    expect(
      (await a.console('POST', 'guards/token', { guard_username: 'guard', token: 'gate-phone' })).statusCode,
    ).toBe(200);
    expect(await guardToken()).toEqual({ token: 'gate-phone' });
    expect(
      (await a.console('POST', 'guards/token', { guard_username: 'guard', token: null })).statusCode,
    ).toBe(200);
    expect(await guardToken()).toBeUndefined();
  });
});

describe('names that are properties of every object', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    '%s is just an unknown name',
    async (name) => {
      const pic = await app.inject({ method: 'GET', url: `/portal/uploads/${name}` });
      expect(pic.statusCode).toBe(404);
      const update = await new Client(app).ws('DeviceDetails/checkandFetchNewAppUpdateStatus', {
        appname: name,
      });
      expect(update.body).toEqual({ status: 'failed', message: 'No new app update is available.' });
    },
  );

  it('as upload field names: a clear refusal, no 500', async () => {
    const { c } = await signedIn(app);
    for (const name of ['constructor', '__proto__', 'toString']) {
      const boundary = 'b0undary';
      const payload = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nx\r\n--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\n9876543210\r\n--${boundary}--\r\n`;
      const res = await app.inject({
        method: 'POST',
        url: '/portal/profilepicupload/emp_profile_upload.php',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        cookies: c.cookies,
      });
      expect(res.statusCode, name).toBe(400);
      expect(res.json().status).toBe('Failed');
    }
  });
});

describe('malformed bodies', () => {
  it('refuses deeply nested JSON with 400 wherever it is sent', async () => {
    const { c } = await signedIn(app);
    const deep = `{"to":"demo-guard-token","notification":{"title":"t","body":"b"},"data":{"x":${'['.repeat(20_000)}${']'.repeat(20_000)}}}`;
    const res = await c.raw('POST', '/app_webservice/Notification/send_VMSPush_notification', deep);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatchObject({ status: 'Failed', message: 'The request body is nested too deeply.' });
    const a = new Client(app);
    await a.consoleLogin();
    const console = await app.inject({
      method: 'POST',
      url: '/console/api/messages',
      payload: `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      headers: { 'content-type': 'application/json' },
      cookies: a.cookies,
    });
    expect(console.statusCode).toBe(400);
  });

  it('counts only brackets outside strings', () => {
    expect(nestsDeeperThan('{"a":"[[[[[[[[[[[[[[[["}', 3)).toBe(false);
    expect(nestsDeeperThan('{"a":"\\"[[[[","b":[[[[]]]]}', 3)).toBe(true);
    expect(nestsDeeperThan('[[[]]]', 3)).toBe(false);
  });

  it('answers an upload that stops short of its end with 400', async () => {
    const { c } = await signedIn(app);
    const boundary = 'b0undary';
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\n9876543210\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`;
    const res = await app.inject({
      method: 'POST',
      url: '/portal/profilepicupload/emp_profile_upload.php',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      cookies: c.cookies,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'Failed', message: 'The upload is incomplete or malformed.' });
  });
});

describe('headers', () => {
  it('marks personal answers as not to be stored', async () => {
    const { c } = await signedIn(app);
    const a = new Client(app);
    await a.consoleLogin();
    const answers = [
      await c.ws('User/login', { username: 'employee', password: PASSWORDS.employee, checked: true }),
      await c.ws('Notification/getMyUserNotificationsList', { receiver_user_id: '1' }),
      await c.raw('POST', '/push/register'),
      await a.console('GET', 'sms'),
      await a.console('GET', 'me'),
    ];
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['the terms page', '/portal/reg_termscondition_page/ternsconditions.html', true],
    ['the portal', '/portal/', true],
    ['the console', '/console', false],
  ])('sends the security headers with %s', async (_name, url, embeddable) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toMatch(/default-src/);
    expect(csp).toMatch(/base-uri 'none'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['permissions-policy']).toMatch(/camera=\(\)/);
    if (embeddable) {
      expect(csp).toContain(`frame-ancestors 'self' ${APP_ORIGIN}`);
      expect(res.headers['x-frame-options']).toBeUndefined();
    } else {
      expect(csp).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('asks for https only when served over https', async () => {
    expect(
      (await app.inject({ method: 'GET', url: '/console' })).headers['strict-transport-security'],
    ).toBeUndefined();
    const secure = await demoServer({ publicUrl: 'https://vms.example.com' });
    expect(
      (await secure.inject({ method: 'GET', url: '/console' })).headers['strict-transport-security'],
    ).toMatch(/max-age=\d+/);
    await secure.close();
  });
});
