// The main flows through the controllers against the reference server in process, with its demo
// data: a change of request or answer shape on either side shows here.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayLabel } from '@/app/dates';
import { State } from '@/app/states';
import { StoreKey } from '@/app/store';
import type { DialogOptions } from '@/app/ui';
import { loginCtrl } from '@/controllers/account/loginCtrl';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import type { VisitorNotification } from '@/controllers/meetings/grouping';
import type { DetailModel } from '@/controllers/meetings/notificationDetail';
import { menuCtrl } from '@/controllers/shell/menuCtrl';
import { settle } from '../../fakes';
import { createServerWorld, SERVER_BASE, type ServerWorld } from '../../fakes/server-world';

// ---- Calls into the controllers, kept here so that a change of their shape is met in one place.

async function logIn(w: ServerWorld, username: string, password: string): Promise<void> {
  const login = loginCtrl(w.ctx);
  login.setField('username', username);
  login.setField('password', password);
  login.setChecked(true);
  // A refused login ends in an alert that stays open; the flow is over once the server has answered.
  void login.doLogin();
  await w.http.idle();
}

interface Dashboard {
  view: string;
  groups: { name: string; items: VisitorNotification[] }[];
  /** Opens the notification's detail, approves the check-in with the note and waits for the relay. */
  approveCheckIn(id: string, note: string): Promise<void>;
}

async function enterDashboard(w: ServerWorld): Promise<Dashboard> {
  const dashboard = dashboardCtrl(w.ctx);
  await dashboard.enter();
  // The copies are stored once the list is on screen.
  await w.clock.advance(0);
  await w.http.idle();
  return {
    view: dashboard.state.view,
    groups: dashboard.state.groups.map((g) => ({ name: g.name, items: g.items })),
    async approveCheckIn(id, note) {
      dashboard.detail.showNotificationDetailPopup(id);
      (w.ui.top().options as { model: DetailModel }).model.confirmVisit();
      await settle();
      (w.ui.top().options as DialogOptions).model.values.answer = note;
      await w.ui.press('Send');
      await w.http.idle();
    },
  };
}

async function signOut(w: ServerWorld): Promise<void> {
  const done = menuCtrl(w.ctx, { close: () => undefined }).logout();
  await settle();
  await w.ui.press('Yes');
  await done;
  await w.http.idle();
}

// ---- The flows.

const EMPLOYEE = ['employee', 'Employee@123'] as const;
const GUARD_MOBILE = '9123456780';

// Each test seeds a fresh server, which hashes the demo passwords.
vi.setConfig({ testTimeout: 20_000 });

let world: ServerWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

async function signedIn(): Promise<ServerWorld> {
  world = await createServerWorld({ initialState: State.login });
  // A phone that has been through the first-login duties before.
  world.kv.set('passwordupdate1sttimevalue', '1');
  world.kv.set('Mobileupdate1sttimevalue', '1');
  await logIn(world, ...EMPLOYEE);
  return world;
}

/** Requests the server refused or answered with its failure word, but for the paths named. */
function refusals(w: ServerWorld, expected: string[] = []) {
  return w.http.exchanges.filter(
    (e) =>
      (e.status !== 200 || (e.answer as { status?: unknown }).status === 'Failed') &&
      !expected.some((path) => e.path.endsWith(path)),
  );
}

function daysAgo(w: ServerWorld, days: number): string {
  const d = w.clock.now();
  return dayLabel(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days));
}

describe('login', () => {
  it('signs the demo employee in, stores the record and reports the device', async () => {
    const w = await signedIn();
    expect(JSON.parse(w.kv.get(StoreKey.employee)!)).toMatchObject({
      id: '1',
      username: 'employee',
      name: 'Asha Verma',
      location_name: 'Head Office',
      img_path: `${SERVER_BASE}/portal/uploads/default-avatar.svg`,
    });
    expect(w.nav.log.at(-1)).toEqual({
      state: State.meetings,
      params: {},
      options: { noAnimation: true, noBackHistory: true },
    });
    expect(w.ui.popups).toEqual([]);
    expect(w.ui.overlay).toBeNull();
    // The device token from the push channel is now the employee's, for the app and for SOS.
    const registration = w.http.exchanges.find((e) => e.path === '/push/register');
    const token = (registration?.answer as { token: string }).token;
    expect(await w.db.all('SELECT app, token FROM push_tokens WHERE user_id = 1 ORDER BY app')).toEqual([
      { app: 'Emp Orlent', token },
      { app: 'Emp Orlent SOS', token },
    ]);
    expect(await w.db.all('SELECT manufacturer, model, uuid FROM device_reports WHERE user_id = 1')).toEqual([
      { manufacturer: 'Acme', model: 'Phone 7', uuid: 'uuid-1' },
    ]);
    expect(refusals(w)).toEqual([]);
  });

  it.each([
    ['a wrong password', 'employee', 'Wrong@123'],
    ['a guard account', 'guard', 'Guard@123'],
  ])("refuses %s with the server's message", async (_name, username, password) => {
    world = await createServerWorld({ initialState: State.login });
    await logIn(world, username, password);
    const answer = world.http.exchanges.at(-1)!.answer as { status: string; message: string };
    expect(answer.status).toBe('Failed');
    const alert = world.ui.top();
    expect([alert.kind, alert.title, alert.message, alert.buttons]).toEqual([
      'alert',
      'Alert',
      answer.message,
      ['Okay'],
    ]);
    expect(answer.message).not.toBe('');
    expect(world.kv.snapshot()).toEqual({});
    expect(world.nav.log).toEqual([]);
  });
});

describe('the dashboard', () => {
  it("lists the employee's notifications in day groups from the server's answer", async () => {
    const w = await signedIn();
    const dashboard = await enterDashboard(w);
    expect(dashboard.view).toBe('list');
    expect(dashboard.groups.map((g) => [g.name, g.items.map((n) => n.notification_status)])).toEqual([
      [daysAgo(w, 0), ['Unread', 'Unread', 'Read', 'Check In Approved']],
      [daysAgo(w, 1), ['Meeting Over', 'Meeting Cancelled']],
      [daysAgo(w, 3), ['Read', 'Meeting Over']],
      [daysAgo(w, 6), ['Meeting Cancelled']],
    ]);
    expect(dashboard.groups[0].items.map((n) => n.visitor_blacklist_status)).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(w.ctx.store.readList(StoreKey.notifications)).toHaveLength(9);
    expect(w.ctx.store.readList(StoreKey.notificationDates)).toHaveLength(4);
    // The demo employee has one unread SOS alert today: its list opens over the dashboard.
    expect(w.ui.popups.map((p) => [p.kind, p.title])).toEqual([['modal', 'sos.alert-list']]);
    expect(w.ctx.store.readList(StoreKey.todaysSos)).toHaveLength(1);
    expect(refusals(w)).toEqual([]);
  });
});

describe('the check-in relay', () => {
  const NOTE = 'Let him in';
  interface Case {
    name: string;
    /** A guard console call that sets the guard's side up. */
    arrange?: [string, object];
    /** What reaches the guard, for the message the app composed. */
    delivered: { push: string } | { sms: (message: string) => string };
    /** Answers with the failure word that the relay takes as its branch. */
    failing?: string[];
  }
  const CASES: Case[] = [
    { name: 'reaches a guard online with a token by push', delivered: { push: 'demo-guard-token' } },
    {
      name: 'reaches a guard without a token by SMS',
      arrange: ['guards/token', { guard_username: 'guard', token: null }],
      delivered: {
        sms: (m) => `${m}Kindly Login with Security Orlent App for receiving notifications within App.`,
      },
      failing: ['/fetchTokenDataofUser'],
    },
    {
      name: 'reaches a guard whose phone is offline by SMS',
      arrange: ['guards/duty', { guard_username: 'guard', on_duty: true, phone_online: false }],
      delivered: {
        sms: (m) =>
          `Hey, ${m} and Kindly Check your Internet connection and turn on for receiving notifications insted of getting text message.`,
      },
    },
  ];

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, { arrange, delivered, failing }) => {
    const w = await signedIn();
    if (arrange) await w.guardConsole('POST', ...arrange);
    const dashboard = await enterDashboard(w);
    const n = dashboard.groups[0].items.find(
      (item) => item.notification_status === 'Unread' && item.visitor_blacklist_status === 'false',
    )!;
    await dashboard.approveCheckIn(String(n.user_notifications_id), NOTE);

    const response = w.ui.top();
    expect([response.title, response.message]).toEqual([
      'Response',
      'Meeting information with Check-In confirmation sent and visitor meeting status updated. Thank you.',
    ]);
    await w.ui.press('Okay');
    expect(w.nav.restarts).toBe(1);
    expect(refusals(w, failing)).toEqual([]);

    // What reached the guard, from the server's outboxes.
    const message = `Dear guard,Check-In Approved for ${String(n.v_name)}, Remark : ${NOTE}.`;
    const pushes = (await w.guardConsole('GET', 'push')).push as {
      token: string;
      message: { notification: { title: string; body: string } };
    }[];
    const texts = (await w.guardConsole('GET', `sms?to=${GUARD_MOBILE}`)).sms as { text: string }[];
    if ('push' in delivered) {
      expect(pushes.map((p) => [p.token, p.message.notification.title, p.message.notification.body])).toEqual(
        [[delivered.push, 'Security Orlent', message]],
      );
      expect(texts).toEqual([]);
    } else {
      expect(texts.map((t) => t.text)).toEqual([delivered.sms(message)]);
      expect(pushes).toEqual([]);
    }

    // What the server recorded, seen through the console and through the app after its restart.
    const entries = (await w.guardConsole('GET', 'entries')).entries as Record<string, unknown>[];
    expect(entries.at(-1)).toMatchObject({
      entry_status: 'Check In',
      info: NOTE,
      visitor_name: n.v_name,
      created_by_username: 'employee',
    });
    const again = await enterDashboard(w);
    const now = again.groups[0].items.find((item) => item.user_notifications_id === n.user_notifications_id);
    expect(now?.notification_status).toBe('Check In Approved');
  });
});

describe('sign-out', () => {
  it('ends the session on the server and keeps only the password flag', async () => {
    const w = await signedIn();
    await enterDashboard(w);
    const session = w.http.jar.header('/')!;
    expect(session).toMatch(/vms_session=/);
    await signOut(w);
    expect(w.kv.snapshot()).toEqual({ [StoreKey.firstPasswordDone]: '1' });
    expect(w.nav.currentState()).toBe(State.login);
    expect(w.http.jar.names()).not.toContain('vms_session');
    // The old session cookie no longer opens anything.
    const replay = await w.app.inject({
      method: 'POST',
      url: '/app_webservice/Notification/getMyUserNotificationsList',
      headers: { cookie: session, origin: 'http://127.0.0.1:8100', 'content-type': 'text/plain' },
      payload: JSON.stringify({ receiver_user_id: '1' }),
    });
    expect(replay.statusCode).toBe(401);
    expect(refusals(w)).toEqual([]);
  });
});
