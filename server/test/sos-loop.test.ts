/*
 * Tests what happens to an SOS alert after it is raised: guards take or resolve it on the board,
 * the sender cancels it, or nobody acts and it is escalated by text message. A test starts with
 * `raised`, which builds a demo server, signs in the sender and a colleague, raises the alert and
 * returns functions that read the results. Guards then sign in through `board`, which uses the
 * server that `raised` stored in `app`, so that order must be kept. Time is never waited for:
 * `runSosEscalations` gets a moment computed from the alert's own `created_at`.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { runSosEscalations } from '../src/sos-loop.js';
import { Client, PASSWORDS, demoServer, signedIn, onPostgres } from './helpers.js';

/**
 * Shared by the helpers below: `raised` assigns it, `board` and the tests read it.
 */
let app: FastifyInstance;
afterEach(async () => {
  // The optional call covers a test that fails before a server was assigned, so that its first
  // error is not followed by a second one here.
  await app?.close();
});

/**
 * Both sent when the alert is raised and used later to tell this alert from the seeded ones, which
 * have another address.
 */
const located = {
  sender_user_geolocationLat: 12.97,
  sender_user_geolocationLog: 77.59,
  sender_user_geolocation: '5 Ring Road, Green Park',
  sender_user_geolocation_area: 'Green Park',
};

/**
 * Works only after `raised` has set `app`. The default password fits both demo guards; the admin's
 * has to be passed in.
 */
async function board(username: string, password = PASSWORDS.guard) {
  const c = new Client(app);
  const res = await c.raw('POST', '/console/api/board/login', JSON.stringify({ username, password }), {
    'content-type': 'application/json',
  });
  // A failed sign-in stops the test here instead of showing up later as a puzzling 401.
  expect(res.statusCode).toBe(200);
  return c;
}

/** The demo employee raises an alert; answers its id and the sender's and a colleague's clients. */
async function raised(opts: Parameters<typeof demoServer>[0] = {}) {
  app = await demoServer(opts);
  const { c: sender, user } = await signedIn(app);
  const { c: colleague, user: colleagueUser } = await signedIn(app, 'employee2');
  // The sender's phone has a push token, as a phone that signed in in the app has.
  await app.ctx.db.run(
    "INSERT INTO push_tokens (user_id, app, token, updated_at) VALUES (?, 'Emp Orlent', 'asha-phone', 0)",
    Number(user.id),
  );
  const res = await sender.ws('User/sendGroupTextsosMessageToUseronLocation', {
    sender_user_id: user.id,
    sender_user_location: user.location_name,
    sender_user_location_id: user.location_id,
    ...located,
  });
  expect(res.body.status).toBe('Success');
  // The demo data brings alerts of its own, so the highest id picks out the one just raised. Its
  // `created_at` is the zero point for the escalation times in the tests.
  const alert = (await app.ctx.db.get('SELECT id, created_at FROM sos_alerts ORDER BY id DESC LIMIT 1')) as {
    id: number;
    created_at: number;
  };
  // This and the three functions after it query again on every call, so a test can compare the
  // state before and after an action.
  const sent = async () =>
    (await sender.ws('Notification/getMysentSOSmessages', { sender_user_id: user.id })).body
      .sosnotification as Record<string, string>[];
  const received = async () =>
    (await colleague.ws('Notification/getAllSOSNotificationList', { receiver_user_id: colleagueUser.id }))
      .body.allSOSnotifications as Record<string, string>[];
  // The outbox stores each push as JSON text. Only the notification body is taken out, oldest
  // first, because that is the sentence the user reads.
  const pushedTo = async (userId: string) =>
    (
      (await app.ctx.db.all(
        'SELECT message FROM push_outbox WHERE user_id = ? ORDER BY id',
        Number(userId),
      )) as {
        message: string;
      }[]
    ).map((p) => (JSON.parse(p.message) as { notification: { body: string } }).notification.body);
  // The prefix leaves out the texts that go to the group when the alert is raised, so an empty
  // list means that no escalation was sent.
  const smsTexts = async () =>
    (await app.ctx.db.all(
      "SELECT to_mobile, text FROM sms_outbox WHERE text LIKE 'SOS NOT TAKEN%' ORDER BY id",
    )) as {
      to_mobile: string;
      text: string;
    }[];
  return { alert, sender, user, colleague, colleagueUser, sent, received, pushedTo, smsTexts };
}

describe('taking and resolving an alert on the board', () => {
  it('gives the alert to the first guard of two pressing at once, and tells the sender', async () => {
    const r = await raised();
    // A second guard of the same location, signed in beside the first.
    await app.ctx.db.run(
      "UPDATE users SET location_id = (SELECT location_id FROM users WHERE username = 'guard') WHERE username = 'guard2'",
    );
    const [ravi, sunil] = [await board('guard'), await board('guard2')];
    // Both requests are started before either is awaited, which is what lets them compete for the
    // alert on PostgreSQL.
    const [a, b] = await Promise.all([
      ravi.console('POST', 'board/sos/take', { alert_id: r.alert.id }),
      sunil.console('POST', 'board/sos/take', { alert_id: r.alert.id }),
    ]);
    // One takes it, and both are told who. On SQLite's one connection the requests are handled in
    // the order they came; on PostgreSQL two at once race, and either may be first.
    expect([a.body.taken, b.body.taken].filter(Boolean)).toHaveLength(1);
    const owner = a.body.taken ? 'Ravi Kumar' : 'Sunil Das';
    if (!onPostgres) expect(owner).toBe('Ravi Kumar');
    expect([a.body.owner, b.body.owner]).toEqual([owner, owner]);
    // Pressed again later: the owner stays.
    expect((await sunil.console('POST', 'board/sos/take', { alert_id: r.alert.id })).body.owner).toBe(owner);
    // Take was pressed three times by now, yet there is one push: neither the losing press nor the
    // repeated one tells the sender again.
    expect((await r.pushedTo(r.user.id)).filter((t) => t.includes('on the way'))).toEqual([
      `${owner} is on the way.`,
    ]);

    const [sent] = await r.sent();
    expect(sent).toMatchObject({ sos_taken_by: owner, sos_can_cancel: 'true' });
    expect(sent!.sos_taken_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // The field is absent, not null, as long as the alert is open.
    expect(sent).not.toHaveProperty('sos_resolved_at');
    // The board showed it to both guards: both have seen it, the first is named.
    expect(sent!.sos_seen_by).toBe('Ravi Kumar');

    // Ravi resolves it whoever won the race, so resolving does not depend on being the guard who
    // took the alert.
    const done = await ravi.console('POST', 'board/sos/resolve', {
      alert_id: r.alert.id,
      note: 'Fire drill only',
    });
    expect(done.body.resolved).toBe(true);
    // Resolving twice is not an error: the second guard gets `resolved: false`, and the first note
    // stays, as the rows read below show.
    expect((await sunil.console('POST', 'board/sos/resolve', { alert_id: r.alert.id })).body.resolved).toBe(
      false,
    );
    expect(await r.pushedTo(r.user.id)).toContain('All clear: Fire drill only');
    expect(await r.pushedTo(r.colleagueUser.id)).toContain('All clear: Fire drill only');
    const [colleagueRow] = await r.received();
    expect(colleagueRow).toMatchObject({ sos_resolution: 'all_clear', sos_resolved_note: 'Fire drill only' });
    // Whether an alert can be cancelled concerns its sender, so the receiver's row does not carry
    // the field at all.
    expect(colleagueRow).not.toHaveProperty('sos_can_cancel');
    expect((await r.sent())[0]).toMatchObject({ sos_can_cancel: 'false' });
    const shown = (await ravi.console('GET', 'board')).body.sos as Record<string, unknown>[];
    // Unresolved alerts first: the demo data's alert of today is still open.
    expect(shown.at(-1)!.id).toBe(String(r.alert.id));
    expect(shown.at(-1)).toMatchObject({
      taken_by: owner,
      resolution: 'all_clear',
      note: 'Fire drill only',
    });
  });

  it('lets only a guard of the sender’s location, or the admin, act on it', async () => {
    const r = await raised();
    // Here guard2 keeps the location of the demo data, which is not the sender's, unlike in the
    // test above where it is moved.
    const warehouse = await board('guard2');
    expect((await warehouse.console('POST', 'board/sos/take', { alert_id: r.alert.id })).statusCode).toBe(
      403,
    );
    expect((await warehouse.console('POST', 'board/sos/resolve', { alert_id: r.alert.id })).statusCode).toBe(
      403,
    );
    // The alert is also hidden from that guard's board, not merely refused when acted upon.
    expect(((await warehouse.console('GET', 'board')).body.sos as unknown[]).length).toBe(0);
    // A valid session without the right role gives 403, while no session at all gives 401 in the
    // next check.
    expect((await r.sender.console('POST', 'board/sos/take', { alert_id: r.alert.id })).statusCode).toBe(403);
    expect(
      (await new Client(app).console('POST', 'board/sos/take', { alert_id: r.alert.id })).statusCode,
    ).toBe(401);
    const admin = await board('admin', PASSWORDS.admin);
    // The admin may act for any location, so an unknown id shows up as 404 here and is not hidden
    // behind a location refusal.
    expect((await admin.console('POST', 'board/sos/take', { alert_id: 999999 })).statusCode).toBe(404);
    expect((await admin.console('POST', 'board/sos/take', { alert_id: r.alert.id })).body.taken).toBe(true);
    // Nobody's list gains road members for the seeded history.
    const seeded = (await r.received()).filter(
      (x) => x.sender_user_geolocation !== located.sender_user_geolocation,
    );
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(seeded.length).toBeGreaterThan(0);
    for (const row of seeded)
      expect(Object.keys(row).filter((k) => k.startsWith('sos_') && k !== 'sos_notification_status')).toEqual(
        [],
      );
  });
});

describe('"I am safe"', () => {
  it('resolves the sender’s own alert as a false alarm, tells everyone alerted, and only once', async () => {
    const r = await raised();
    const [mine] = await r.sent();
    // The named sender can differ from the signed-in client, so the refusals below can try both
    // the colleague's own id and a borrowed one.
    const cancel = (c: Client, id = r.user.id) =>
      c.ws('Notification/cancelMySOSAlert', {
        sender_user_id: id,
        user_SoSsmsRecords_id: mine!.user_SoSsmsRecords_id,
      });
    // Someone else may not, not even naming the sender.
    expect((await cancel(r.colleague, r.colleagueUser.id)).statusCode).toBe(403);
    expect((await cancel(r.colleague, r.user.id)).statusCode).toBe(403);
    const done = await cancel(r.sender);
    expect(done.body.status).toBe('Success');
    // Cancelling again is answered with a status and a message for the user, not with an HTTP
    // refusal like the 403 above.
    expect((await cancel(r.sender)).body).toMatchObject({
      status: 'Failed',
      message: 'This SOS alert is over already.',
    });
    expect(await r.pushedTo(r.colleagueUser.id)).toContain('All clear: False alarm, I am safe.');
    // The sender pressed the button and needs no push about it. When a guard resolves the alert,
    // as in the first test, the sender does get one.
    expect((await r.pushedTo(r.user.id)).some((t) => t.startsWith('All clear'))).toBe(false);
    expect((await r.sent())[0]).toMatchObject({ sos_resolution: 'false_alarm', sos_can_cancel: 'false' });
    // Over, it is never escalated.
    await runSosEscalations(app.ctx, r.alert.created_at + 3600_000);
    expect(await r.smsTexts()).toEqual([]);
  });
});

describe('escalation of an alert nobody takes', () => {
  // The columns are name, action on the board, seconds since the alert was raised, and whether
  // texts are expected. The limit of 120 s is inclusive: a round at 119 s sends nothing, one at
  // exactly 120 s does.
  it.each([
    ['untaken at 2 min', null, 120, true],
    ['untaken, before its time', null, 119, false],
    ['taken in time', 'take', 300, false],
    ['resolved in time', 'resolve', 300, false],
  ] as const)('%s', async (_case, action, seconds, escalated) => {
    const r = await raised();
    const guard = await board('guard');
    // The action is also the last part of the route, so 'take' posts to `board/sos/take`.
    if (action) await guard.console('POST', `board/sos/${action}`, { alert_id: r.alert.id });
    await runSosEscalations(app.ctx, r.alert.created_at + seconds * 1000);
    // A second round a minute later must find the alert already escalated. If it texted again, the
    // single number expected below would appear twice.
    if (escalated) await runSosEscalations(app.ctx, r.alert.created_at + seconds * 1000 + 60_000);
    const texts = await r.smsTexts();
    if (!escalated) {
      expect(texts).toEqual([]);
      return;
    }
    // Every guard of the location and the security desk, once (the demo desk is the demo guard's number).
    expect(texts.map((t) => t.to_mobile)).toEqual(['9123456780']);
    expect(texts[0]!.text).toContain('Asha Verma');
    const card = ((await guard.console('GET', 'board')).body.sos as Record<string, unknown>[]).find(
      (a) => a.id === String(r.alert.id),
    );
    expect(card).toMatchObject({ label: 'No guard has taken it after 2 min', escalation_texts: 1 });
    // Taking is still possible after the escalation, and it clears the label that asks for a
    // guard.
    await guard.console('POST', 'board/sos/take', { alert_id: r.alert.id });
    const taken = ((await guard.console('GET', 'board')).body.sos as Record<string, unknown>[]).find(
      (a) => a.id === String(r.alert.id),
    );
    expect(taken!.label).toBe('');
  });

  it('texts the desk of its own setting, within the sender’s text budget, and not at all when off', async () => {
    const r = await raised({ securityDeskMobile: '9000011111', limits: { textBurst: 2 } });
    // The alert itself took one text of the budget: one is left for two numbers.
    await runSosEscalations(app.ctx, r.alert.created_at + 121_000);
    // The guard's number comes before the desk's, so the last text of the budget goes to the guard
    // and 9000011111 gets none.
    expect((await r.smsTexts()).map((t) => t.to_mobile)).toEqual(['9123456780']);
    // The next `raised` overwrites `app`, and `afterEach` closes only the server stored there
    // last, so this one has to be closed by hand.
    await app.close();
    const off = await raised({ sosEscalateAfterS: 0 });
    // A delay of 0 means never, not at once: even an hour later no text is sent.
    await runSosEscalations(app.ctx, off.alert.created_at + 3600_000);
    expect(await off.smsTexts()).toEqual([]);
  });
});
