/*
 * Follows a visitor from registration at the gate to the employee's answer: the reminder text, the
 * request to call, the guard board and the receipt showing that a guard saw the answer. `setUp`
 * builds the server and returns functions that register a visitor, answer and read texts;
 * `boardAs` signs in at the board of that same server. Escalation rounds are run by hand with
 * `runVisitorEscalations` and a time counted from the visitor's `created_at`, so no test has to
 * wait. The last tests cover push delivery to an open stream and changed delays.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { runVisitorEscalations } from '../src/loops.js';
import { DEMO_TOKENS } from '../src/seed.js';
import { Client, PASSWORDS, demoDevice, demoServer, listening, openStream, signedIn } from './helpers.js';

/**
 * Assigned by `setUp` and used by `boardAs`, so `setUp` has to come first in every test.
 */
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/**
 * The demo employee's number, to which the reminder about an unanswered visitor goes.
 */
const EMPLOYEE_MOBILE = '9876543210';

async function boardAs(username: string, password = PASSWORDS.guard) {
  const c = new Client(app);
  const res = await c.raw('POST', '/console/api/board/login', JSON.stringify({ username, password }), {
    'content-type': 'application/json',
  });
  // The response is returned unchecked, because one test expects the sign-in to be refused.
  return { c, res };
}

async function setUp(opts: Parameters<typeof demoServer>[0] = {}) {
  app = await demoServer(opts);
  const admin = new Client(app);
  await admin.consoleLogin();
  const { c: phone, user } = await signedIn(app);
  // Registers through the admin console in the name of the demo guard, as happens at the gate.
  // Visitors from the demo data do not take this way and are therefore not escalated.
  const register = async (visitor_name = 'Tara Singh', employee_username = 'employee') => {
    const r = await admin.console('POST', 'visitors', {
      guard_username: 'guard',
      employee_username,
      visitor_name,
    });
    expect(r.statusCode).toBe(200);
    const id = Number(r.body.user_notifications_id);
    // The registration time is read from the database, since the rounds need the exact stored
    // value to hit a limit to the second.
    const { created_at } = (await app.ctx.db.get(
      'SELECT created_at FROM visitor_notifications WHERE id = ?',
      id,
    )) as { created_at: number };
    // Ids arrive as strings. The notification id is turned into a number for the SQL queries, and
    // callers turn it back with `String` for the service.
    return { ...r.body, id, created_at } as {
      id: number;
      created_at: number;
      visitor_id: string;
      visit_id: string;
    };
  };
  const smsTo = async (to: string) =>
    ((await admin.console('GET', `sms?to=${to}`)).body.sms as { text: string }[]).map((s) => s.text);
  // Approves by default. With 'Read' the employee has merely opened the notification.
  const answer = (id: number, status = 'Check In Approved') =>
    phone.ws('Notification/updateUserNotificationViewStatus', {
      user_notifications_id: String(id),
      notification_status: status,
    });
  return { admin, phone, user, register, smsTo, answer };
}

describe('escalation of a visitor nobody answers', () => {
  const S = 1000;
  it.each([
    // [when the employee answers (s after registration, or never), texts, whether the guard is asked to call]
    { answeredAt: 30, texts: 0, call: false },
    { answeredAt: 90, texts: 1, call: false },
    { answeredAt: null, texts: 1, call: true },
  ])('answered at $answeredAt s: $texts text(s), call: $call', async ({ answeredAt, texts, call }) => {
    const { register, smsTo, answer } = await setUp();
    const v = await register();
    const at = (s: number) => v.created_at + s * S;
    // The rounds run in time order around both limits, 60 s for the text and 120 s for the call.
    // With an answer at 90 s, the round at 60 s sends the text, the one at 61 s must not repeat
    // it, and the one at 120 s finds the visitor answered and asks for no call.
    for (const s of [10, 30, 59, 60, 61, 90, 119, 120, 121, 300]) {
      // The answer is given before the round of the same second, so that round already sees it.
      if (answeredAt !== null && s === answeredAt) expect((await answer(v.id)).body.status).toBe('Success');
      await runVisitorEscalations(app.ctx, at(s));
    }
    // Filtered by the visitor's name, so other texts to this number do not count.
    const sent = (await smsTo(EMPLOYEE_MOBILE)).filter((t) => t.includes('Tara Singh'));
    expect(sent).toHaveLength(texts);
    if (texts) expect(sent[0]).toContain('no answer after 1 min');
    const road = (await app.ctx.db.get('SELECT * FROM visitor_roads WHERE notification_id = ?', v.id)) as {
      texted_at: number | null;
      call_at: number | null;
    };
    // Each step is recorded with the time of the round that took it.
    expect(road.texted_at).toBe(texts ? at(60) : null);
    // The time must be that of the round at 120 s. The later rounds at 121 s and 300 s may not
    // overwrite it.
    expect(road.call_at).toBe(call ? at(120) : null);
  });

  it('is off at 0 s, leaves the seeded history alone and counts against the text budget', async () => {
    const { register, smsTo } = await setUp({ escalateAfterS: 0 });
    const v = await register();
    // An hour is far beyond either limit, so only the setting of 0 can explain the missing text.
    await runVisitorEscalations(app.ctx, v.created_at + 3600_000);
    expect(await smsTo(EMPLOYEE_MOBILE)).toEqual([]);
    // `setUp` is about to replace `app`, and `afterEach` would then close only the second server.
    await app.close();

    // One text left in the employee's budget: the first visitor is texted, the second recorded unsent.
    const second = await setUp({ limits: { textBurst: 1 } });
    const a = await second.register('First Visitor');
    const b = await second.register('Second Visitor');
    // Counted from the second visitor, so both are past 60 s in this one round and compete for the
    // single text.
    await runVisitorEscalations(app.ctx, b.created_at + 61_000);
    const sent = await second.smsTo(EMPLOYEE_MOBILE);
    // The demo data's own unread visitors of today were not registered at the gate: no text for them.
    expect(sent).toHaveLength(1);
    const roads = await app.ctx.db.all(
      'SELECT notification_id, text_skipped FROM visitor_roads ORDER BY notification_id',
    );
    // Exactly two rows: the seeded visitors have none. The skipped text is recorded with its
    // reason, so the board can tell it from one that was sent.
    expect(roads).toEqual([
      { notification_id: a.id, text_skipped: null },
      { notification_id: b.id, text_skipped: 'budget' },
    ]);
    // The employee's own texts now wait as well.
    const relayText = await second.phone.ws('Notification/createSMSforNoTokenEmployee', {
      sender_user_id: second.user.id,
      receiver_user_name: 'guard',
      message: 'Hello',
    });
    // Reminders are charged to the employee's own budget, so the message to the guard meets the
    // limit that the first visitor's text used up.
    expect(relayText.body.error).toBe('rate_limited');
  });

  it('shows the road and the steps on the guard board', async () => {
    const { register, answer } = await setUp();
    const v = await register();
    const { c: guard } = await boardAs('guard');
    // Loads the board anew on each call. The final `!` assumes the visitor is still listed, also
    // after the answer.
    const rowOf = async () =>
      ((await guard.console('GET', 'board')).body.visitors as Record<string, any>[]).find(
        (r) => r.user_notifications_id === String(v.id),
      )!;
    expect(await rowOf()).toMatchObject({
      notification_status: 'Unread',
      opened_at: null,
      answered_at: null,
      escalation: { step: 'none', label: '' },
    });
    // One second past the first limit. The default of 60 s appears in the label as 1 min.
    await runVisitorEscalations(app.ctx, v.created_at + 61_000);
    expect((await rowOf()).escalation).toMatchObject({
      step: 'texted',
      label: 'No answer after 1 min',
      text_sent: true,
    });
    await runVisitorEscalations(app.ctx, v.created_at + 121_000);
    expect((await rowOf()).escalation.step).toBe('call');
    await answer(v.id, 'Read');
    // Opening and answering are separate times: 'Read' sets `opened_at`, and the approval
    // afterwards sets `answered_at`.
    expect((await rowOf()).opened_at).not.toBeNull();
    await answer(v.id);
    const done = await rowOf();
    // The answer ends the escalation; the steps taken stay on record.
    expect(done).toMatchObject({ notification_status: 'Check In Approved', escalation: { step: 'none' } });
    expect(done.answered_at).not.toBeNull();
    expect(done.escalation.texted_at).not.toBeNull();
  });
});

describe('the guard board and the receipt of an answer', () => {
  it('signs in guards and the admin only, each seeing their own locations', async () => {
    const { register } = await setUp();
    const v = await register();
    const { res: employee } = await boardAs('employee', PASSWORDS.employee);
    // The password is correct, so the refusal is about the role: 403 and not 401.
    expect(employee.statusCode).toBe(403);
    const { c: warehouse } = await boardAs('guard2');
    const { c: headOffice } = await boardAs('guard');
    const { c: admin } = await boardAs('admin', PASSWORDS.admin);
    const ids = async (c: Client) =>
      ((await c.console('GET', 'board')).body.visitors as { user_notifications_id: string }[]).map(
        (r) => r.user_notifications_id,
      );
    // The visitor was registered by the head office guard. That guard and the admin see the entry,
    // the warehouse guard does not.
    expect(await ids(headOffice)).toContain(String(v.id));
    expect(await ids(warehouse)).not.toContain(String(v.id));
    expect(await ids(admin)).toContain(String(v.id));
    expect((await new Client(app).console('GET', 'board')).statusCode).toBe(401);
    // The admin console itself stays the admin's.
    expect((await headOffice.console('GET', 'sms')).statusCode).toBe(403);
  });

  it('records who saw an answer first, refuses another location and hands it to the app', async () => {
    const { register, phone, user } = await setUp();
    const v = await register('Meena Iyer');
    // The employee's answer travels as a relayed message. Its visitor and visit ids tie it to the
    // registration, which is how the receipt later appears on the right notification.
    const saved = await phone.ws('Notification/saveUserNotification', {
      EmpName: user.name,
      receiver_user_name: 'guard',
      message: 'Dear guard,Check-In Approved for Meena Iyer, Remark : Come in.',
      visitor_id: v.visitor_id,
      visit_id: v.visit_id,
      sender_user_id: user.id,
    });
    expect(saved.body.status).toBe('Success');
    const list = async () =>
      (
        (await phone.ws('Notification/getMyUserNotificationsList', { receiver_user_id: user.id })).body
          .notification as Record<string, unknown>[]
      ).find((n) => n.user_notifications_id === String(v.id))!;
    // The field is missing, not null, until somebody has seen the answer.
    expect(await list()).not.toHaveProperty('answer_seen_by');

    const { c: guard } = await boardAs('guard');
    const answers = (await guard.console('GET', 'board')).body.answers as { id: string; seen_at: unknown }[];
    // Picks the unseen answer. This is the one just sent as long as the demo data shows this guard
    // no other unseen one ahead of it.
    const mine = answers.find((a) => a.seen_at === null)!;
    const { c: other } = await boardAs('guard2');
    const refused = await other.console('POST', 'board/seen', { relay_message_id: mine.id });
    expect(refused.statusCode).toBe(403);
    // The refused attempt must leave no trace, or the app would name a guard who was not allowed
    // to look.
    expect(await list()).not.toHaveProperty('answer_seen_by');

    const seen = await guard.console('POST', 'board/seen', { relay_message_id: mine.id });
    expect(seen.body).toMatchObject({ status: 'Success', seen_by: 'Ravi Kumar' });
    // A second look, by the admin, keeps the first.
    const { c: admin } = await boardAs('admin', PASSWORDS.admin);
    expect((await admin.console('POST', 'board/seen', { relay_message_id: mine.id })).body.seen_by).toBe(
      'Ravi Kumar',
    );
    // The time equals the one given to the first guard, so the admin's later look changed neither
    // name nor time.
    expect(await list()).toMatchObject({ answer_seen_by: 'Ravi Kumar', answer_seen_at: seen.body.seen_at });
    expect((await guard.console('POST', 'board/seen', { relay_message_id: 999999 })).statusCode).toBe(404);
  });

  it('names the notification in the visitor push and records its delivery to an open stream', async () => {
    const { admin, register } = await setUp();
    const base = await listening(app);
    // The stream has to be open before the visitor is registered, since delivery is recorded for a
    // listening device.
    const stream = await openStream(base, DEMO_TOKENS.employee2, demoDevice('employee2'));
    try {
      const v = await register('Tara Singh', 'employee2');
      // The event carries the push as JSON text. Its inner `data` object names the notification,
      // so the app knows which visitor is meant.
      const data = JSON.parse((await stream.next()).data) as { data?: Record<string, unknown> };
      expect(data.data).toMatchObject({ user_notifications_id: String(v.id) });
      // Nobody listens to the demo employee's phone: registered, not delivered.
      const unheard = await register('Ravi Shah');
      const delivered = async (id: number) =>
        (
          (await app.ctx.db.get('SELECT delivered_at FROM visitor_roads WHERE notification_id = ?', id)) as {
            delivered_at: number | null;
          }
        ).delivered_at;
      expect(await delivered(v.id)).not.toBeNull();
      expect(await delivered(unheard.id)).toBeNull();
      expect((await admin.console('GET', 'push')).statusCode).toBe(200);
    } finally {
      // Closed even when a check fails, so no open connection is left when `afterEach` shuts the
      // server down.
      stream.close();
    }
  });

  it('changes the escalation delays in demo mode only, until the next reset', async () => {
    const { admin } = await setUp();
    // The answer repeats the new delays. They differ from each other and from the defaults, so a
    // mix-up of the two would be noticed.
    const set = await admin.console('POST', 'board/escalation', { visitor_after_s: 2, sos_after_s: 3 });
    expect(set.body).toMatchObject({ escalate_after_s: 2, sos_escalate_after_s: 3 });
    await admin.console('POST', 'reset');
    // The reset brings back 60 s and 120 s, and the admin's session still works after it.
    expect((await admin.console('GET', 'board')).body).toMatchObject({
      escalate_after_s: 60,
      sos_escalate_after_s: 120,
    });
  });
});
