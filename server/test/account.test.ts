import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Client, PASSWORDS, demoServer, signedIn } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await demoServer();
});
afterEach(async () => {
  await app.close();
});

const lastSms = async (to: string) =>
  (
    (await app.ctx.db.get('SELECT text FROM sms_outbox WHERE to_mobile = ? ORDER BY id DESC LIMIT 1', to)) as
      { text: string } | undefined
  )?.text;

describe('login', () => {
  it('answers the employee record as a list and sets an HttpOnly SameSite session cookie', async () => {
    const c = new Client(app);
    const res = await c.ws('User/login', {
      username: 'employee',
      password: PASSWORDS.employee,
      checked: true,
      ip_address: ' ',
      appuser: 'Employee',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body.status).toBe('Success');
    expect(res.body.user).toHaveLength(1);
    expect(res.body.user[0]).toMatchObject({
      id: '1',
      username: 'employee',
      name: 'Asha Verma',
      mobile: '9876543210',
      location_name: 'Head Office',
      location_id: '1',
      user_designation: 'Project Manager',
    });
    expect(res.body.user[0].img_path).toMatch(/^http:\/\/127\.0\.0\.1:3000\/portal\/uploads\//);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/vms_session=/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).not.toMatch(/Secure/);
  });

  it.each([
    ['wrong password', { username: 'employee', password: 'nope', checked: true }],
    ['unknown user', { username: 'nobody', password: 'x', checked: true }],
    ['terms not agreed', { username: 'employee', password: PASSWORDS.employee, checked: false }],
    ['a guard in the employee app', { username: 'guard', password: PASSWORDS.guard, checked: true }],
  ])('refuses with "Failed" and a message: %s', async (_name, body) => {
    const c = new Client(app);
    const res = await c.ws('User/login', { ...body, ip_address: ' ', appuser: 'Employee' });
    expect(res.statusCode).toBe(200);
    expect(res.body.status).toBe('Failed');
    expect(res.body.message).toEqual(expect.any(String));
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('marks the cookie Secure when served over https or with SameSite None', async () => {
    for (const opts of [{ publicUrl: 'https://vms.example.com' }, { cookieSameSite: 'none' as const }]) {
      const s = await demoServer(opts);
      const res = await new Client(s).ws('User/login', {
        username: 'employee',
        password: PASSWORDS.employee,
        checked: true,
      });
      expect(String(res.headers['set-cookie'])).toMatch(/Secure/);
      await s.close();
    }
  });
});

describe('session rules', () => {
  const listOf = (c: Client, id: string) =>
    c.ws('Notification/getMyUserNotificationsList', { receiver_user_id: id });

  it("refuses without a cookie with 401 and a JSON error, and with another user's identifier with 403", async () => {
    const anon = await listOf(new Client(app), '1');
    expect(anon.statusCode).toBe(401);
    expect(anon.body.status).toBe('Failed');
    const { c } = await signedIn(app);
    expect((await listOf(c, '2')).statusCode).toBe(403);
    expect((await listOf(c, '1')).statusCode).toBe(200);
    // Identifiers come as numbers too.
    expect((await c.ws('Notification/getMyUserNotificationsList', { receiver_user_id: 1 })).statusCode).toBe(
      200,
    );
  });

  it('ends every session of the user at logout', async () => {
    const { c } = await signedIn(app);
    const other = await signedIn(app);
    const res = await c.ws('User/logout', { user_id: '1', ip_address: ' ' });
    expect(res.body.status).toBe('Success');
    expect((await listOf(c, '1')).statusCode).toBe(401);
    expect((await listOf(other.c, '1')).statusCode).toBe(401);
    // A phone whose session is already gone can still sign out.
    expect((await c.ws('User/logout', { user_id: '1', ip_address: ' ' })).statusCode).toBe(200);
  });

  it('ends the sessions at a profile password change; the new password logs in', async () => {
    const { c } = await signedIn(app);
    const other = await signedIn(app);
    const res = await c.ws('User/updatePassword', {
      mobile: '9876543210',
      userPassword: PASSWORDS.employee,
      confirmPassword: 'Fresh#2024',
    });
    expect(res.body.status).toBe('Success');
    expect((await listOf(c, '1')).statusCode).toBe(401);
    expect((await listOf(other.c, '1')).statusCode).toBe(401);
    await expect(new Client(app).login('employee', PASSWORDS.employee)).rejects.toThrow();
    await new Client(app).login('employee', 'Fresh#2024');
  });

  it('keeps the first-login flow going on a fresh session after the first-time password change', async () => {
    const { c } = await signedIn(app);
    const other = await signedIn(app);
    const before = c.cookies.vms_session;
    const res = await c.ws('User/updateFirstTimePassword', {
      mobile: '9876543210',
      userPassword: PASSWORDS.employee,
      confirmPassword: 'Mine#2024',
    });
    expect(res.body.status).toBe('Success');
    expect(c.cookies.vms_session).not.toBe(before);
    expect((await listOf(other.c, '1')).statusCode).toBe(401);
    const mobile = await c.ws('User/updateFirstTimeMobileNumber', {
      newNumber: '9876543299',
      userPassword: 'Mine#2024',
      emp_id: '1',
      name: 'Asha Verma',
    });
    expect(mobile.body).toMatchObject({ status: 'Success', user: { id: '1', mobile: '9876543299' } });
  });

  it('stops a deactivated user\'s sessions; the account check then answers "failed"', async () => {
    const { c } = await signedIn(app);
    const admin = new Client(app);
    await admin.consoleLogin();
    await admin.console('POST', 'users/status', { username: 'employee', activated: false });
    expect((await listOf(c, '1')).statusCode).toBe(401);
    const check = await c.ws('User/checkandFetchAccStatus', {
      appname: 'Emp Orlent',
      user_id: '1',
      user_login_status: 'activated',
    });
    expect(check.body.status).toBe('failed');
    const login = await new Client(app).ws('User/login', {
      username: 'employee',
      password: PASSWORDS.employee,
      checked: true,
    });
    expect(login.body.status).toBe('Failed');
    // Reactivation does not revive the old session.
    await admin.console('POST', 'users/status', { username: 'employee', activated: true });
    expect((await listOf(c, '1')).statusCode).toBe(401);
  });

  it('refuses a body that is not a JSON object with 400 and writes nothing', async () => {
    const { c } = await signedIn(app);
    const count = async () =>
      ((await app.ctx.db.get('SELECT COUNT(*) AS n FROM device_reports')) as { n: number }).n;
    for (const payload of ['{not json', '[1,2]', '"text"', 'null', '42', '']) {
      const res = await c.raw('POST', '/app_webservice/DeviceDetails/devicedata', payload);
      expect(res.statusCode, payload).toBe(400);
      expect(res.body.status).toBe('Failed');
    }
    expect(await count()).toBe(0);
    const ok = await c.ws('DeviceDetails/devicedata', {
      manufacturer: 'M',
      model: 'X',
      version: '14',
      platform: 'Android',
      uuid: 'u1',
      user_id: '1',
    });
    expect(ok.body.status).toBe('Success');
    expect(await count()).toBe(1);
  });

  it('accepts application/json bodies as well', async () => {
    const c = new Client(app);
    const res = await c.raw(
      'POST',
      '/app_webservice/User/login',
      JSON.stringify({ username: 'employee', password: PASSWORDS.employee, checked: true }),
      { 'content-type': 'application/json' },
    );
    expect(res.body.status).toBe('Success');
  });

  it('refuses state changes from a foreign origin and allows the configured app origins with credentials', async () => {
    const c = new Client(app);
    const body = JSON.stringify({ username: 'employee', password: PASSWORDS.employee, checked: true });
    const evil = await c.raw('POST', '/app_webservice/User/login', body, { origin: 'http://evil.example' });
    expect(evil.statusCode).toBe(403);
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
    const good = await c.raw('POST', '/app_webservice/User/login', body, { origin: 'http://127.0.0.1:8100' });
    expect(good.statusCode).toBe(200);
    expect(good.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    expect(good.headers['access-control-allow-credentials']).toBe('true');
  });
});

describe('account check operations use "failed"', () => {
  it('app update, account status and app details', async () => {
    const anon = new Client(app);
    expect(
      (await anon.ws('DeviceDetails/checkandFetchNewAppUpdateStatus', { appname: 'Emp Orlent' })).body.status,
    ).toBe('failed');
    const published = await demoServer({ latestAppVersions: { 'Emp Orlent': '2.0.0' } });
    expect(
      (
        await new Client(published).ws('DeviceDetails/checkandFetchNewAppUpdateStatus', {
          appname: 'Emp Orlent',
        })
      ).body.status,
    ).toBe('Success');
    await published.close();

    const { c } = await signedIn(app);
    const acc = await c.ws('User/checkandFetchAccStatus', {
      appname: 'Emp Orlent',
      user_id: '1',
      user_login_status: 'activated',
    });
    expect(acc.body.status).toBe('Success');
    expect(
      (
        await anon.ws('User/checkandFetchAccStatus', {
          appname: 'Emp Orlent',
          user_id: '1',
          user_login_status: 'activated',
        })
      ).body.status,
    ).toBe('failed');
    expect(
      (
        await c.ws('User/checkandFetchAccStatus', {
          appname: 'Emp Orlent',
          user_id: '2',
          user_login_status: 'activated',
        })
      ).statusCode,
    ).toBe(403);

    const details = {
      appname: 'Emp Orlent',
      user_id: '1',
      user_login_status: 'activated',
      Ionic_appname: 'Emp Orlent',
      Ionic_appVersion: '1.0.0',
    };
    expect((await c.ws('User/checkandUpdateUserIonicAppDetails', details)).body.status).toBe('Success');
    expect((await c.ws('User/checkandUpdateUserIonicAppDetails', details)).body.status).toBe('failed');
    expect(
      (await c.ws('User/checkandUpdateUserIonicAppDetails', { ...details, Ionic_appVersion: '1.0.1' })).body
        .status,
    ).toBe('Success');
  });
});

describe('device registration at login', () => {
  it('stores the app and SOS tokens and the device report for the session user only', async () => {
    const { c } = await signedIn(app);
    const token = (await c.raw('POST', '/push/register')).body.token as string;
    for (const path of ['Notification/insert_Emp_Token_Details', 'User/check_SOSgroup_UserToken']) {
      expect((await c.ws(path, { user_id: '1', token })).body.status).toBe('Success');
      expect((await c.ws(path, { user_id: '2', token })).statusCode).toBe(403);
    }
    const tokens = await app.ctx.db.all('SELECT app, token FROM push_tokens WHERE user_id = 1 ORDER BY app');
    expect(tokens).toEqual([
      { app: 'Emp Orlent', token },
      { app: 'Emp Orlent SOS', token },
    ]);
    expect(
      (
        await c.ws('DeviceDetails/devicedata', {
          manufacturer: 'A',
          model: 'B',
          version: '1',
          platform: 'web',
          uuid: 'x',
          user_id: '2',
        })
      ).statusCode,
    ).toBe(403);
  });
});

describe('mobile number and password changes', () => {
  it('answers the record as one object and refuses bad numbers with "Failed"', async () => {
    const { c } = await signedIn(app);
    const base = {
      userPassword: PASSWORDS.employee,
      emp_id: '1',
      name: 'Asha Verma',
      old_mobile: '9876543210',
    };
    const cases: [string, Record<string, unknown>, string][] = [
      ['too short', { newNumber: '12345' }, 'Failed'],
      ['not digits', { newNumber: '98765-43210' }, 'Failed'],
      ['taken by another user', { newNumber: '9876501234' }, 'Failed'],
      ['wrong password', { newNumber: '9876500000', userPassword: 'wrong' }, 'Failed'],
      ['valid', { newNumber: '9876500000' }, 'Success'],
    ];
    for (const [name, change, status] of cases) {
      const res = await c.ws('User/updateMobileNumber', { ...base, ...change });
      expect(res.body.status, name).toBe(status);
      expect(res.body.message, name).toEqual(expect.any(String));
    }
    const last = await c.ws('User/fetchUserDetails', { mobile: '9876500000' });
    expect(last.body.user[0].mobile).toBe('9876500000');
    expect(
      (await c.ws('User/updateMobileNumber', { ...base, newNumber: '9876511111', emp_id: '2' })).statusCode,
    ).toBe(403);
  });

  describe('a number change without the password', () => {
    const firstTimeNumber = (c: Client, newNumber: string, userPassword: string | null = null) =>
      c.ws('User/updateFirstTimeMobileNumber', { newNumber, userPassword, emp_id: '1', name: 'Asha Verma' });
    const mobileNow = async () =>
      ((await app.ctx.db.get('SELECT mobile FROM users WHERE id = 1')) as { mobile: string }).mobile;
    const firstTimePassword = async (c: Client, from: string, to: string) =>
      c.ws('User/updateFirstTimePassword', {
        mobile: await mobileNow(),
        userPassword: from,
        confirmPassword: to,
      });

    it('is refused on an ordinary session, so a stolen session cannot move the recovery number', async () => {
      const { c } = await signedIn(app);
      const res = await firstTimeNumber(c, '9111111111');
      expect(res.body.status).toBe('Failed');
      expect(res.body.message).toMatch(/current password/);
      expect(await mobileNow()).toBe('9876543210');
      expect(await lastSms('9876543210')).toBeUndefined();
    });

    it('is accepted once, on the session of the first-time password change, within its window', async () => {
      let now = Date.now();
      await app.close();
      app = await demoServer({ clock: () => now });
      const { c } = await signedIn(app);
      expect((await firstTimePassword(c, PASSWORDS.employee, 'Mine#2024x')).body.status).toBe('Success');
      const done = await firstTimeNumber(c, '9111111111');
      expect(done.body).toMatchObject({ status: 'Success', user: { mobile: '9111111111' } });
      expect(Array.isArray(done.body.user)).toBe(false);
      // The old number hears of it.
      expect(await lastSms('9876543210')).toMatch(/changed to xxxxxx1111/);
      expect((await firstTimeNumber(c, '9222222222')).body.status).toBe('Failed');

      // A later first-time change opens a window that closes after 30 minutes.
      expect((await firstTimePassword(c, 'Mine#2024x', 'Mine#2025x')).body.status).toBe('Success');
      now += 31 * 60_000;
      expect((await firstTimeNumber(c, '9222222222')).body.status).toBe('Failed');
      expect(await mobileNow()).toBe('9111111111');
    });

    it('with the password works at any time; a wrong password changes nothing', async () => {
      const { c } = await signedIn(app);
      expect((await firstTimeNumber(c, '9111111112', 'bad')).body.status).toBe('Failed');
      const ok = await firstTimeNumber(c, '9111111112', PASSWORDS.employee);
      expect(ok.body).toMatchObject({ status: 'Success', user: { mobile: '9111111112' } });
      expect(await lastSms('9876543210')).toMatch(
        /mobile number was changed to xxxxxx1112.*contact your administrator/,
      );
    });
  });

  it('checks the mobile number that identifies the user at password changes and details', async () => {
    const { c } = await signedIn(app);
    const wrongMobile = await c.ws('User/updatePassword', {
      mobile: '9876501234',
      userPassword: PASSWORDS.employee,
      confirmPassword: 'Abcd#123',
    });
    expect(wrongMobile.statusCode).toBe(403);
    expect((await c.ws('User/fetchUserDetails', { mobile: '9123456780' })).statusCode).toBe(403);
    const cases: [string, string, string][] = [
      ['wrong current', 'nope', 'Abcd#123'],
      ['too short', PASSWORDS.employee, 'abc'],
      ['too long', PASSWORDS.employee, 'a'.repeat(16)],
      ['unchanged', PASSWORDS.employee, PASSWORDS.employee],
    ];
    for (const [name, userPassword, confirmPassword] of cases) {
      const res = await c.ws('User/updateFirstTimePassword', {
        mobile: '9876543210',
        userPassword,
        confirmPassword,
      });
      expect(res.body.status, name).toBe('Failed');
    }
  });
});

describe('password recovery by one-time code', () => {
  const requestCode = (c: Client, number = '9876543210') => c.ws('User/resetPasswordGenerateOTP', { number });
  const codeOf = async () => /^(\d{4}) /.exec((await lastSms('9876543210')) ?? '')?.[1] ?? '';

  it('sends a code, then a new password that logs in, and ends the old sessions', async () => {
    const old = await signedIn(app);
    const c = new Client(app);
    const res = await requestCode(c);
    expect(res.body.status).toBe('Success');
    const code = await codeOf();
    expect(code).toMatch(/^\d{4}$/);
    const stored = (await app.ctx.db.get('SELECT code_hash FROM otp_codes')) as { code_hash: string };
    expect(stored.code_hash).not.toContain(code);
    const done = await c.ws('User/resetPasswordSendPasswordMessageEmp', {
      otp_data: code,
      username: 'employee',
      reg_number: '9876543210',
    });
    expect(done.body.status).toBe('Success');
    const password = /password is (\S+) /.exec((await lastSms('9876543210'))!)![1]!;
    await new Client(app).login('employee', password);
    expect(
      (await old.c.ws('Notification/getMyUserNotificationsList', { receiver_user_id: '1' })).statusCode,
    ).toBe(401);
    // A code works once.
    const again = await c.ws('User/resetPasswordSendPasswordMessageEmp', {
      otp_data: code,
      username: 'employee',
      reg_number: '9876543210',
    });
    expect(again.body.status).toBe('Failed');
  });

  it('refuses malformed numbers, and sends no code to a number of no active employee', async () => {
    for (const number of ['12345', '98765 43210']) {
      const res = await requestCode(new Client(app), number);
      expect(res.body.status, number).toBe('Failed');
      expect(res.body.message).toEqual(expect.any(String));
    }
    const admin = new Client(app);
    await admin.consoleLogin();
    await admin.console('POST', 'users/status', { username: 'employee2', activated: false });
    // Unknown, a guard's, a deactivated employee's: the same answer as for a real one, and no code.
    for (const number of ['9999999999', '9123456780', '9876501234']) {
      expect((await requestCode(new Client(app), number)).body, number).toEqual({
        status: 'Success',
        message: 'If this number is registered, a code has been sent.',
      });
    }
    expect(await app.ctx.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 });
  });

  it('expires a code after 10 minutes', async () => {
    const c = new Client(app);
    await requestCode(c);
    const code = await codeOf();
    await app.ctx.db.run('UPDATE otp_codes SET expires_at = ?', Date.now() - 1);
    const res = await c.ws('User/resetPasswordSendPasswordMessageEmp', {
      otp_data: code,
      username: 'employee',
      reg_number: '9876543210',
    });
    expect(res.body.status).toBe('Failed');
    const row = (await app.ctx.db.get('SELECT created_at, expires_at FROM otp_codes')) as {
      created_at: number;
      expires_at: number;
    };
    expect(row).toBeTruthy();
    await requestCode(c);
    const fresh = (await app.ctx.db.get(
      'SELECT created_at, expires_at FROM otp_codes ORDER BY id DESC',
    )) as typeof row;
    expect(fresh.expires_at - fresh.created_at).toBe(10 * 60 * 1000);
  });

  it('allows at most 5 tries; the right code fails after that, also for a wrong user name', async () => {
    const c = new Client(app);
    await requestCode(c);
    const code = await codeOf();
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 4; i++) {
      const res = await c.ws('User/resetPasswordSendPasswordMessageEmp', {
        otp_data: wrong,
        username: 'employee',
        reg_number: '9876543210',
      });
      expect(res.body.status).toBe('Failed');
    }
    // The fifth try: the right code with somebody else's user name.
    const fifth = await c.ws('User/resetPasswordSendPasswordMessageEmp', {
      otp_data: code,
      username: 'employee2',
      reg_number: '9876543210',
    });
    expect(fifth.body.status).toBe('Failed');
    const sixth = await c.ws('User/resetPasswordSendPasswordMessageEmp', {
      otp_data: code,
      username: 'employee',
      reg_number: '9876543210',
    });
    expect(sixth.body.status).toBe('Failed');
    await new Client(app).login('employee', PASSWORDS.employee);
  });
});

describe('secrets stay out of the log', () => {
  it('logs no password, code or session value', async () => {
    const lines: string[] = [];
    const stream = { write: (s: string) => lines.push(s) };
    const s = await demoServer({ logger: { level: 'trace', stream } });
    const c = new Client(s);
    await c.login();
    await c.ws('User/resetPasswordGenerateOTP', { number: '9876543210' });
    const code = ((await s.ctx.db.get('SELECT text FROM sms_outbox')) as { text: string }).text.slice(0, 4);
    await c.ws('User/updatePassword', {
      mobile: '9876543210',
      userPassword: PASSWORDS.employee,
      confirmPassword: 'Hidden#77',
    });
    await s.close();
    const log = lines.join('\n');
    expect(log.length).toBeGreaterThan(0);
    for (const secret of [
      PASSWORDS.employee,
      'Hidden#77',
      `"${code}"`,
      c.cookies.vms_session ?? 'no-cookie-left',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
