import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Client, demoServer, signedIn } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await demoServer();
});
afterEach(async () => {
  await app.close();
});

describe('a new message to a guard of the warehouse', () => {
  it('lists the location’s guards, stores the message, finds the guard’s token and delivers the push', async () => {
    const { c, user } = await signedIn(app, 'employee3');
    const list = await c.ws('User/fetchallSecurityGuardList', { emp_id: user.id });
    expect(list.body).toMatchObject({ status: 'Success', userlistcount: 3 });
    expect(list.body.userlist.map((g: { name: string }) => g.name)).toEqual([
      'Joseph Thomas',
      'Meena Pillai',
      'Sunil Das',
    ]);

    const record = { receiver_user_name: 'Meena Pillai', message: 'Please open the side gate.' };
    const token = await c.ws('Notification/fetchTokenDataofUser', record);
    expect(token.body).toMatchObject({ status: 'Success', token: 'demo-guard3-token' });
    const saved = await c.ws('Notification/saveUserPersonalNotification', {
      ...record,
      sender_user_id: user.id,
    });
    expect(saved.body.status).toBe('Success');
    const push = await c.ws('Notification/send_VMSPush_notification', {
      content_available: true,
      priority: 'high',
      to: 'demo-guard3-token',
      notification: { sound: 'default', title: 'Security Orlent', body: record.message },
    });
    expect(push.body.status).toBe('Success');

    const admin = new Client(app);
    await admin.consoleLogin();
    const outbox = (await admin.console('GET', 'push')).body.push as {
      token: string;
      message: { notification: { body: string } };
    }[];
    expect(outbox.at(-1)).toMatchObject({
      token: 'demo-guard3-token',
      message: { notification: { body: record.message } },
    });
    const sent = await c.ws('Notification/getMyPersonalsentEmpNotificationsList', {
      sender_user_id: user.id,
    });
    expect(sent.body.sentnotification[0]).toMatchObject({
      name: 'Meena Pillai',
      message: record.message,
      notification_status: 'Unread',
    });
  });

  it('tells a guard without a token apart from one the employee may not write to', async () => {
    const { c } = await signedIn(app, 'employee3');
    const noToken = await c.ws('Notification/fetchTokenDataofUser', {
      receiver_user_name: 'Joseph Thomas',
      message: 'x',
    });
    expect(noToken.body.status).toBe('Failed');
    const headOffice = await c.ws('Notification/saveUserPersonalNotification', {
      receiver_user_name: 'guard',
      message: 'hello',
      sender_user_id: '6',
    });
    expect(headOffice.statusCode).toBe(403);
  });
});

describe('the console and general messages', () => {
  it('writes from a guard to an employee and shows one user’s messages', async () => {
    const admin = new Client(app);
    await admin.consoleLogin();
    const posted = await admin.console('POST', 'messages', {
      guard_username: 'guard3',
      employee_username: 'employee3',
      message: 'Your parcel is at the gate.',
    });
    expect(posted.body.status).toBe('Success');

    const mine = (await admin.console('GET', 'messages?username=employee3')).body.general as {
      sender_username: string;
      receiver_username: string;
      message: string;
      status: string;
    }[];
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((m) => m.sender_username === 'employee3' || m.receiver_username === 'employee3')).toBe(
      true,
    );
    expect(mine.at(-1)).toMatchObject({
      sender_username: 'guard3',
      message: 'Your parcel is at the gate.',
      status: 'Unread',
    });
    const everyone = (await admin.console('GET', 'messages')).body.general as unknown[];
    expect(everyone.length).toBeGreaterThan(mine.length);

    const { c, user } = await signedIn(app, 'employee3');
    const received = await c.ws('Notification/getMyPersonalresUserNotificationsList', {
      receiver_user_id: user.id,
    });
    expect(received.body.resnotification[0]).toMatchObject({
      name: 'Meena Pillai',
      message: 'Your parcel is at the gate.',
      notification_status: 'Unread',
    });
  });
});
