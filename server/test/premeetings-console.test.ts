import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, PASSWORDS, demoServer, today } from './helpers.js';

let app: FastifyInstance;
let admin: Client;
let phone: Client;

beforeAll(async () => {
  app = await demoServer();
  admin = new Client(app);
  await admin.consoleLogin();
  phone = new Client(app);
  await phone.login('employee', PASSWORDS.employee);
});
afterAll(async () => {
  await app.close();
});

const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('pre-meetings from the console', () => {
  it('adds a single visitor and a group that the app then lists for that day', async () => {
    const date = day(9);
    const single = await admin.console('POST', 'premeetings', {
      employee_username: 'employee',
      record_type: 'Single',
      scheduled_date: date,
      scheduled_time: '13:15',
      purpose: 'Interview',
      visit_location: 'Room 4',
      visitor: {
        v_name: 'Ritu Sen',
        v_email: 'ritu@example.com',
        v_mobile: '9700000099',
        v_address: 'Main Road',
      },
    });
    expect(single.statusCode).toBe(200);
    const group = await admin.console('POST', 'premeetings', {
      employee_username: 'employee',
      record_type: 'Group',
      scheduled_date: date,
      scheduled_time: '08:45',
      purpose: 'Walkthrough',
      group_name: 'Auditors',
      members: [{ v_name: 'A One' }, { v_name: 'B Two', v_mobile: '9700000098' }],
    });
    expect(group.statusCode).toBe(200);

    const res = await phone.ws('Visitor/getAllSchedulePremeetingsList', {
      previsit_creator_id: '1',
      previsit_date: date,
    });
    const list = res.body.userScheduledPremeetings as Record<string, any>[];
    expect(list.map((p) => [p.record_type, p.record_scheduled_time])).toEqual([
      ['Group', '08:45'],
      ['Single', '13:15'],
    ]);
    expect(list[0]).toMatchObject({
      Group_name: 'Auditors',
      Group_member_count: '2',
      Premeeting_scheduled_Date: `${date}T08:45:00`,
      '1': { v_name: 'B Two', v_mobile: '9700000098' },
    });
    expect(list[1]).toMatchObject({
      v_name: 'Ritu Sen',
      v_email: 'ritu@example.com',
      visit_location: 'Room 4',
      premeeting_datetime: `${date}T13:15:00`,
    });
    const listed = await admin.console('GET', 'premeetings?employee_username=employee');
    expect(
      listed.body.premeetings.filter((p: { scheduled_date: string }) => p.scheduled_date === date),
    ).toHaveLength(2);
  });

  it.each([
    ['an impossible date', { scheduled_date: '2024-02-30' }],
    ['a time of its own', { scheduled_time: '3 PM' }],
    ['a group without members', { record_type: 'Group', group_name: 'Empty', members: [] }],
    ['a visitor without a name', { visitor: { v_name: ' ' } }],
    ['a guard as the employee', { employee_username: 'guard' }],
  ])('refuses %s', async (_case, change) => {
    const res = await admin.console('POST', 'premeetings', {
      employee_username: 'employee',
      record_type: 'Single',
      scheduled_date: today(),
      scheduled_time: '10:00',
      visitor: { v_name: 'X' },
      ...change,
    });
    expect(res.statusCode).toBe(400);
  });

  it('is for admins only', async () => {
    const res = await phone.raw('POST', '/console/api/premeetings', '{}', {
      'content-type': 'application/json',
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('support contacts from the console', () => {
  it('replaces the record the app is given', async () => {
    const record = {
      address: 'New Desk<br>Floor 3',
      email: 'help@example.com',
      mobile1: '1800-000-0000',
      mobile2: '1800-000-0001',
      web_site: 'help.example.com',
    };
    expect((await admin.console('POST', 'contacts', record)).statusCode).toBe(200);
    const res = await phone.raw('GET', '/app_webservice/User/getContactusDetails');
    expect(res.body.contactusDetails).toEqual([record]);
    expect((await admin.console('POST', 'contacts', { address: 'x' })).statusCode).toBe(400);
  });
});
