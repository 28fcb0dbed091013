import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Client, demoServer, signedIn, today } from './helpers.js';

let app: FastifyInstance;
let admin: Client;
beforeEach(async () => {
  app = await demoServer();
  admin = new Client(app);
  await admin.consoleLogin();
});
afterEach(async () => {
  await app.close();
});

const raise = (c: Client) =>
  c.ws('User/sendGroupTextsosMessageToUseronLocation', {
    sender_user_id: '1',
    sender_user_location: 'Head Office',
    sender_user_location_id: '1',
    sender_user_geolocationLat: 'not_found',
    sender_user_geolocationLog: 'not_found',
    sender_user_geolocation: 'not_found',
    sender_user_geolocation_area: 'not_found',
  });

describe('SOS groups in the console', () => {
  it('lists the demo group and every alert with its receivers', async () => {
    const res = await admin.console('GET', 'sos');
    expect(res.statusCode).toBe(200);
    expect(res.body.groups).toEqual([
      {
        id: '1',
        name: 'Head Office SOS',
        members: [
          { username: 'employee', name: 'Asha Verma', role: 'employee' },
          { username: 'employee2', name: 'Karan Mehta', role: 'employee' },
          { username: 'guard', name: 'Ravi Kumar', role: 'guard' },
        ],
      },
    ]);
    expect(res.body.alerts).toHaveLength(3);
    expect(res.body.alerts.at(-1)).toMatchObject({
      sender_username: 'employee2',
      receipts: [
        { receiver_username: 'employee', status: 'Unread' },
        { receiver_username: 'guard', status: 'Unread' },
      ],
    });
  });

  it('assigns and removes members; a group with nobody else in it raises no alert', async () => {
    const { c } = await signedIn(app);
    for (const username of ['employee2', 'guard']) {
      const res = await admin.console('POST', 'sos/members', {
        group_name: 'Head Office SOS',
        username,
        member: false,
      });
      expect(res.body.status).toBe('Success');
    }
    const alone = await raise(c);
    expect(alone.body).toMatchObject({ status: 'Failed', groupmembercount: 0, groupmemberdetails: [] });
    expect(await app.ctx.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 });

    expect((await admin.console('POST', 'sos/groups', { name: 'Night shift' })).body.status).toBe('Success');
    expect((await admin.console('POST', 'sos/groups', { name: 'Night shift' })).statusCode).toBe(400);
    await admin.console('POST', 'sos/members', {
      group_name: 'Night shift',
      username: 'employee',
      member: true,
    });
    await admin.console('POST', 'sos/members', {
      group_name: 'Night shift',
      username: 'guard2',
      member: true,
    });
    const raised = await raise(c);
    expect(raised.body.status).toBe('Success');
    expect(raised.body.groupmemberdetails.map((m: { name: string }) => m.name)).toEqual(['Sunil Das']);

    expect(
      (
        await admin.console('POST', 'sos/members', {
          group_name: 'Night shift',
          username: 'admin',
          member: true,
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (await admin.console('POST', 'sos/members', { group_name: 'Nowhere', username: 'guard', member: true }))
        .statusCode,
    ).toBe(400);
  });

  it("marks a user's alerts read, so today's list is empty", async () => {
    const res = await admin.console('POST', 'sos/read', { username: 'employee' });
    expect(res.body).toMatchObject({ status: 'Success', updated: 1 });
    const { c } = await signedIn(app);
    const list = await c.ws('Notification/fetch_AllTodaysMySOSNotificationList', {
      receiver_user_id: '1',
      TodaysDate: today(),
    });
    expect(list.body.status).toBe('Failed');
  });

  it('is for admins only', async () => {
    const { c } = await signedIn(app);
    expect((await c.console('GET', 'sos')).statusCode).toBe(403);
    expect((await new Client(app).console('POST', 'sos/read', { username: 'employee' })).statusCode).toBe(
      401,
    );
  });
});
