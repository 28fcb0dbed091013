import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoDevice, demoServer, listening, openStream, signedIn } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await demoServer();
});
afterEach(async () => {
  await app.close();
});

const sos = {
  sender_user_id: '1',
  sender_user_location: 'Head Office',
  sender_user_location_id: '1',
  sender_user_geolocationLat: 'not_found',
  sender_user_geolocationLog: 'not_found',
  sender_user_geolocation: 'not_found',
  sender_user_geolocation_area: 'not_found',
};

describe('a push token addresses pushes and opens no stream', () => {
  it('refuses the tokens the protocol hands out unless the holding device asks', async () => {
    const base = await listening(app);
    const { c } = await signedIn(app);
    // The SOS answer lists every member's token; the token lookup gives the guard's.
    const members = (await c.ws('User/sendGroupTextsosMessageToUseronLocation', sos)).body
      .groupmemberdetails as { user_token: string }[];
    const guardToken = (
      await c.ws('Notification/fetchTokenDataofUser', {
        receiver_user_name: 'guard',
        message: 'x',
        sender_user_id: '1',
      })
    ).body.token as string;
    const own = (await c.raw('POST', '/push/register')).body.token as string;
    const mine = { cookie: `vms_device=${c.cookies.vms_device}` };

    const cases: [string, string, Record<string, string>, number][] = [
      ["a member's token from the SOS answer, no device", members[0]!.user_token, {}, 401],
      ["the guard's token from the lookup, no device", guardToken, {}, 401],
      ["the guard's token from the employee's own device", guardToken, mine, 403],
      ["the employee's own token from another device", own, demoDevice('guard'), 403],
      ["the guard's token from the guard's phone", guardToken, demoDevice('guard'), 200],
      ["the employee's own token from the employee's device", own, mine, 200],
    ];
    for (const [name, token, headers, status] of cases) {
      const stream = await openStream(base, token, headers).catch(() => null);
      if (status === 200) {
        expect(stream?.res.status, name).toBe(200);
        stream!.close();
      } else {
        const res = await fetch(`${base}/push/events?token=${encodeURIComponent(token)}`, { headers });
        expect(res.status, name).toBe(status);
      }
    }
  });

  it('accepts the seeded demo devices in demo mode only', async () => {
    const base = await listening(app);
    app.ctx.settings.demo = false;
    const res = await fetch(`${base}/push/events?token=demo-guard-token`, { headers: demoDevice('guard') });
    expect(res.status).toBe(401);
  });
});

describe('token reports come only from the device that registered the token', () => {
  it("keeps a colleague's token with the colleague, who still gets the pushes", async () => {
    const base = await listening(app);
    const { c } = await signedIn(app);
    await c.raw('POST', '/push/register');
    for (const path of ['Notification/insert_Emp_Token_Details', 'User/check_SOSgroup_UserToken']) {
      const res = await c.ws(path, { user_id: '1', token: 'demo-employee2-token' });
      expect(res.statusCode, path).toBe(403);
    }
    expect(
      await app.ctx.db.all(
        'SELECT user_id, app FROM push_tokens WHERE token = ? ORDER BY app',
        'demo-employee2-token',
      ),
    ).toEqual([
      { user_id: 2, app: 'Emp Orlent' },
      { user_id: 2, app: 'Emp Orlent SOS' },
    ]);
    const stream = await openStream(base, 'demo-employee2-token', demoDevice('employee2'));
    await c.ws('User/sendGroupTextsosMessageToUseronLocation', sos);
    const push = {
      to: 'demo-employee2-token',
      priority: 'high',
      content_available: true,
      notification: { title: 'Emp Orlent', body: 'SOS', sound: 'default' },
    };
    expect((await c.ws('Notification/send_VMSPush_notification', push)).body.delivered).toBe(1);
    expect(JSON.parse((await stream.next()).data)).toEqual(push);
    stream.close();
  });

  it('lets another user signing in on the same device take its token over', async () => {
    const first = await signedIn(app);
    const token = (await first.c.raw('POST', '/push/register')).body.token as string;
    await first.c.ws('Notification/insert_Emp_Token_Details', { user_id: '1', token });
    // The same browser, now signed in as employee2.
    const second = await signedIn(app, 'employee2');
    second.c.cookies.vms_device = first.c.cookies.vms_device!;
    expect((await second.c.raw('POST', '/push/register')).body.token).toBe(token);
    const res = await second.c.ws('Notification/insert_Emp_Token_Details', { user_id: '2', token });
    expect(res.body.status).toBe('Success');
    expect(
      await app.ctx.db.all(`SELECT user_id FROM push_tokens WHERE token = ? AND app = 'Emp Orlent'`, token),
    ).toEqual([{ user_id: 2 }]);
  });

  it('sets the device cookie for the whole site, so the reports carry it', async () => {
    const { c } = await signedIn(app);
    const res = await c.raw('POST', '/push/register');
    const cookies = ([] as string[]).concat(res.headers['set-cookie'] as string[]);
    const device = cookies.find(
      (h) => h.startsWith('vms_device=') && !/Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(h),
    );
    expect(device).toMatch(/Path=\/(;|$)/);
    expect(device).toMatch(/HttpOnly/i);
    // The cookie of a device registered when it lived under /push is moved.
    expect(cookies.some((h) => /^vms_device=;.*Path=\/push/i.test(h))).toBe(true);
  });
});
