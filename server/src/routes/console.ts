/*
 * Registers the admin console's routes: its page and script, signing in and out, lists of what the
 * server stored, and actions that play the gate, such as registering a visitor or sending a
 * guard's message. Apart from login and the signed-in check, each API handler first awaits the
 * admin check, then validates its input, then works on the database through the shared `ctx`.
 * Lists take limit and cursor from pageOf, read one row too many, and most let pageRows cut the
 * page and make the next cursor. Gate actions store their rows first and push to the employee's
 * phone afterwards.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { wipe } from '../db.js';
import { EMP_APP, EMP_SOS_APP, GUARD_APP, getUserByUsername, type Ctx, type UserRow } from '../context.js';
import { deviceOf } from '../devices.js';
import { seedDemo } from '../seed.js';
import {
  SESSION_COOKIE,
  createSession,
  clearSessionCookie,
  endAllSessions,
  requireUser,
  sessionOf,
} from '../sessions.js';
import { pageHeaders } from '../headers.js';
import { checkCredentials, rememberBrowser } from '../signin.js';
import { HttpError, clockTime, dayLabel, dayRange, isoDateTime, sha256 } from '../util.js';
import { parseBody } from '../ws.js';
import { CONSOLE_HTML, CONSOLE_ICON, CONSOLE_JS } from './console-page.js';
import { consoleSosRoutes } from './console-sos.js';
import { noteRegistered, restoreEscalationDelays } from '../loops.js';

/** The longest delay a demo server's answers can be given: past the app's own 30 s timeout. */
const MAX_ANSWER_DELAY_MS = 40_000;

/**
 * Not trimmed, so a user name with a stray space is looked up as it is and not found.
 */
const zName = z.string().min(1).max(100);

async function userOfRole(
  ctx: Ctx,
  username: string,
  role: UserRow['role'],
  field: string,
): Promise<UserRow> {
  // A user of another role is refused like an unknown one. `field` names the request's field in
  // the message, which matters where a request carries both a guard and an employee.
  const u = await getUserByUsername(ctx.db, username);
  if (!u || u.role !== role)
    throw new HttpError(400, `${field}: no ${role} with the user name "${username}".`, 'unknown_user');
  return u;
}

/**
 * Text pushes from the gate go to every app token the employee's phone reported; answers how many
 * tokens were pushed to and how many open streams took the push.
 */
async function pushToUser(
  ctx: Ctx,
  user: UserRow,
  title: string,
  text: string,
  data?: Record<string, unknown>,
): Promise<{ pushed: number; delivered: number }> {
  // A guard has one app, an employee two, and the list also sets the number of placeholders in the
  // query: "?" for a guard, "?,?" for an employee.
  const apps = user.role === 'guard' ? [GUARD_APP] : [EMP_APP, EMP_SOS_APP];
  // A set, because the same token may be stored for both employee apps: it then gets one push and
  // counts once in `pushed`.
  const tokens = new Set(
    (
      (await ctx.db.all(
        `SELECT token FROM push_tokens WHERE user_id = ? AND app IN (${apps.map(() => '?').join(',')})`,
        user.id,
        ...apps,
      )) as { token: string }[]
    ).map((r) => r.token),
  );
  // Pushes go out one after another and their stream counts are added up. A user without tokens
  // gets none and the answer is 0 and 0; two tokens with one open stream between them give pushed
  // 2, delivered 1.
  let delivered = 0;
  for (const t of tokens) delivered += (await ctx.push.sendText(t, user.id, title, text, data)).delivered;
  return { pushed: tokens.size, delivered };
}

/** Pushes with the user each went to, by name as the other tables show people. */
const PUSH_SELECT = `SELECT p.id, p.token, p.user_id, u.username, u.name, p.message, p.created_at
  FROM push_outbox p LEFT JOIN users u ON u.id = p.user_id`;

/**
 * What pageOf read from the query. The cursor is checked for its form only; what it means, an id
 * or a time with an id, is up to the list that uses it.
 */
export interface Page {
  limit: number;
  /** Rows older than this cursor; null for the newest page. */
  before: string | null;
  /** Whether the caller asked for pages (newest first); otherwise the newest page comes oldest first. */
  paged: boolean;
}

/**
 * Paging of the console lists: `limit` rows (at most the largest page) older than the cursor `before`,
 * newest first. Without either the answer is the newest page in time order, as the list used to be.
 */
export function pageOf(ctx: Ctx, req: FastifyRequest, cursorName = 'before'): Page {
  const q = req.query as Record<string, unknown>;
  const rawLimit = q.limit;
  const rawBefore = q[cursorName];
  // Naming either parameter counts as asking for pages, even an empty cursor. That is how a caller
  // gets the first page newest first without choosing a limit.
  const paged = rawLimit !== undefined || rawBefore !== undefined;
  // The limit has three cases. Without limit and cursor it is the largest page; with a cursor
  // alone it is the usual page size; a given limit is cut to the largest page. If that were 200, a
  // limit of 500 would give 200 rows, not an error.
  let limit = ctx.limits.maxPageSize;
  if (rawLimit !== undefined) {
    // A parameter given twice arrives as an array, hence the type check before the pattern. The
    // pattern refuses signs, fractions and more than nine digits, and the last test refuses 0.
    if (typeof rawLimit !== 'string' || !/^\d{1,9}$/.test(rawLimit) || Number(rawLimit) < 1)
      throw new HttpError(400, 'limit must be a whole number from 1.', 'bad_page');
    limit = Math.min(Number(rawLimit), ctx.limits.maxPageSize);
  } else if (paged) {
    limit = ctx.limits.pageSize;
  }
  let before: string | null = null;
  if (rawBefore !== undefined && rawBefore !== '') {
    // Accepts "123" as well as "1700000000000.42". At most 15 digits a part keeps each part exact
    // as a number, since that is below the largest safe integer.
    if (typeof rawBefore !== 'string' || !/^\d{1,15}(?:\.\d{1,15})?$/.test(rawBefore))
      throw new HttpError(400, `${cursorName} must be a cursor from a previous page.`, 'bad_page');
    before = rawBefore;
  }
  return { limit, before, paged };
}

/** WHERE conditions and their parameters, added one at a time. */
function conditions() {
  const parts: string[] = [];
  const params: unknown[] = [];
  return {
    params,
    // Conditions are joined with AND, so one that contains OR must bring its own parentheses.
    // Values must come in the order of the question marks in `sql`.
    add(sql: string, ...values: unknown[]) {
      parts.push(sql);
      params.push(...values);
    },
    // Gives an empty string when nothing was added, so it can stand in any query. After adding
    // "to_mobile = ?" and "id < ?" it gives "WHERE to_mobile = ? AND id < ?", with both values in
    // `params` in that order; a query's own later parameters, such as the limit, go after them.
    sql: () => (parts.length ? `WHERE ${parts.join(' AND ')}` : ''),
  };
}

/** Answers one page: rows as asked, and the cursor of the next older page (null at the oldest). */
export function pageRows<T>(page: Page, rows: T[], cursor: (row: T) => string) {
  // One row more than the page was read, to know whether an older page exists.
  const more = rows.length > page.limit;
  // Rows must come in newest first. With limit 2 and the ids 9, 8, 7 the page is 9 and 8, the next
  // cursor is "8", and the following page starts at 7, the row that was read here but left out.
  const list = rows.slice(0, page.limit);
  // Taken before the reversal below, which works in place: afterwards the last element would be
  // the newest row, and the cursor would lead back into this page.
  const next = more ? cursor(list[list.length - 1]!) : null;
  // Only the copy made by slice is turned round, so the caller's array keeps its order.
  return { rows: page.paged ? list : list.reverse(), next };
}

export const VISITOR_PUSH_TITLE = 'Visitor at the gate';
export const visitorPushText = (visitorName: string) => `${visitorName} is waiting for you at the gate.`;

export function consoleRoutes(app: FastifyInstance, ctx: Ctx) {
  // Handlers must await this before anything else. Without the await a handler would go on working
  // while the check is still running, and a refusal would come too late to stop it.
  const admin = (req: FastifyRequest) => requireUser(ctx, req, 'admin');
  // A request without a body is validated as an empty object, so it is judged by the same schema
  // as one whose fields are missing.
  const body = <S extends z.ZodType>(schema: S, req: FastifyRequest) => parseBody(schema, req.body ?? {});

  // The page, its script and its icon are served without the admin check, so they can load before
  // anybody has signed in. The data comes through the API routes, which do check.
  app.get('/console', async (_req, reply) =>
    pageHeaders(reply, ctx.settings, { scripts: true, frameAncestors: "'none'" }).send(CONSOLE_HTML),
  );
  app.get('/console/console.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(CONSOLE_JS),
  );
  app.get('/console/favicon.svg', async (_req, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'max-age=86400').send(CONSOLE_ICON),
  );

  app.post('/console/api/login', async (req, reply) => {
    const b = body(z.object({ username: zName, password: z.string().max(100) }), req);
    const checked = await checkCredentials(ctx, req, b.username, b.password);
    // A wrong name or password gets one common answer. Any other refusal by the credential check
    // is passed on as 429 with the check's own message.
    if (!checked.ok && checked.reason === 'wrong')
      throw new HttpError(401, 'Invalid user name or password.', 'bad_login');
    if (!checked.ok) throw new HttpError(429, checked.message, 'rate_limited');
    const u = checked.user;
    // Comes after the password check, so only somebody who gave the right password learns that the
    // account is no active admin. No session has been created by then.
    if (u.role !== 'admin' || !u.activated)
      throw new HttpError(403, 'Only an active admin may use the console.', 'forbidden');
    await createSession(ctx, reply, u.id);
    rememberBrowser(ctx, reply, u.username);
    return { status: 'Success', user: { username: u.username, name: u.name } };
  });

  app.post('/console/api/logout', async (req, reply) => {
    const u = await admin(req);
    // Ends the admin's sessions in every browser, not just in this one; the cookie can be cleared
    // only in the browser that asked.
    await endAllSessions(ctx, u.id);
    clearSessionCookie(ctx, reply);
    return { status: 'Success' };
  });

  // Asked by the page as it opens, signed in or not: it answers either way, so a page that shows
  // the sign-in form has made no failing request.
  app.get('/console/api/me', async (req) => {
    const s = await sessionOf(ctx, req);
    // An active session of an employee or guard also counts as signed out here, as the console's
    // other calls would refuse it.
    if (s.kind !== 'active' || s.user.role !== 'admin') return { signed_in: false };
    return { signed_in: true, username: s.user.username, name: s.user.name };
  });

  // Users in the order of their identifiers, a page at a time: `limit` (the largest page without it)
  // after the cursor `after`, optionally of one `role`; `next` is the cursor of the following page.
  app.get('/console/api/users', async (req) => {
    await admin(req);
    const q = req.query as Record<string, unknown>;
    // pageOf supplies only the limit here. This list runs upwards by id, so the handler reads its
    // own cursor and does not use pageRows, which expects the newest row first.
    const { limit } = pageOf(ctx, req, 'after');
    const where = conditions();
    if (q.after !== undefined && q.after !== '') {
      // Stricter than pageOf, which also lets a cursor with a dot through: the position in this
      // list is a plain user id.
      if (typeof q.after !== 'string' || !/^\d{1,15}$/.test(q.after))
        throw new HttpError(400, 'after must be a cursor from a previous page.', 'bad_page');
      where.add('u.id > ?', Number(q.after));
    }
    if (typeof q.role === 'string' && q.role) where.add('u.role = ?', q.role);
    const found = (await ctx.db.all(
      `SELECT u.id, u.username, u.role, u.name, u.mobile, u.activated, l.name AS location_name,
                d.on_duty, d.phone_online, (SELECT token FROM push_tokens t WHERE t.user_id = u.id AND t.app = ?) AS guard_token
         FROM users u LEFT JOIN locations l ON l.id = u.location_id LEFT JOIN guard_duty d ON d.guard_id = u.id
         ${where.sql()} ORDER BY u.id LIMIT ?`,
      GUARD_APP,
      ...where.params,
      limit + 1,
    )) as Record<string, unknown>[];
    // With limit 2 and the ids 3, 5, 8 the page holds 3 and 5 and `next` is "5"; the next call
    // asks for ids above 5 and starts at 8. When no extra row was found, `next` is null.
    const rows = found.slice(0, limit);
    return {
      next: found.length > limit ? String(rows[rows.length - 1]!.id) : null,
      users: rows.map((r) => ({
        ...r,
        activated: !!r.activated,
        on_duty: r.on_duty == null ? null : !!r.on_duty,
        phone_online: r.phone_online == null ? null : !!r.phone_online,
      })),
    };
  });

  app.get('/console/api/sms', async (req) => {
    await admin(req);
    const page = pageOf(ctx, req);
    const to = (req.query as Record<string, unknown>).to;
    // The filter and the cursor are both optional and combine. Paging stays within one number's
    // messages only if the caller sends `to` again with each cursor.
    const where = conditions();
    if (typeof to === 'string' && to) where.add('to_mobile = ?', to);
    if (page.before) where.add('id < ?', Number(page.before));
    const rows = (await ctx.db.all(
      `SELECT id, to_mobile AS "to", text, created_at FROM sms_outbox ${where.sql()} ORDER BY id DESC LIMIT ?`,
      ...where.params,
      page.limit + 1,
    )) as { id: number; created_at: number }[];
    const { rows: list, next } = pageRows(page, rows, (r) => String(r.id));
    return { sms: list.map((r) => ({ ...r, created_at: isoDateTime(r.created_at) })), next };
  });

  app.get('/console/api/push', async (req) => {
    await admin(req);
    const page = pageOf(ctx, req);
    const userId = (req.query as Record<string, unknown>).user_id;
    const where = conditions();
    // A `user_id` that is not made of digits adds no condition, so the answer is then the
    // unfiltered list.
    if (typeof userId === 'string' && /^\d{1,15}$/.test(userId)) where.add('p.user_id = ?', Number(userId));
    if (page.before) where.add('p.id < ?', Number(page.before));
    // The left join in PUSH_SELECT keeps pushes that have no matching user; these come with null
    // for the user name and the name.
    const rows = (await ctx.db.all(
      `${PUSH_SELECT} ${where.sql()} ORDER BY p.id DESC LIMIT ?`,
      ...where.params,
      page.limit + 1,
    )) as {
      id: number;
      token: string;
      user_id: number | null;
      username: string | null;
      name: string | null;
      message: string;
      created_at: number;
    }[];
    const { rows: list, next } = pageRows(page, rows, (r) => String(r.id));
    return {
      next,
      push: list.map((r) => ({
        id: r.id,
        token: r.token,
        user_id: r.user_id == null ? null : String(r.user_id),
        username: r.username,
        name: r.name,
        message: JSON.parse(r.message) as unknown,
        created_at: isoDateTime(r.created_at),
      })),
    };
  });

  app.post('/console/api/visitors', async (req) => {
    await admin(req);
    const b = body(
      z.object({
        guard_username: zName,
        employee_username: zName,
        visitor_name: z.string().trim().min(1).max(200),
        visitor_mobile: z.string().max(20).default(''),
        visitor_address: z.string().max(500).default(''),
        purpose: z.string().max(500).default(''),
        blocked: z.boolean().default(false),
        blocked_remark: z.string().max(500).optional(),
      }),
      req,
    );
    // Both people are checked before the transaction opens, so an unknown name leaves no rows
    // behind.
    const guard = await userOfRole(ctx, b.guard_username, 'guard', 'guard_username');
    const employee = await userOfRole(ctx, b.employee_username, 'employee', 'employee_username');
    // One reading of the clock serves all the rows, so visitor, visit and notification carry
    // exactly the same time.
    const now = Date.now();
    // The three rows depend on each other's ids and are written together or not at all; a visit
    // could otherwise remain without the notification that tells the employee. The default remark
    // is used only if a blocked visitor comes without one: an empty remark is kept as sent.
    const ids = await ctx.db.tx(async () => {
      const visitorId = await ctx.db.insert(
        `INSERT INTO visitors (name, mobile, address, blacklisted, blacklist_remark, blacklisted_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
        b.visitor_name,
        b.visitor_mobile,
        b.visitor_address,
        b.blocked ? 1 : 0,
        b.blocked ? (b.blocked_remark ?? 'Found in the block list at the gate') : '',
        b.blocked ? now : null,
        now,
      );
      const visitId = await ctx.db.insert(
        'INSERT INTO visits (visitor_id, employee_id, guard_id, location_id, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        visitorId,
        employee.id,
        guard.id,
        guard.location_id,
        b.purpose,
        now,
      );
      const notificationId = await ctx.db.insert(
        `INSERT INTO visitor_notifications (visit_id, visitor_id, receiver_user_id, guard_id, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'Unread', ?, ?)`,
        visitId,
        visitorId,
        employee.id,
        guard.id,
        now,
        now,
      );
      return { visitorId, visitId, notificationId };
    });
    // The push names its notification, so a tap on it can open that visitor.
    const { pushed, delivered } = await pushToUser(
      ctx,
      employee,
      VISITOR_PUSH_TITLE,
      visitorPushText(b.visitor_name),
      {
        user_notifications_id: String(ids.notificationId),
      },
    );
    // Passes on whether an open stream took the push, which is more than having a token: pushed 2
    // with delivered 0 gives false. It runs after the push because only then is that known.
    await noteRegistered(ctx, ids.notificationId, delivered > 0);
    return {
      status: 'Success',
      user_notifications_id: String(ids.notificationId),
      visitor_id: String(ids.visitorId),
      visit_id: String(ids.visitId),
      pushed,
    };
  });

  app.post('/console/api/messages', async (req) => {
    await admin(req);
    const b = body(
      z.object({
        guard_username: zName,
        employee_username: zName,
        message: z.string().trim().min(1).max(2000),
      }),
      req,
    );
    const guard = await userOfRole(ctx, b.guard_username, 'guard', 'guard_username');
    const employee = await userOfRole(ctx, b.employee_username, 'employee', 'employee_username');
    const id = await ctx.db.insert(
      'INSERT INTO personal_messages (sender_user_id, receiver_user_id, message, status, created_at) VALUES (?, ?, ?, ?, ?)',
      guard.id,
      employee.id,
      b.message,
      'Unread',
      Date.now(),
    );
    // The message is stored before the push, so an employee without any token still has it as
    // unread, and the answer then says `pushed` 0.
    const { pushed } = await pushToUser(ctx, employee, 'Security Orlent', b.message);
    return { status: 'Success', user_personal_notifications_id: String(id), pushed };
  });

  app.post('/console/api/guards/duty', async (req) => {
    await admin(req);
    const b = body(
      z.object({ guard_username: zName, on_duty: z.boolean(), phone_online: z.boolean().optional() }),
      req,
    );
    const guard = await userOfRole(ctx, b.guard_username, 'guard', 'guard_username');
    // A duty row records the guard's location, so a guard without one is refused before anything
    // is written.
    if (guard.location_id == null) throw new HttpError(400, 'The guard has no location.', 'no_location');
    const now = Date.now();
    const prev = (await ctx.db.get(
      'SELECT on_duty, phone_online FROM guard_duty WHERE guard_id = ?',
      guard.id,
    )) as { on_duty: number; phone_online: number } | undefined;
    // Leaving out `phone_online` keeps the stored value, or false if the guard has no duty row
    // yet. An explicit false is kept, because ?? falls back only on null and undefined.
    const online = b.phone_online ?? !!prev?.phone_online;
    // One row per guard, inserted or updated. The login time moves only when a guard goes from off
    // duty to on duty: off to on takes the new time, while on to on and on to off keep the old
    // one, so changing just the phone's state does not restart the shift.
    await ctx.db.run(
      `INSERT INTO guard_duty (guard_id, location_id, on_duty, phone_online, login_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (guard_id) DO UPDATE SET location_id = excluded.location_id, on_duty = excluded.on_duty,
           phone_online = excluded.phone_online,
           login_at = CASE WHEN excluded.on_duty = 1 AND guard_duty.on_duty = 0 THEN excluded.login_at ELSE guard_duty.login_at END,
           updated_at = excluded.updated_at`,
      guard.id,
      guard.location_id,
      b.on_duty ? 1 : 0,
      online ? 1 : 0,
      now,
      now,
    );
    return {
      status: 'Success',
      guard_username: guard.username,
      location_name: guard.location_name,
      on_duty: b.on_duty,
      phone_online: online,
    };
  });

  app.post('/console/api/guards/token', async (req) => {
    await admin(req);
    const b = body(z.object({ guard_username: zName, token: z.string().min(1).max(512).nullable() }), req);
    const guard = await userOfRole(ctx, b.guard_username, 'guard', 'guard_username');
    // The console plays the guard's phone with tokens of its own choosing; a token that a device
    // registered is that device's, and only the device itself reports it for somebody.
    if (b.token !== null) {
      const holder = await ctx.db.get('SELECT 1 FROM push_registrations WHERE token = ?', b.token);
      // The caller's own device is looked up only if some device has registered the token. The
      // request passes if that device holds this very token; a token that no device registered
      // passes without the lookup.
      if (holder && (await deviceOf(ctx, req))?.token !== b.token)
        throw new HttpError(
          403,
          'This push token belongs to a registered device; only that device can report it.',
          'forbidden',
        );
    }
    // Null takes the token away, after which text pushes find no token for this guard. Otherwise
    // the guard's single token for the guard app is added or replaced.
    if (b.token === null) {
      await ctx.db.run('DELETE FROM push_tokens WHERE user_id = ? AND app = ?', guard.id, GUARD_APP);
    } else {
      await ctx.db.run(
        `INSERT INTO push_tokens (user_id, app, token, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, app) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
        guard.id,
        GUARD_APP,
        b.token,
        Date.now(),
      );
    }
    return { status: 'Success', guard_username: guard.username, token: b.token };
  });

  app.post('/console/api/users/status', async (req) => {
    const me = await admin(req);
    const b = body(z.object({ username: zName, activated: z.boolean() }), req);
    const u = await getUserByUsername(ctx.db, b.username);
    if (!u) throw new HttpError(400, `No user with the user name "${b.username}".`, 'unknown_user');
    // Keeps admins from locking themselves out with their own request. Activating one's own
    // account is let through, as it changes nothing for an active admin.
    if (u.id === me.id && !b.activated)
      throw new HttpError(400, 'You cannot deactivate your own account.', 'self');
    await ctx.db.run('UPDATE users SET activated = ? WHERE id = ?', b.activated ? 1 : 0, u.id);
    // Sessions of a deactivated account stop working at once; reactivation does not bring them back.
    if (b.activated && !u.activated) await endAllSessions(ctx, u.id);
    return { status: 'Success', username: u.username, activated: b.activated };
  });

  app.post('/console/api/reset', async (req, reply: FastifyReply) => {
    const me = await admin(req);
    // A reset brings back the demo accounts and their known passwords: demo mode only.
    if (!ctx.settings.demo)
      throw new HttpError(
        403,
        'The demo data can be reset only on a server started in demo mode.',
        'not_demo',
      );
    // Kept for later: the session row written after the seeding must be found under the hash of
    // this same cookie.
    const cookie = req.cookies[SESSION_COOKIE]!;
    // The order matters: the demo rows can go in only after the old ones are gone, and the
    // caller's account can be looked up only after the seeding.
    await wipe(ctx.db);
    await seedDemo(ctx.db, ctx.settings.demoPasswords);
    restoreEscalationDelays(ctx);
    // The delay lives in `ctx`, not in the database, so the wipe does not reach it and it has to
    // be cleared separately.
    ctx.answerDelayMs = 0;
    // The caller's console session survives the reset when its admin is part of the demo data.
    const again = await getUserByUsername(ctx.db, me.username);
    // Found by user name, since the id from before the reset need not belong to the same person
    // now. If the name is gone or no longer an admin's, the cookie is cleared and the caller must
    // sign in again.
    if (again && again.role === 'admin') {
      // The browser keeps its cookie; only the row behind it is new. It is stored as a hash and
      // lasts `sessionDays` from now: 7 days would be 7 times 86,400,000, or 604,800,000 ms.
      await ctx.db.run(
        'INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        sha256(cookie),
        again.id,
        Date.now(),
        Date.now() + ctx.settings.sessionDays * 86400_000,
      );
    } else {
      clearSessionCookie(ctx, reply);
    }
    return { status: 'Success', message: 'Demo data restored.' };
  });

  // How long the web service waits before each answer: a slow network to try the app on.
  app.post('/console/api/delay', async (req) => {
    await admin(req);
    if (!ctx.settings.demo)
      throw new HttpError(403, 'Answers can be delayed only on a server started in demo mode.', 'not_demo');
    // The body may be missing altogether, which gives undefined here and the same 400 as a wrong
    // value.
    const ms = (req.body as { ms?: unknown } | undefined)?.ms;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_ANSWER_DELAY_MS)
      throw new HttpError(400, `ms must be a whole number from 0 to ${MAX_ANSWER_DELAY_MS}.`, 'bad_delay');
    // Held in memory for the whole server, not for one user or session. Setting 0 removes the
    // delay.
    ctx.answerDelayMs = ms;
    return { status: 'Success', ms };
  });

  app.get('/console/api/notifications', async (req) => {
    await admin(req);
    const page = pageOf(ctx, req);
    const username = (req.query as Record<string, unknown>).employee_username;
    const where = conditions();
    if (typeof username === 'string' && username) where.add('e.username = ?', username);
    if (page.before) {
      // The cursor is "created_at.id" of the last row of the previous page.
      const [at, id] = page.before.split('.').map(Number) as [number, number | undefined];
      // Times can be equal, so the id decides between rows of the same millisecond. For the cursor
      // "1700000000000.42" the page goes on with ids below 42 at that time and then with earlier
      // times. Order and condition must use the same two columns, or rows would be lost between
      // pages.
      where.add(
        '(n.created_at < ? OR (n.created_at = ? AND n.id < ?))',
        at,
        at,
        id ?? Number.MAX_SAFE_INTEGER,
      );
    }
    // The guard is joined loosely, so a notification without a guard still appears, with null for
    // the guard's name. Visitor, visit and employee must exist for the row to be listed.
    const found = (await ctx.db.all(
      `SELECT n.id, n.status, n.created_at, n.updated_at, n.visit_id, n.visitor_id, v.name AS visitor_name, v.blacklisted,
                vi.purpose, e.username AS employee_username, g.username AS guard_username
         FROM visitor_notifications n JOIN visitors v ON v.id = n.visitor_id JOIN visits vi ON vi.id = n.visit_id
         JOIN users e ON e.id = n.receiver_user_id LEFT JOIN users g ON g.id = n.guard_id ${where.sql()}
         ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
      ...where.params,
      page.limit + 1,
    )) as Record<string, number | string | null>[];
    const { rows, next } = pageRows(page, found, (r) => `${r.created_at}.${r.id}`);
    return {
      next,
      notifications: rows.map((r) => ({
        user_notifications_id: String(r.id),
        notification_status: r.status,
        employee_username: r.employee_username,
        guard_username: r.guard_username,
        visitor_id: String(r.visitor_id),
        visit_id: String(r.visit_id),
        visitor_name: r.visitor_name,
        blocked: !!r.blacklisted,
        purpose: r.purpose,
        day: dayLabel(r.created_at as number),
        time: clockTime(r.created_at as number),
        created_at: isoDateTime(r.created_at as number),
        updated_at: isoDateTime(r.updated_at as number),
      })),
    };
  });

  app.get('/console/api/entries', async (req) => {
    await admin(req);
    const page = pageOf(ctx, req);
    // The condition and its parameter depend on the same test, which keeps question marks and
    // values equal in number. Entries are ordered by id alone, so a plain id is enough as their
    // cursor.
    const found = (await ctx.db.all(
      `SELECT s.id, s.entry_status, s.info, s.entry_datetime, s.created_at, s.visitor_id, s.visit_id, v.name AS visitor_name,
                u.username AS created_by_username, l.name AS location_name
         FROM entry_statuses s JOIN visitors v ON v.id = s.visitor_id JOIN users u ON u.id = s.created_by
         LEFT JOIN locations l ON l.id = s.location_id ${page.before ? 'WHERE s.id < ?' : ''}
         ORDER BY s.id DESC LIMIT ?`,
      ...(page.before ? [Number(page.before)] : []),
      page.limit + 1,
    )) as Record<string, number | string | null>[];
    const { rows, next } = pageRows(page, found, (r) => String(r.id));
    return {
      next,
      entries: rows.map((r) => ({
        ...r,
        visitor_id: String(r.visitor_id),
        visit_id: r.visit_id == null ? null : String(r.visit_id),
        created_at: isoDateTime(r.created_at as number),
      })),
    };
  });

  app.get('/console/api/messages', async (req) => {
    await admin(req);
    // The two lists are paged each with its own cursor; with `username`, only the messages that
    // user sent or received.
    const relayPage = pageOf(ctx, req, 'relay_before');
    // `limit` applies to both lists, the cursors each to one. With only `relay_before` given, the
    // relay list is an older page, newest first, while the general list is still its newest page,
    // oldest first.
    const generalPage = pageOf(ctx, req, 'general_before');
    const username = (req.query as Record<string, unknown>).username;
    const ofUser = typeof username === 'string' && username !== '';
    // `table` and `columns` become part of the SQL text and must be fixed strings from the code,
    // as in the two calls below; values from the request go through parameters only.
    const listOf = async (table: string, columns: string, page: Page) => {
      const where = conditions();
      // The user name is passed twice, once for each side. The parentheses keep the OR together
      // when the cursor condition is added with AND.
      if (ofUser) where.add('(s.username = ? OR r.username = ?)', username, username);
      if (page.before) where.add('m.id < ?', Number(page.before));
      return (await ctx.db.all(
        `SELECT ${columns}, s.username AS sender_username, r.username AS receiver_username
           FROM ${table} m JOIN users s ON s.id = m.sender_user_id JOIN users r ON r.id = m.receiver_user_id
           ${where.sql()} ORDER BY m.id DESC LIMIT ?`,
        ...where.params,
        page.limit + 1,
      )) as Record<string, number | string | null>[];
    };
    const relay = await listOf(
      'relay_messages',
      'm.id, m.message, m.visitor_id, m.visit_id, m.created_at',
      relayPage,
    );
    const general = await listOf('personal_messages', 'm.id, m.message, m.status, m.created_at', generalPage);
    const when = (r: Record<string, number | string | null>) => ({
      ...r,
      created_at: isoDateTime(r.created_at as number),
    });
    const relayRows = pageRows(relayPage, relay, (r) => String(r.id));
    const generalRows = pageRows(generalPage, general, (r) => String(r.id));
    return {
      relay: relayRows.rows.map(when),
      general: generalRows.rows.map(when),
      next: { relay: relayRows.next, general: generalRows.next },
    };
  });

  consoleSosRoutes(app, ctx);

  // Pre-meetings an employee arranged: what the app's Scheduled Meetings tab lists.
  const zPremeetingPerson = z.object({
    v_name: z.string().trim().min(1).max(200),
    v_email: z.string().trim().max(200).default(''),
    v_mobile: z.string().trim().max(20).default(''),
    v_address: z.string().trim().max(500).default(''),
  });
  // Plain fields spread into both kinds below, so that a change to one of them applies to single
  // and group meetings alike. The time needs two digits for the hour: 09:05 and 23:59 pass, 9:05
  // and 24:00 do not.
  const zPremeetingCommon = {
    employee_username: zName,
    scheduled_date: z.string().refine((d) => dayRange(d) !== null, 'expected a real date YYYY-MM-DD'),
    scheduled_time: z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'expected HH:MM (24 hours)'),
    purpose: z.string().trim().max(500).default(''),
    visit_location: z.string().trim().max(200).default(''),
  };
  // `record_type` decides which fields are required: a visitor for Single, a group name with 1 to
  // 50 members for Group. Fields of the other kind are dropped when the body is parsed.
  const zPremeeting = z.discriminatedUnion('record_type', [
    z.object({ record_type: z.literal('Single'), ...zPremeetingCommon, visitor: zPremeetingPerson }),
    z.object({
      record_type: z.literal('Group'),
      ...zPremeetingCommon,
      group_name: z.string().trim().min(1).max(200),
      members: z.array(zPremeetingPerson).min(1).max(50),
    }),
  ]);

  app.post('/console/api/premeetings', async (req) => {
    await admin(req);
    const b = body(zPremeeting, req);
    const employee = await userOfRole(ctx, b.employee_username, 'employee', 'employee_username');
    // The meeting and its members are written together, so a failure at one member leaves no group
    // with part of its people.
    const id = await ctx.db.tx(async () => {
      // A single visitor is stored in the meeting's own row. For a group this is null and so are
      // those columns, while `group_name` is null for a single visitor.
      const person = b.record_type === 'Single' ? b.visitor : null;
      const premeetingId = await ctx.db.insert(
        `INSERT INTO premeetings (creator_id, record_type, scheduled_date, scheduled_time, purpose, visit_location,
                                      group_name, v_name, v_email, v_mobile, v_address)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        employee.id,
        b.record_type,
        b.scheduled_date,
        b.scheduled_time,
        b.purpose,
        b.visit_location,
        b.record_type === 'Group' ? b.group_name : null,
        person?.v_name ?? null,
        person?.v_email ?? null,
        person?.v_mobile ?? null,
        person?.v_address ?? null,
      );
      if (b.record_type === 'Group') {
        // Positions count from 0 in the order the members were sent, so that order can be restored
        // when reading.
        for (const [i, m] of b.members.entries())
          await ctx.db.run(
            'INSERT INTO premeeting_members (premeeting_id, position, v_name, v_email, v_mobile, v_address) VALUES (?, ?, ?, ?, ?, ?)',
            premeetingId,
            i,
            m.v_name,
            m.v_email,
            m.v_mobile,
            m.v_address,
          );
      }
      return premeetingId;
    });
    return { status: 'Success', premeeting_id: String(id) };
  });

  app.get('/console/api/premeetings', async (req) => {
    await admin(req);
    const username = (req.query as Record<string, unknown>).employee_username;
    const params: unknown[] = [];
    let where = '';
    if (typeof username === 'string' && username) {
      where = 'WHERE e.username = ?';
      params.push(username);
    }
    // Not paged: the whole list is answered, earliest meeting first. Dates and times have fixed
    // widths with the largest unit first, so sorting them as text also sorts them in time. Single
    // meetings have no member rows and show a `member_count` of 0.
    const rows = (await ctx.db.all(
      `SELECT p.id, p.record_type, p.scheduled_date, p.scheduled_time, p.purpose, p.visit_location, p.group_name,
                p.v_name, e.username AS employee_username,
                (SELECT COUNT(*) FROM premeeting_members m WHERE m.premeeting_id = p.id) AS member_count
         FROM premeetings p JOIN users e ON e.id = p.creator_id ${where}
         ORDER BY p.scheduled_date, p.scheduled_time, p.id`,
      ...params,
    )) as Record<string, number | string | null>[];
    // The spread comes first so that the text form of the id replaces the number from the row.
    return { premeetings: rows.map((r) => ({ ...r, id: String(r.id) })) };
  });

  // The support contact record the app's Support Contact screen shows (one record; replaced whole).
  app.post('/console/api/contacts', async (req) => {
    await admin(req);
    const b = body(
      z.object({
        address: z.string().max(4000),
        email: z.string().max(200),
        mobile1: z.string().max(40),
        mobile2: z.string().max(40),
        web_site: z.string().max(200),
      }),
      req,
    );
    // Deleting and inserting in one transaction keeps the old record if the insert fails. All five
    // fields are required, though they may be empty, as nothing is carried over from the old
    // record.
    await ctx.db.tx(async () => {
      await ctx.db.run('DELETE FROM contact_details');
      await ctx.db.run(
        'INSERT INTO contact_details (address, email, mobile1, mobile2, web_site) VALUES (?, ?, ?, ?, ?)',
        b.address,
        b.email,
        b.mobile1,
        b.mobile2,
        b.web_site,
      );
    });
    return { status: 'Success' };
  });
}
