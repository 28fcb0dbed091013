import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Client, demoServer, signedIn, today } from './helpers.js';
import { dayLabel } from '../src/util.js';

let app: FastifyInstance;
let c: Client;
beforeEach(async () => {
  app = await demoServer();
  c = (await signedIn(app)).c;
});
afterEach(async () => {
  await app.close();
});

const admin = async () => {
  const a = new Client(app);
  await a.consoleLogin();
  return a;
};
const smsTo = async (to: string) =>
  (
    (await app.ctx.db.all('SELECT text FROM sms_outbox WHERE to_mobile = ? ORDER BY id', to)) as {
      text: string;
    }[]
  ).map((r) => r.text);

describe('visitor notification list', () => {
  it('lists notifications with day labels, today first, with every member the app reads', async () => {
    const res = await c.ws('Notification/getMyUserNotificationsList', { receiver_user_id: '1' });
    expect(res.body.status).toBe('Success');
    const { notification, notification_dates } = res.body;
    expect(notification_dates[0]).toEqual({ Notification_date: dayLabel(Date.now()) });
    expect(dayLabel(new Date(2024, 2, 5).getTime())).toBe('05 Mar 2024 Tue');
    for (const d of notification_dates)
      expect(d.Notification_date).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4} [A-Z][a-z]{2}$/);
    const labels = new Set(notification_dates.map((d: { Notification_date: string }) => d.Notification_date));
    for (const n of notification) {
      expect(labels.has(n.record_added_date)).toBe(true);
      for (const key of [
        'user_notifications_id',
        'record_added_time',
        'v_name',
        'v_address',
        'v_mobile',
        'image_path',
        'meeting_purpose',
        'notification_status',
        'visitor_blacklist_status',
        'visitor_blacklist_remark',
        'visitor_blacklist_record_created_at',
        'visitor_id',
        'visit_id',
        'name',
      ]) {
        expect(typeof n[key], key).toBe('string');
      }
    }
    const statuses = new Set(notification.map((n: { notification_status: string }) => n.notification_status));
    expect([...statuses].sort()).toEqual([
      'Check In Approved',
      'Meeting Cancelled',
      'Meeting Over',
      'Read',
      'Unread',
    ]);
    const blocked = notification.filter(
      (n: { visitor_blacklist_status: string }) => n.visitor_blacklist_status === 'true',
    );
    expect(blocked).toHaveLength(1);
    expect(blocked[0].visitor_blacklist_remark).not.toBe('');
    expect(
      notification.filter((n: { record_added_date: string }) => n.record_added_date === dayLabel(Date.now()))
        .length,
    ).toBeGreaterThanOrEqual(3);
  });

  it('answers "Failed" with empty lists for an employee without notifications', async () => {
    const other = (await signedIn(app, 'employee2')).c;
    const res = await other.ws('Notification/getMyUserNotificationsList', { receiver_user_id: '2' });
    expect(res.body).toMatchObject({ status: 'Failed', notification: [], notification_dates: [] });
  });
});

describe('notification status updates', () => {
  const set = (id: string, status: string) =>
    c.ws('Notification/updateUserNotificationViewStatus', {
      user_notifications_id: id,
      notification_status: status,
    });
  const statusOf = async (id: string) =>
    (
      (await app.ctx.db.get('SELECT status FROM visitor_notifications WHERE id = ?', Number(id))) as {
        status: string;
      }
    ).status;

  it('moves along the allowed steps only', async () => {
    expect(await statusOf('1')).toBe('Unread');
    const steps: [string, string, string, string][] = [
      ['1', 'Read', 'Success', 'Read'],
      ['1', 'Meeting Over', 'Failed', 'Read'],
      ['1', 'Check In Approved', 'Success', 'Check In Approved'],
      ['1', 'Read', 'Failed', 'Check In Approved'],
      ['1', 'Meeting Over', 'Success', 'Meeting Over'],
      ['1', 'Meeting Cancelled', 'Failed', 'Meeting Over'],
      ['2', 'Meeting Cancelled', 'Success', 'Meeting Cancelled'],
      ['3', 'Bogus', 'Failed', 'Read'],
    ];
    for (const [id, to, answer, after] of steps) {
      expect((await set(id, to)).body.status, `${id} -> ${to}`).toBe(answer);
      expect(await statusOf(id)).toBe(after);
    }
    expect((await set('999', 'Read')).body.status).toBe('Failed');
  });

  it('takes one of two answers sent at once, and refuses the other against the first', async () => {
    const answers = await Promise.all([set('1', 'Check In Approved'), set('1', 'Meeting Cancelled')]);
    expect(answers.map((a) => a.body.status).sort()).toEqual(['Failed', 'Success']);
    const taken = answers.find((a) => a.body.status === 'Success')!.body.notification_status;
    expect(await statusOf('1')).toBe(taken);
    expect(answers.find((a) => a.body.status === 'Failed')!.body.notification_status).toBe(taken);
  });

  it("refuses another employee's notification with 403", async () => {
    const other = (await signedIn(app, 'employee2')).c;
    const res = await other.ws('Notification/updateUserNotificationViewStatus', {
      user_notifications_id: '1',
      notification_status: 'Read',
    });
    expect(res.statusCode).toBe(403);
    expect(await statusOf('1')).toBe('Unread');
  });
});

describe('entry status records', () => {
  const now = '2024-03-05T14:07';
  it.each([
    [
      'Visitor/visitor_visitcheckIn_entry',
      {
        entry_status: 'Check In',
        visitor_id: '1',
        checkin_info: 'Room 4',
        created_by: '1',
        emp_location_id: '1',
        check_in_datetime: now,
      },
    ],
    [
      'Visitor/visitor_checkOut_entry',
      {
        entry_status: 'Check Out',
        checkout_reason: 'Busy',
        visitor_id: '1',
        created_by: '1',
        check_out_datetime: now,
      },
    ],
    [
      'Visitor/visitor_visitComplete_entry',
      { entry_status: 'Visit Complete', visitor_id: '1', created_by: '1', visit_complete_datetime: now },
    ],
  ])("%s records the entry for the employee's own visitor only", async (path, body) => {
    expect((await c.ws(path, body)).body.status).toBe('Success');
    const row = (await app.ctx.db.get('SELECT * FROM entry_statuses')) as Record<string, unknown>;
    expect(row).toMatchObject({
      entry_status: body.entry_status,
      visitor_id: 1,
      visit_id: 1,
      created_by: 1,
      entry_datetime: now,
    });
    expect((await c.ws(path, { ...body, created_by: '2' })).statusCode).toBe(403);
    const other = (await signedIn(app, 'employee2')).c;
    expect((await other.ws(path, { ...body, created_by: '2' })).statusCode).toBe(403);
    expect((await c.ws(path, { ...body, visitor_id: '999' })).body.status).toBe('Failed');
    expect((await c.ws(path, { ...body, entry_status: 'Something' })).statusCode).toBe(400);
  });
});

describe('guard relay', () => {
  const relay = (extra: Record<string, unknown> = {}) => ({
    EmpName: 'Asha Verma',
    receiver_user_name: 'guard',
    message: 'Dear guard,Check-In Approved for Rahul Sharma, Remark : ok.',
    visitor_id: '1',
    visit_id: '1',
    sender_user_id: '1',
    ...extra,
  });
  const findGuard = () =>
    c.ws('Notification/fetchCurrentLoginReciverNameDetails', {
      msgSent_current_receiver_user_name: 'guard',
      sender_User_EmpLocation: 'Head Office',
    });

  it('runs the whole chain: guard, token, save, network, push', async () => {
    const guard = await findGuard();
    expect(guard.body).toMatchObject({ status: 'Success', ReciverUserData: 'guard' });
    const token = await c.ws('Notification/fetchTokenDataofUser', relay());
    expect(token.body).toMatchObject({ status: 'Success', token: 'demo-guard-token' });
    expect((await c.ws('Notification/saveUserNotification', relay())).body.status).toBe('Success');
    const net = await c.ws('Notification/CheckNetworkOfUserName', relay());
    expect(net.body.Networkstatus).not.toBe('No_Network');
    const push = {
      content_available: true,
      priority: 'high',
      to: token.body.token,
      notification: { sound: 'default', title: 'Security Orlent', body: 'hello' },
    };
    expect((await c.ws('Notification/send_VMSPush_notification', push)).body.status).toBe('Success');
    const out = (await app.ctx.db.all('SELECT token, user_id, message FROM push_outbox')) as {
      token: string;
      user_id: number;
      message: string;
    }[];
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ token: 'demo-guard-token', user_id: 3 });
    expect(JSON.parse(out[0]!.message)).toEqual(push);
    const saved = await app.ctx.db.get('SELECT message, receiver_user_id FROM relay_messages');
    expect(saved).toEqual({ message: relay().message, receiver_user_id: 3 });
  });

  it('reports "Failed" without a guard on duty, without a token, and "No_Network" when the phone is offline', async () => {
    const a = await admin();
    await a.console('POST', 'guards/duty', { guard_username: 'guard', on_duty: true, phone_online: false });
    expect((await c.ws('Notification/CheckNetworkOfUserName', relay())).body.Networkstatus).toBe(
      'No_Network',
    );
    await a.console('POST', 'guards/token', { guard_username: 'guard', token: null });
    expect((await c.ws('Notification/fetchTokenDataofUser', relay())).body.status).toBe('Failed');
    await a.console('POST', 'guards/duty', { guard_username: 'guard', on_duty: false });
    expect((await findGuard()).body.status).toBe('Failed');
  });

  it("sends the text messages of the no-token and no-network paths to the guard's mobile", async () => {
    for (const path of [
      'Notification/createSMSforNoTokenEmployee',
      'Notification/createSMSforNoNetworkEmployee',
    ]) {
      const res = await c.ws(path, {
        sender_user_id: '1',
        receiver_user_name: 'guard',
        message: `text via ${path}`,
      });
      expect(res.body.status).toBe('Success');
    }
    expect(await smsTo('9123456780')).toEqual([
      'text via Notification/createSMSforNoTokenEmployee',
      'text via Notification/createSMSforNoNetworkEmployee',
    ]);
  });

  it('prefers the named guard when on duty, else the latest to log in at the location', async () => {
    const a = await admin();
    // A second head-office guard who logged in later.
    await a.console('POST', 'users/status', { username: 'guard2', activated: true });
    await app.ctx.db.run('UPDATE users SET location_id = 1 WHERE username = ?', 'guard2');
    await app.ctx.db.run(
      'UPDATE guard_duty SET location_id = 1, login_at = ? WHERE guard_id = 4',
      Date.now(),
    );
    expect((await findGuard()).body.ReciverUserData).toBe('guard');
    const res = await c.ws('Notification/fetchCurrentLoginReciverNameDetails', {
      msgSent_current_receiver_user_name: 'someone',
      sender_User_EmpLocation: 'Head Office',
    });
    expect(res.body.ReciverUserData).toBe('guard2');
  });

  it('refuses a guard of another location with 403 on every relay operation', async () => {
    const other = relay({ receiver_user_name: 'guard2' });
    for (const path of [
      'Notification/fetchTokenDataofUser',
      'Notification/saveUserNotification',
      'Notification/CheckNetworkOfUserName',
    ]) {
      expect((await c.ws(path, other)).statusCode, path).toBe(403);
    }
    for (const path of [
      'Notification/createSMSforNoTokenEmployee',
      'Notification/createSMSforNoNetworkEmployee',
    ]) {
      expect(
        (await c.ws(path, { sender_user_id: '1', receiver_user_name: 'guard2', message: 'x' })).statusCode,
        path,
      ).toBe(403);
    }
    const elsewhere = await c.ws('Notification/fetchCurrentLoginReciverNameDetails', {
      msgSent_current_receiver_user_name: 'guard2',
      sender_User_EmpLocation: 'Warehouse',
    });
    expect(elsewhere.statusCode).toBe(403);
    expect(await smsTo('9123456781')).toEqual([]);
  });

  it('refuses a visit of another employee when saving', async () => {
    const other = (await signedIn(app, 'employee2')).c;
    const res = await other.ws('Notification/saveUserNotification', relay({ sender_user_id: '2' }));
    expect(res.statusCode).toBe(403);
  });
});

describe('push relay reach', () => {
  const push = (to: string) => ({
    content_available: true,
    priority: 'high',
    to,
    notification: { sound: 'default', title: 't', body: 'b' },
  });

  it('reaches guards of the location and SOS group members, nobody else', async () => {
    const a = await admin();
    await a.console('POST', 'guards/token', { guard_username: 'guard2', token: 'warehouse-token' });
    expect((await c.ws('Notification/send_VMSPush_notification', push('demo-guard-token'))).body.status).toBe(
      'Success',
    );
    expect(
      (await c.ws('Notification/send_VMSPush_notification', push('demo-employee2-token'))).body.status,
    ).toBe('Success');
    expect((await c.ws('Notification/send_VMSPush_notification', push('warehouse-token'))).statusCode).toBe(
      403,
    );
    expect((await c.ws('Notification/send_VMSPush_notification', push('no-such-token'))).body.status).toBe(
      'Failed',
    );
    expect((await c.ws('Notification/send_VMSPush_notification', { to: 'x' })).statusCode).toBe(400);
    expect(await app.ctx.db.get('SELECT COUNT(*) AS n FROM push_outbox')).toEqual({ n: 2 });
  });
});

describe('scheduled pre-meetings', () => {
  it("lists the day's single and group meetings with index keys for the members", async () => {
    const res = await c.ws('Visitor/getAllSchedulePremeetingsList', {
      previsit_creator_id: '1',
      previsit_date: today(),
    });
    expect(res.body.status).toBe('Success');
    const list = res.body.userScheduledPremeetings as Record<string, any>[];
    const single = list.find((p) => p.record_type === 'Single')!;
    expect(single).toMatchObject({
      v_name: expect.any(String),
      v_mobile: expect.any(String),
      v_address: expect.any(String),
      image_path: expect.any(String),
      meeting_purpose: expect.any(String),
    });
    const group = list.find((p) => p.record_type === 'Group')!;
    const count = Number(group.Group_member_count);
    expect(count).toBe(3);
    for (let i = 0; i < count; i++)
      expect(group[String(i)]).toMatchObject({ v_name: expect.any(String), v_mobile: expect.any(String) });
    expect(group[String(count)]).toBeUndefined();
    const times = list.map((p) => p.record_scheduled_time);
    expect([...times].sort()).toEqual(times);
  });

  it('answers "Failed" for an empty day and 400 for a malformed date', async () => {
    expect(
      (
        await c.ws('Visitor/getAllSchedulePremeetingsList', {
          previsit_creator_id: '1',
          previsit_date: '1999-01-01',
        })
      ).body.status,
    ).toBe('Failed');
    expect(
      (
        await c.ws('Visitor/getAllSchedulePremeetingsList', {
          previsit_creator_id: '1',
          previsit_date: '05-03-2024',
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (
        await c.ws('Visitor/getAllSchedulePremeetingsList', {
          previsit_creator_id: '2',
          previsit_date: today(),
        })
      ).statusCode,
    ).toBe(403);
  });

  it('lists the members of a group', async () => {
    const res = await c.ws('Visitor/getGroupPremeetingVisitorList', {
      previsit_creator_id: '1',
      Group_name: 'Acme Partners',
    });
    expect(res.body.PremeetinggroupMembers.map((m: { v_name: string }) => m.v_name)).toEqual([
      'Kavita Menon',
      'Arjun Patel',
      'Lata Kulkarni',
    ]);
    const none = await c.ws('Visitor/getGroupPremeetingVisitorList', { previsit_creator_id: '1' });
    expect(none.body.PremeetinggroupMembers).toEqual([]);
  });

  it('finds the members of the pre-meeting named, when one group name recurs on two days', async () => {
    const db = app.ctx.db;
    const first = (await db.get(
      `SELECT id FROM premeetings WHERE group_name = 'Acme Partners' AND creator_id = 1`,
    )) as { id: number };
    const other =
      await db.insert(`INSERT INTO premeetings (creator_id, record_type, scheduled_date, scheduled_time, group_name)
           VALUES (1, 'Group', '2099-01-01', '10:00', 'Acme Partners')`);
    await db.run(
      `INSERT INTO premeeting_members (premeeting_id, position, v_name) VALUES (?, 0, 'Later Visitor')`,
      other,
    );
    const names = async (premeeting_id?: unknown) =>
      (
        await c.ws('Visitor/getGroupPremeetingVisitorList', {
          previsit_creator_id: '1',
          Group_name: 'Acme Partners',
          premeeting_id,
        })
      ).body.PremeetinggroupMembers.map((m: { v_name: string }) => m.v_name);
    expect(await names(String(other))).toEqual(['Later Visitor']);
    expect(await names(first.id)).toEqual(['Kavita Menon', 'Arjun Patel', 'Lata Kulkarni']);
    // Without the identifier, or with one of another group, the name decides as before.
    expect(await names()).toEqual(['Kavita Menon', 'Arjun Patel', 'Lata Kulkarni']);
    expect(await names('999999')).toEqual(['Kavita Menon', 'Arjun Patel', 'Lata Kulkarni']);
  });
});

describe('security guard list', () => {
  it("lists the guards of the employee's location with their count", async () => {
    const res = await c.ws('User/fetchallSecurityGuardList', { emp_id: '1' });
    expect(res.body).toMatchObject({
      status: 'Success',
      userlistcount: 1,
      userlist: [{ name: 'Ravi Kumar' }],
    });
    await app.ctx.db.run(`UPDATE users SET activated = 0 WHERE role = 'guard'`);
    expect((await c.ws('User/fetchallSecurityGuardList', { emp_id: '1' })).body.status).toBe('Failed');
  });
});
