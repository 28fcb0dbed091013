/*
 * Checks that what users make the server store stays bounded, by trimming or refusing payloads, by
 * budgets per user, by dropping old rows and files, and by serving lists in pages. Each test calls
 * start itself, which sets the shared app and the shared time. The server reads that time through
 * a function, so a test adds to now to refill a budget instead of waiting. Tests mostly act
 * through the routes and then look into the database or the uploads folder directly, since an
 * answer alone does not show what was kept.
 */
import { statement } from '../src/store.js';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { BuildOptions } from '../src/app.js';
import { purgeExpired } from '../src/maintenance.js';
import { Client, demoServer, signedIn } from './helpers.js';

let app: FastifyInstance;
/**
 * The server's time in milliseconds. The clock option reads this variable on each call, so a new
 * value takes effect on the running server.
 */
let now = Date.now();
/**
 * Sets the time anew, so that a jump made by an earlier test is not carried over. The options are
 * spread last and may therefore replace the clock too.
 */
const start = async (opts: BuildOptions = {}) => {
  now = Date.now();
  app = await demoServer({ clock: () => now, ...opts });
  return app;
};
afterEach(async () => {
  // The optional call covers a first start that failed before app was assigned.
  await app?.close();
});
/**
 * The table name becomes part of the SQL, because a name cannot be bound as a parameter. Pass only
 * fixed names.
 */
const count = async (table: string) =>
  ((await app.ctx.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

/**
 * The spread is shallow: a notification in extra replaces the default one as a whole, so its sound
 * is gone unless given again.
 */
const push = (extra: Record<string, unknown> = {}) => ({
  content_available: true,
  priority: 'high',
  to: 'demo-guard-token',
  notification: { sound: 'default', title: 'Security Orlent', body: 'Dear guard, hello.' },
  ...extra,
});

describe('pushes', () => {
  it('keep only the documented members', async () => {
    await start();
    const { c } = await signedIn(app);
    // Over 600,000 characters sit in two members that are not kept, junk and the notification's
    // image. They are dropped without refusing the push, and the stored row has to stay under 300
    // characters.
    const res = await c.ws(
      'Notification/send_VMSPush_notification',
      push({
        junk: 'x'.repeat(500_000),
        notification: { sound: 'default', title: 'T', body: 'B', image: 'x'.repeat(100_000) },
        data: { message: 'hello', n: 1 },
      }),
    );
    expect(res.body.status).toBe('Success');
    // The highest id comes first and get takes one row, so this is the push just sent.
    const stored = (await app.ctx.db.get('SELECT message FROM push_outbox ORDER BY id DESC')) as {
      message: string;
    };
    expect(JSON.parse(stored.message)).toEqual({
      to: 'demo-guard-token',
      priority: 'high',
      content_available: true,
      notification: { title: 'T', body: 'B', sound: 'default' },
      data: { message: 'hello', n: 1 },
    });
    expect(stored.message.length).toBeLessThan(300);
  });

  // The first three cases go one beyond their limit: 2001 characters, 201 characters and 11
  // members. A nested value is refused whatever its size.
  it.each([
    ['a body over 2000 characters', { notification: { title: 'T', body: 'x'.repeat(2001) } }],
    ['a title over 200 characters', { notification: { title: 'x'.repeat(201), body: 'B' } }],
    [
      'more than 10 data members',
      { data: Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`k${i}`, 'v'])) },
    ],
    ['a nested data member', { data: { nested: { deep: 'x' } } }],
    ['a long data value', { data: { message: 'x'.repeat(1001) } }],
  ])('refuse %s with 400 and store nothing', async (_name, extra) => {
    await start();
    const { c } = await signedIn(app);
    // Compared with the count before the request, so the test does not depend on how many rows the
    // table starts with.
    const before = await count('push_outbox');
    expect((await c.ws('Notification/send_VMSPush_notification', push(extra))).statusCode).toBe(400);
    expect(await count('push_outbox')).toBe(before);
  });
});

describe('per-user budgets', () => {
  it('refuse writes beyond the burst until the budget refills, for that user only', async () => {
    // Three writes may follow at once, after which one comes back per minute. Small numbers keep
    // the test short.
    await start({ limits: { writeBurst: 3, writeIntervalMs: 60_000 } });
    const seeded = await count('personal_messages');
    const { c } = await signedIn(app);
    const message = (client: Client, id: string) =>
      client.ws('Notification/saveUserPersonalNotification', {
        receiver_user_name: 'guard',
        message: 'Hello',
        sender_user_id: id,
      });
    for (let i = 0; i < 3; i++) expect((await message(c, '1')).body.status).toBe('Success');
    const refused = await message(c, '1');
    // The web service reports a spent budget with status 200 and Failed in the body, unlike
    // /push/register, which answers 429.
    expect(refused.statusCode).toBe(200);
    expect(refused.body).toMatchObject({
      status: 'Failed',
      message: 'You have sent too many requests. Kindly try again in 1 minute.',
    });
    const other = await signedIn(app, 'employee2');
    expect((await message(other.c, '2')).body.status).toBe('Success');
    // Three messages from the first user and one from the second; the refused one must leave no
    // row.
    expect(await count('personal_messages')).toBe(seeded + 3 + 1);
    // One full interval passes on the server's clock, which gives back the write that the message
    // promised after 1 minute.
    now += 60_000;
    expect((await message(c, '1')).body.status).toBe('Success');
  });

  it('refuse text messages beyond their own budget', async () => {
    // Only the text budget is lowered. The third message fails with a text of its own, which tells
    // this budget from the general one for writes.
    await start({ limits: { textBurst: 2, textIntervalMs: 60_000 } });
    const { c } = await signedIn(app);
    const sms = () =>
      c.ws('Notification/createSMSforNoTokenEmployee', {
        sender_user_id: '1',
        receiver_user_name: 'guard',
        message: 'Call me',
      });
    expect((await sms()).body.status).toBe('Success');
    expect((await sms()).body.status).toBe('Success');
    expect((await sms()).body.message).toMatch(/^Too many text messages were sent from your account/);
    expect(await count('sms_outbox')).toBe(2);
  });
});

describe('stored things stay bounded', () => {
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 1),
  ]);
  // The form names the mobile number of user 1, so the client has to be signed in as that user.
  // The boundary in the header must match the one in the body.
  const upload = (c: Client) => {
    const boundary = 'b0undary';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\n9876543210\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return app.inject({
      method: 'POST',
      url: '/portal/profilepicupload/emp_profile_upload.php',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      cookies: c.cookies,
    });
  };

  it('a new picture replaces the old one on disk', async () => {
    await start();
    const { c } = await signedIn(app);
    for (let i = 0; i < 3; i++) expect((await upload(c)).statusCode).toBe(200);
    const files = fs.readdirSync(app.ctx.settings.uploadsDir);
    const current = (
      (await app.ctx.db.get('SELECT picture_path FROM users WHERE id = 1')) as { picture_path: string }
    ).picture_path;
    // picture_path holds a bare file name, relative to the uploads folder. One equality therefore
    // covers both sides: the two earlier files are gone, and the one left is the one in use.
    expect(files).toEqual([current]);
    expect(fs.existsSync(path.join(app.ctx.settings.uploadsDir, current))).toBe(true);
  });

  it('parallel uploads leave one picture, the one in use', async () => {
    await start();
    const { c } = await signedIn(app);
    // Ten uploads of one user overlap. Each has to remove the picture it replaces; if two worked
    // from the same predecessor, a file could be left behind that no row names, or the row could
    // name a deleted one.
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(c)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    const current = (
      (await app.ctx.db.get('SELECT picture_path FROM users WHERE id = 1')) as { picture_path: string }
    ).picture_path;
    expect(fs.readdirSync(app.ctx.settings.uploadsDir)).toEqual([current]);
  });

  it('an upload that fails on a full disk leaves no file and keeps the picture in use', async () => {
    await start();
    const { c } = await signedIn(app);
    expect((await upload(c)).statusCode).toBe(200);
    const before = fs.readdirSync(app.ctx.settings.uploadsDir);
    // Replaces just the next write on the shared fs object, so it works only as long as the server
    // writes pictures through fs.writeFileSync. The file really is created before the error, which
    // gives the server something to remove.
    const write = vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((file) => {
      // What a full disk does: the file is created, then the write stops.
      fs.closeSync(fs.openSync(file as string, 'wx'));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      const res = await upload(c);
      expect(res.statusCode).toBe(507);
      expect(res.json()).toMatchObject({ status: 'Failed', message: expect.stringMatching(/no room/) });
    } finally {
      // Restored even when an expectation fails, or the spy would stay on fs for the tests that
      // follow.
      write.mockRestore();
    }
    // The list has to be the same as before: the half-written file is gone, and the earlier
    // picture was not deleted ahead of time.
    expect(fs.readdirSync(app.ctx.settings.uploadsDir)).toEqual(before);
    const user = await c.ws('User/fetchUserDetails', { mobile: '9876543210' });
    expect(user.body.user[0].img_path).toContain(before[0]);
  });

  it('push registrations and app reports have a budget and a bound per user', async () => {
    await start();
    const { c } = await signedIn(app);
    const answers: number[] = [];
    for (let i = 0; i < 70; i++) {
      // A fresh browser each time: no device cookie, so every call asks for a new registration.
      delete c.cookies.vms_device;
      answers.push((await c.raw('POST', '/push/register')).statusCode);
    }
    // The clock stands still during the loop, so nothing is refilled, and no more calls can
    // succeed than the burst allows.
    expect(answers.filter((s) => s === 200).length).toBeLessThanOrEqual(app.ctx.limits.writeBurst);
    expect(answers.at(-1)).toBe(429);
    const rows = async () =>
      (
        (await app.ctx.db.get('SELECT COUNT(*) AS n FROM push_registrations WHERE registered_by = 1')) as {
          n: number;
        }
      ).n;
    // The budget limits how fast registrations arrive, and this bound limits how many are kept.
    // Reaching it exactly shows that the surplus was removed.
    expect(await rows()).toBe(app.ctx.limits.devicesPerUser);

    // The registrations used up the budget, so an hour passes to refill it for the thirty reports.
    now += 60 * 60_000;
    for (let i = 0; i < 30; i++)
      await c.ws('User/checkandUpdateUserIonicAppDetails', {
        user_id: '1',
        Ionic_appname: `app ${i}`,
        Ionic_appVersion: '1.0',
      });
    // The clock does not move between the reports, so rowid settles the order of equal times. Of
    // the reports 0 to 29 the last five remain.
    const apps = (await app.ctx.db.all(
      'SELECT app_name FROM app_version_reports WHERE user_id = 1 ORDER BY reported_at, rowid',
    )) as { app_name: string }[];
    expect(apps.map((r) => r.app_name)).toEqual(['app 25', 'app 26', 'app 27', 'app 28', 'app 29']);
  });

  it('outboxes, spent codes and ended sessions expire; a user keeps at most ten sessions', async () => {
    await start();
    const day = 86_400_000;
    const t = Date.now();
    const db = app.ctx.db;
    // Rows eight days and one day old lie on either side of the time texts are kept, so exactly
    // one of them has to go.
    await db.run(
      `INSERT INTO sms_outbox (to_mobile, text, created_at) VALUES ('1', 'old', ?), ('1', 'new', ?)`,
      t - 8 * day,
      t - day,
    );
    await db.run(
      `INSERT INTO push_outbox (token, user_id, message, created_at) VALUES ('t', 1, '{}', ?), ('t', 1, '{}', ?)`,
      t - 8 * day,
      t,
    );
    // Twelve logins of one user leave ten sessions, so the limit applies at login without waiting
    // for the purge.
    for (let i = 0; i < 12; i++) await new Client(app).login();
    expect(await count('sessions')).toBe(10);
    // Four sessions are given an end one millisecond before the time of the purge. Which four does
    // not matter, as only their number is checked: 10 - 4 = 6.
    await db.run(
      'UPDATE sessions SET expires_at = ? WHERE rowid IN (SELECT rowid FROM sessions LIMIT 4)',
      t - 1,
    );
    // Takes the time as an argument, and its result tells per table how many rows were removed.
    expect(await purgeExpired(app.ctx, t)).toMatchObject({ sessions: 4, sms_outbox: 1, push_outbox: 1 });
    expect(await db.all('SELECT text FROM sms_outbox')).toEqual([{ text: 'new' }]);
    expect(await count('sessions')).toBe(6);
  });

  it('keeps the latest twenty device reports of a user', async () => {
    await start();
    const { c } = await signedIn(app);
    for (let i = 0; i < 25; i++)
      await c.ws('DeviceDetails/devicedata', {
        manufacturer: 'M',
        model: `m${i}`,
        version: '1',
        platform: 'web',
        uuid: 'u',
        user_id: '1',
      });
    const models = (await app.ctx.db.all('SELECT model FROM device_reports ORDER BY id')) as {
      model: string;
    }[];
    // Reports m0 to m24 were sent and twenty are kept, so m0 to m4 are gone and the list runs from
    // m5 to m24.
    expect(models.map((r) => r.model)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 5}`));
  });
});

describe('console lists', () => {
  async function admin() {
    const a = new Client(app);
    await a.consoleLogin();
    return a;
  }
  // Inserts directly, since sending this many texts through the web service would run into the
  // budget. A higher number in the text means a newer row.
  const fill = async (n: number) => {
    const insert = statement(
      app.ctx.db,
      `INSERT INTO sms_outbox (to_mobile, text, created_at) VALUES ('9000000000', ?, ?)`,
    );
    for (let i = 0; i < n; i++) await insert.run(`text ${i}`, Date.now());
  };

  it('page newest first with a page size and a cursor', async () => {
    await start();
    await fill(120);
    const a = await admin();
    const seen: string[] = [];
    // The empty string stands for the first page and null for the end. As the empty string is
    // falsy, the first request carries no before parameter.
    let cursor: string | null = '';
    let pages = 0;
    while (cursor !== null) {
      const res = await a.console('GET', `sms?limit=50${cursor ? `&before=${cursor}` : ''}`);
      expect(res.statusCode).toBe(200);
      seen.push(...res.body.sms.map((s: { text: string }) => s.text));
      cursor = res.body.next;
      pages++;
    }
    // 120 rows at 50 a page give 50, 50 and 20. The last page has to answer null as its cursor, or
    // the loop would ask again.
    expect(pages).toBe(3);
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => `text ${119 - i}`));
    // Without a limit a page holds the default size.
    expect((await a.console('GET', 'sms?before=')).body.sms).toHaveLength(50);
  });

  it('answer at most the largest page without paging, in time order', async () => {
    await start();
    await fill(250);
    const a = await admin();
    // With neither limit nor cursor the answer holds the newest 200 rows, turned round to run
    // oldest first. Of the texts 0 to 249 these are 50 to 249.
    const res = await a.console('GET', 'sms');
    expect(res.body.sms).toHaveLength(200);
    expect(res.body.sms[0].text).toBe('text 50');
    expect(res.body.sms.at(-1).text).toBe('text 249');
    // A limit that is too large is lowered to 200 and not refused, while 0 is refused in the last
    // test.
    expect((await a.console('GET', 'sms?limit=100000')).body.sms).toHaveLength(200);
  });

  it.each(['sms', 'push', 'notifications', 'entries', 'messages', 'sos'])(
    '%s: pages of one, newest first, to the end',
    async (list) => {
      await start();
      const { c } = await signedIn(app);
      // Two rows at least in each list.
      await c.ws('Notification/createSMSforNoTokenEmployee', {
        sender_user_id: '1',
        receiver_user_name: 'guard',
        message: 'a',
      });
      await c.ws('Notification/createSMSforNoTokenEmployee', {
        sender_user_id: '1',
        receiver_user_name: 'guard',
        message: 'b',
      });
      for (const body of ['a', 'b'])
        await c.ws('Notification/send_VMSPush_notification', push({ notification: { title: 'T', body } }));
      for (const info of ['a', 'b'])
        await c.ws('Visitor/visitor_visitcheckIn_entry', {
          entry_status: 'Check In',
          visitor_id: '1',
          checkin_info: info,
          created_by: '1',
          check_in_datetime: '2024-03-05T14:07',
        });
      const a = await admin();
      // The messages answer keeps its rows under general, with a cursor parameter and a next value
      // of its own. The sos answer calls its rows alerts; the other lists use their own name.
      const key = list === 'messages' ? 'general' : list === 'sos' ? 'alerts' : list;
      const cursorName = list === 'messages' ? 'general_before' : 'before';
      // Fetched in one page as the reference for the walk, which is right as long as the list has
      // no more than 200 rows.
      const all = (await a.console('GET', `${list}?limit=200`)).body[key] as unknown[];
      expect(all.length).toBeGreaterThanOrEqual(2);
      const walked: unknown[] = [];
      let cursor: string | null = '';
      while (cursor !== null) {
        const page = await a.console('GET', `${list}?limit=1${cursor ? `&${cursorName}=${cursor}` : ''}`);
        const body: Record<string, any> = page.body;
        walked.push(...body[key]);
        cursor = list === 'messages' ? body.next.general : body.next;
      }
      // Pages of one row put a cursor between all neighbours, so a skipped or repeated row shows
      // up here.
      expect(walked).toEqual(all);
      const legacy = (await a.console('GET', list)).body[key] as unknown[];
      // Without parameters the same rows come oldest first. The copy is needed because reverse()
      // changes the array it is called on.
      expect(legacy).toEqual([...all].reverse());
    },
  );

  it('page the SOS alerts with their receipts, and the users in the order of their ids', async () => {
    await start();
    const db = app.ctx.db;
    const alert = statement(
      db,
      `INSERT INTO sos_alerts (sender_user_id, geolocation, area, created_at) VALUES (2, 'g', ?, ?)`,
    );
    const receipt = statement(db, 'INSERT INTO sos_receipts (alert_id, receiver_user_id) VALUES (?, 1)');
    const t = Date.now();
    await db.tx(async () => {
      // The receipt needs the id of its alert, so the alert is inserted first. Adding i to the
      // time gives each alert its own moment, which leaves no doubt about their order.
      for (let i = 0; i < 300; i++) await receipt.run(await alert.insert(`area ${i}`, t + i));
    });
    const addUser = statement(
      db,
      `INSERT INTO users (username, password_hash, role, name, password_changed_at, created_at)
       VALUES (?, 'x', 'employee', ?, 0, 0)`,
    );
    await db.tx(async () => {
      for (let i = 0; i < 300; i++) await addUser.run(`extra${i}`, `Extra ${i}`);
    });
    const a = await admin();
    const sos = (await a.console('GET', 'sos')).body;
    expect(sos.alerts).toHaveLength(200);
    expect(sos.alerts.at(-1)).toMatchObject({
      area: 'area 299',
      receipts: [{ receiver_username: 'employee' }],
    });
    // 300 alerts were added and the newest 200 are answered, so the list begins with area 100 and
    // ends with area 299.
    expect(sos.alerts[0].area).toBe('area 100');
    expect(sos.groups).toHaveLength(1);
    const newest = (await a.console('GET', 'sos?limit=2')).body;
    expect(newest.alerts.map((x: { area: string }) => x.area)).toEqual(['area 299', 'area 298']);
    // The cursor of the first page, which ended with area 298, continues with 297 without
    // repeating a row.
    const older = (await a.console('GET', `sos?limit=2&before=${newest.next}`)).body;
    expect(older.alerts.map((x: { area: string }) => x.area)).toEqual(['area 297', 'area 296']);

    expect((await a.console('GET', 'users')).body.users).toHaveLength(200);
    const ids: number[] = [];
    // Users are paged upwards with after, where the other lists go back with before. The first
    // request sends it empty, which has to be accepted as the beginning.
    let after: string | null = '';
    while (after !== null) {
      const page: Record<string, any> = (await a.console('GET', `users?limit=120&after=${after}`)).body;
      ids.push(...page.users.map((u: { id: number }) => u.id));
      after = page.next;
    }
    // The 10 seeded accounts and the 300 added ones, read in pages of 120, 120 and 70.
    expect(ids).toHaveLength(310);
    // Sorted as numbers, since the default sort compares text and would put 10 before 9. It works
    // on a copy, as sort() would otherwise reorder ids itself and the check could not fail.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    const guards = (await a.console('GET', 'users?role=guard')).body.users;
    expect(guards.map((u: { username: string }) => u.username)).toEqual([
      'guard',
      'guard2',
      'guard3',
      'guard4',
    ]);
    expect((await a.console('GET', 'users?after=x')).statusCode).toBe(400);
  });

  it('refuse a malformed page', async () => {
    await start();
    const a = await admin();
    // The last value begins with a valid digit, so the whole cursor has to be numeric; reading
    // only its leading number would let it pass.
    for (const q of ['limit=0', 'limit=abc', 'before=x', 'before=1;DROP'])
      expect((await a.console('GET', `sms?${q}`)).statusCode, q).toBe(400);
  });
});
