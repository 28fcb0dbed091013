import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Client, demoServer, signedIn, today } from './helpers.js';
import { sha256 } from '../src/util.js';

let app: FastifyInstance;
let c: Client;
beforeEach(async () => {
  app = await demoServer();
  c = (await signedIn(app)).c;
});
afterEach(async () => {
  await app.close();
});

const sos = (position: Record<string, unknown>) => ({
  sender_user_id: '1',
  sender_user_location: 'Head Office',
  sender_user_location_id: '1',
  ...position,
});
const located = {
  sender_user_geolocationLat: 12.97,
  sender_user_geolocationLog: 77.59,
  sender_user_geolocation: '5 Ring Road, Green Park',
  sender_user_geolocation_area: 'Green Park',
};
const unlocated = {
  sender_user_geolocationLat: 'not_found',
  sender_user_geolocationLog: 'not_found',
  sender_user_geolocation: 'not_found',
  sender_user_geolocation_area: 'not_found',
};

describe('raising an SOS alert', () => {
  it('answers the group members with role and token, texts them and records a receipt each', async () => {
    const res = await c.ws('User/sendGroupTextsosMessageToUseronLocation', sos(located));
    expect(res.body.status).toBe('Success');
    expect(res.body.groupmembercount).toBe(2);
    expect(res.body.groupmemberdetails).toEqual([
      expect.objectContaining({ name: 'Karan Mehta', role: 'Employee', user_token: 'demo-employee2-token' }),
      expect.objectContaining({ name: 'Ravi Kumar', role: 'Security Guard', user_token: 'demo-guard-token' }),
    ]);
    const texts = (await app.ctx.db.all('SELECT to_mobile, text FROM sms_outbox ORDER BY id')) as {
      to_mobile: string;
      text: string;
    }[];
    expect(texts.map((t) => t.to_mobile)).toEqual(['9876501234', '9123456780']);
    expect(texts[0]!.text).toContain('5 Ring Road, Green Park');

    const received = (await signedIn(app, 'employee2')).c;
    const list = await received.ws('Notification/fetch_AllTodaysMySOSNotificationList', {
      receiver_user_id: '2',
      TodaysDate: today(),
    });
    expect(list.body.status).toBe('Success');
    expect(list.body.total_records).toBe(1);
    expect(list.body.SOSnotification[0]).toMatchObject({
      name: 'Asha Verma',
      mobile: '9876543210',
      sender_user_location: 'Head Office',
      sender_user_geolocation: '5 Ring Road, Green Park',
      sender_user_geolocation_area: 'Green Park',
      sos_notification_status: 'Unread',
    });
    expect(list.body.SOSnotification[0].sender_user_locationURL).toMatch(/^https:\/\//);
  });

  it('keeps an alert without a position as "not_found" in all four fields', async () => {
    await c.ws('User/sendGroupTextsosMessageToUseronLocation', sos(unlocated));
    // Half a position is no position.
    await c.ws(
      'User/sendGroupTextsosMessageToUseronLocation',
      sos({ ...located, sender_user_geolocation: 'not_found' }),
    );
    const rows = await app.ctx.db.all(
      'SELECT lat, lng, geolocation, area FROM sos_alerts WHERE sender_user_id = 1 ORDER BY id DESC LIMIT 2',
    );
    expect(rows).toEqual([
      { lat: null, lng: null, geolocation: 'not_found', area: 'not_found' },
      { lat: null, lng: null, geolocation: 'not_found', area: 'not_found' },
    ]);
    const sent = await c.ws('Notification/getMysentSOSmessages', { sender_user_id: '1' });
    expect(sent.body.sosnotification[0]).toMatchObject({
      sender_user_geolocation: 'not_found',
      sender_user_locationURL: 'not_found',
    });
  });

  it('answers "Failed" to an employee without an SOS group and refuses bad positions', async () => {
    await app.ctx.db.run('DELETE FROM sos_group_members WHERE user_id = 1');
    const res = await c.ws('User/sendGroupTextsosMessageToUseronLocation', sos(located));
    expect(res.body.status).toBe('Failed');
    expect(
      (
        await c.ws(
          'User/sendGroupTextsosMessageToUseronLocation',
          sos({ ...located, sender_user_geolocationLat: 123 }),
        )
      ).statusCode,
    ).toBe(400);
    expect(
      (await c.ws('User/sendGroupTextsosMessageToUseronLocation', { ...sos(located), sender_user_id: '2' }))
        .statusCode,
    ).toBe(403);
  });
});

describe('SOS lists and read state', () => {
  it('marks today\'s alerts read, after which today\'s list answers "Failed"', async () => {
    const first = await c.ws('Notification/fetch_AllTodaysMySOSNotificationList', {
      receiver_user_id: '1',
      TodaysDate: today(),
    });
    expect(first.body.status).toBe('Success');
    const upd = await c.ws('Notification/updateUserAllTodaysUreadSOSNotificationStatus', {
      receiver_user_id: '1',
      sos_notification_status: 'Read',
      TodaysDate: today(),
    });
    expect(upd.body.status).toBe('Success');
    const after = await c.ws('Notification/fetch_AllTodaysMySOSNotificationList', {
      receiver_user_id: '1',
      TodaysDate: today(),
    });
    expect(after.body).toMatchObject({ status: 'Failed', SOSnotification: [], total_records: 0 });
  });

  it("marks one alert read, only the receiver's own", async () => {
    const all = await c.ws('Notification/getAllSOSNotificationList', { receiver_user_id: '1' });
    expect(all.body.status).toBe('Success');
    const unread = all.body.allSOSnotifications.find(
      (r: { sos_notification_status: string }) => r.sos_notification_status === 'Unread',
    );
    const other = (await signedIn(app, 'employee2')).c;
    const refused = await other.ws('Notification/updateUserAllTodaysUreadSOSNotificationStatus', {
      user_SoSsmsRecords_id: unread.user_SoSsmsRecords_id,
      sos_notification_status: 'Read',
    });
    expect(refused.statusCode).toBe(403);
    const ok = await c.ws('Notification/updateUserAllTodaysUreadSOSNotificationStatus', {
      user_SoSsmsRecords_id: unread.user_SoSsmsRecords_id,
      sos_notification_status: 'Read',
    });
    expect(ok.body.status).toBe('Success');
    const again = await c.ws('Notification/getAllSOSNotificationList', { receiver_user_id: '1' });
    expect(
      again.body.allSOSnotifications.every(
        (r: { sos_notification_status: string }) => r.sos_notification_status === 'Read',
      ),
    ).toBe(true);
  });

  it('lists sent alerts per receiver with the receiver\'s read state, and answers "Failed" when there are none', async () => {
    const sent = await c.ws('Notification/getMysentSOSmessages', { sender_user_id: '1' });
    expect(
      sent.body.sosnotification.map((r: { name: string; sos_notification_status: string }) => [
        r.name,
        r.sos_notification_status,
      ]),
    ).toEqual([
      ['Karan Mehta', 'Read'],
      ['Ravi Kumar', 'Unread'],
    ]);
    const other = (await signedIn(app, 'employee2')).c;
    expect(
      (await other.ws('Notification/getAllSOSNotificationList', { receiver_user_id: '2' })).body.status,
    ).toBe('Success');
    await app.ctx.db.run('DELETE FROM sos_receipts');
    expect(
      (await c.ws('Notification/getAllSOSNotificationList', { receiver_user_id: '1' })).body.status,
    ).toBe('Failed');
    expect((await c.ws('Notification/getMysentSOSmessages', { sender_user_id: '1' })).body.status).toBe(
      'Failed',
    );
  });
});

describe('general messages', () => {
  it('lists received and sent messages and marks one read, answering the received list', async () => {
    const res = await c.ws('Notification/getMyPersonalresUserNotificationsList', { receiver_user_id: '1' });
    expect(res.body.status).toBe('Success');
    const unread = res.body.resnotification.find(
      (m: { notification_status: string }) => m.notification_status === 'Unread',
    );
    expect(unread).toMatchObject({
      name: 'Ravi Kumar',
      user_designation: 'Security Guard',
      message: expect.any(String),
      img_path: expect.any(String),
    });
    expect(unread.record_added).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    const upd = await c.ws('Notification/updateUserPersonalNotificationViewStatus', {
      receiver_user_id: '1',
      user_personal_notifications_id: unread.user_personal_notifications_id,
      notification_status: 'Read',
    });
    expect(
      upd.body.resnotification.every(
        (m: { notification_status: string }) => m.notification_status === 'Read',
      ),
    ).toBe(true);
    const sent = await c.ws('Notification/getMyPersonalsentEmpNotificationsList', { sender_user_id: '1' });
    expect(sent.body.sentnotification).toHaveLength(1);
    expect(sent.body.sentnotification[0].name).toBe('Ravi Kumar');
  });

  it.each([
    ['one character', 'a', 'Failed'],
    ['one emoji', '\u{1F600}', 'Failed'],
    ['two blanks', '  ', 'Failed'],
    ['two emoji', '\u{1F600}\u{1F600}', 'Success'],
    ['2,000 emoji', '\u{1F600}'.repeat(2000), 'Success'],
  ])('counts a message as the app does: %s is %s', async (_name, message, status) => {
    const res = await c.ws('Notification/saveUserPersonalNotification', {
      receiver_user_name: 'Ravi Kumar',
      message,
      sender_user_id: '1',
    });
    expect(res.body.status).toBe(status);
  });

  it('refuses a message of 2,001 characters with a 400 that says why', async () => {
    const res = await c.ws('Notification/saveUserPersonalNotification', {
      receiver_user_name: 'Ravi Kumar',
      message: 'x'.repeat(2001),
      sender_user_id: '1',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body.message).toContain('2000');
  });

  it('saves a new message to a guard found by full name or user name, and refuses others', async () => {
    for (const receiver of ['Ravi Kumar', 'guard']) {
      const res = await c.ws('Notification/saveUserPersonalNotification', {
        receiver_user_name: receiver,
        message: `hi ${receiver}`,
        sender_user_id: '1',
      });
      expect(res.body.status).toBe('Success');
    }
    const unknown = await c.ws('Notification/saveUserPersonalNotification', {
      receiver_user_name: 'Nobody Here',
      message: 'hello',
      sender_user_id: '1',
    });
    expect(unknown.body.status).toBe('Failed');
    expect(unknown.body.message).toContain('Nobody Here');
    const elsewhere = await c.ws('Notification/saveUserPersonalNotification', {
      receiver_user_name: 'guard2',
      message: 'hello',
      sender_user_id: '1',
    });
    expect(elsewhere.statusCode).toBe(403);
    const colleague = await c.ws('Notification/saveUserPersonalNotification', {
      receiver_user_name: 'employee2',
      message: 'hello',
      sender_user_id: '1',
    });
    expect(colleague.statusCode).toBe(403);
    const sent = await c.ws('Notification/getMyPersonalsentEmpNotificationsList', { sender_user_id: '1' });
    expect(sent.body.sentnotification).toHaveLength(3);
  });

  it('answers "Failed" with empty lists when there are no messages', async () => {
    const other = (await signedIn(app, 'employee2')).c;
    expect(
      (await other.ws('Notification/getMyPersonalresUserNotificationsList', { receiver_user_id: '2' })).body,
    ).toMatchObject({ status: 'Failed', resnotification: [] });
    expect(
      (await other.ws('Notification/getMyPersonalsentEmpNotificationsList', { sender_user_id: '2' })).body,
    ).toMatchObject({ status: 'Failed', sentnotification: [] });
    const refused = await other.ws('Notification/updateUserPersonalNotificationViewStatus', {
      receiver_user_id: '2',
      user_personal_notifications_id: '1',
      notification_status: 'Read',
    });
    expect(refused.statusCode).toBe(403);
  });
});

describe('support contact details', () => {
  it('answers the contact records to a GET without session', async () => {
    const res = await new Client(app).raw('GET', '/app_webservice/User/getContactusDetails');
    expect(res.statusCode).toBe(200);
    expect(res.body.contactusDetails[0]).toMatchObject({
      email: 'support@example.com',
      mobile1: expect.any(String),
      mobile2: expect.any(String),
      web_site: 'www.example.com',
    });
    expect(res.body.contactusDetails[0].address).toContain('<br>');
  });
});

describe('text fields are stored and returned intact', () => {
  const nasty = `O'Brien "quoted"; DROP TABLE users; -- \\ % _ 😀 <b>x</b>`;

  it('keeps SQL metacharacters in every stored text', async () => {
    await c.ws('Notification/saveUserPersonalNotification', {
      receiver_user_name: 'guard',
      message: nasty,
      sender_user_id: '1',
    });
    const sent = await c.ws('Notification/getMyPersonalsentEmpNotificationsList', { sender_user_id: '1' });
    expect(sent.body.sentnotification[0].message).toBe(nasty);

    await c.ws('Visitor/visitor_visitcheckIn_entry', {
      entry_status: 'Check In',
      visitor_id: '1',
      checkin_info: nasty,
      created_by: '1',
      emp_location_id: '1',
      check_in_datetime: '2024-03-05T14:07',
    });
    await c.ws('Notification/saveUserNotification', {
      EmpName: nasty,
      receiver_user_name: 'guard',
      message: nasty,
      visitor_id: '1',
      visit_id: '1',
      sender_user_id: '1',
    });
    await c.ws('Notification/createSMSforNoTokenEmployee', {
      sender_user_id: '1',
      receiver_user_name: 'guard',
      message: nasty,
    });
    await c.ws(
      'User/sendGroupTextsosMessageToUseronLocation',
      sos({ ...located, sender_user_geolocation: nasty, sender_user_geolocation_area: nasty }),
    );
    await c.ws('DeviceDetails/devicedata', {
      manufacturer: nasty,
      model: nasty,
      version: nasty,
      platform: nasty,
      uuid: nasty,
      user_id: '1',
    });
    // Tokens come from the push channel; one such as this can only be planted in the database.
    await app.ctx.db.run(
      'INSERT INTO push_registrations (token, registered_by, created_at, device_hash) VALUES (?, 1, 0, ?)',
      nasty,
      sha256('nasty-device'),
    );
    c.cookies.vms_device = 'nasty-device';
    await c.ws('Notification/insert_Emp_Token_Details', { user_id: '1', token: nasty });

    const a = new Client(app);
    await a.consoleLogin();
    expect((await a.console('GET', 'entries')).body.entries[0].info).toBe(nasty);
    expect((await a.console('GET', 'messages')).body.relay[0].message).toBe(nasty);
    expect((await a.console('GET', 'sms?to=9123456780')).body.sms[0].text).toBe(nasty);
    const visitor = await a.console('POST', 'visitors', {
      guard_username: 'guard',
      employee_username: 'employee',
      visitor_name: nasty,
      visitor_mobile: '9000000001',
      visitor_address: nasty,
      purpose: nasty,
      blocked: false,
    });
    expect(visitor.body.status).toBe('Success');
    const list = await c.ws('Notification/getMyUserNotificationsList', { receiver_user_id: '1' });
    expect(list.body.notification[0]).toMatchObject({
      v_name: nasty,
      v_address: nasty,
      meeting_purpose: nasty,
    });
    const sentSos = await c.ws('Notification/getMysentSOSmessages', { sender_user_id: '1' });
    expect(sentSos.body.sosnotification[0].sender_user_geolocation).toBe(nasty);
    expect(await app.ctx.db.get('SELECT manufacturer FROM device_reports')).toEqual({
      manufacturer: nasty,
    });
    expect(await app.ctx.db.get(`SELECT token FROM push_tokens WHERE user_id = 1`)).toEqual({
      token: nasty,
    });
    // A user name made of SQL finds nobody and logs nobody in.
    const inj = await new Client(app).ws('User/login', {
      username: `' OR '1'='1`,
      password: `' OR '1'='1`,
      checked: true,
    });
    expect(inj.body.status).toBe('Failed');
  });
});
