// The guards' board: today's visitors with their road (registered, delivered, opened, answered),
// the escalation of those nobody answers, and the employees' answers with the guard's "Seen".
// A guard signs in here and sees the own location only; the admin sees every location.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx, UserRow } from '../context.js';
import { pageHeaders } from '../headers.js';
import { ANSWERED_SQL, escalationDelays, setEscalationDelays, waitedText } from '../loops.js';
import { clearSessionCookie, createSession, endAllSessions, requireUser, sessionOf } from '../sessions.js';
import { checkCredentials } from '../signin.js';
import { HttpError, forbidden, isoDateTime, startOfDay } from '../util.js';
import { parseBody } from '../ws.js';
import { noteSosSeen, resolveSosAlert, takeSosAlert } from '../sos-loop.js';
import { BOARD_HTML, BOARD_JS } from './console-board-page.js';

/** Who may use the board: an active guard (of a location) or the admin. */
export async function boardUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  // Authentication comes first: requireUser supplies the signed-in user, and the lines below judge
  // only role and location.
  const u = await requireUser(ctx, req);
  // The admin passes before the location is looked at, so an admin account without a location can
  // still use the board.
  if (u.role === 'admin') return u;
  // The loose != null refuses both null and undefined but lets an id of 0 through. A guard without
  // a location must stop here, because locationScope would otherwise compare the column with NULL,
  // which matches no row in SQL, and the board would look empty instead of refused.
  if (u.role === 'guard' && u.location_id != null) return u;
  throw forbidden('Only a guard or the admin may use the board.');
}

/** The SQL condition and parameters that keep a guard to the own location; none for the admin. */
export function locationScope(u: UserRow, column: string): { sql: string; params: unknown[] } {
  // The admin gets '1 = 1' so that callers can write AND in front of the condition in either case.
  // For a guard of location 3 and column vi.location_id the result is 'vi.location_id = ?' with
  // [3]. The column name goes into the SQL text as it is, so pass a fixed name from the code and
  // never request input; the location id travels as a parameter.
  return u.role === 'admin'
    ? { sql: '1 = 1', params: [] }
    : { sql: `${column} = ?`, params: [u.location_id] };
}

/**
 * Null and undefined both become null in the answer, while a time of 0 is still formatted, which a
 * plain truthiness test would drop.
 */
const when = (ms: number | null | undefined) => (ms == null ? null : isoDateTime(ms));

/**
 * The query result is cast to this shape without a runtime check, so a column renamed or added in
 * the SELECT of visitorBoard must be changed here as well. The fields from visitor_roads are null
 * when a notification has no road row yet, because that table is left-joined.
 */
interface VisitorRow {
  id: number;
  visit_id: number;
  status: string;
  created_at: number;
  updated_at: number;
  visitor_name: string;
  employee_name: string;
  employee_username: string;
  employee_mobile: string | null;
  guard_username: string | null;
  location_name: string | null;
  delivered_at: number | null;
  opened_at: number | null;
  texted_at: number | null;
  text_sms_id: number | null;
  text_skipped: string | null;
  call_at: number | null;
  /**
   * A number, not a boolean: the code below tests it for truthiness, so 0 means nobody has
   * answered.
   */
  answered: number;
  /**
   * Earliest entry status of the same visit, counted from the moment of this notification. Null
   * when there is none, as MIN over no rows gives NULL.
   */
  entry_at: number | null;
  /**
   * Built like entry_at, but from the relay messages of the visit.
   */
  relay_at: number | null;
}

/**
 * Reads today's notifications within the user's scope in one query, then works out in memory when
 * each was answered, how long it waited and which escalation step to show. It only reads; the
 * steps come from times already stored in visitor_roads.
 */
async function visitorBoard(ctx: Ctx, u: UserRow, now: number) {
  const scope = locationScope(u, 'vi.location_id');
  // The parameters must follow the order of the question marks: the start of the day first, then
  // whatever the scope adds. Newest rows come first, so on a day with more than 200 notifications
  // the oldest fall off the board. The two subqueries ignore records older than the notification,
  // so an earlier event of the same visit does not count as an answer to it.
  const rows = (await ctx.db.all(
    `SELECT n.id, n.visit_id, n.status, n.created_at, n.updated_at, v.name AS visitor_name,
              e.name AS employee_name, e.username AS employee_username, e.mobile AS employee_mobile,
              g.username AS guard_username, l.name AS location_name,
              r.delivered_at, r.opened_at, r.texted_at, r.text_sms_id, r.text_skipped, r.call_at,
              ${ANSWERED_SQL} AS answered,
              (SELECT MIN(es.created_at) FROM entry_statuses es WHERE es.visit_id = n.visit_id AND es.created_at >= n.created_at) AS entry_at,
              (SELECT MIN(rm.created_at) FROM relay_messages rm WHERE rm.visit_id = n.visit_id AND rm.created_at >= n.created_at) AS relay_at
       FROM visitor_notifications n JOIN visitors v ON v.id = n.visitor_id JOIN visits vi ON vi.id = n.visit_id
       JOIN users e ON e.id = n.receiver_user_id LEFT JOIN users g ON g.id = n.guard_id
       LEFT JOIN locations l ON l.id = vi.location_id LEFT JOIN visitor_roads r ON r.notification_id = n.id
       WHERE n.created_at >= ? AND ${scope.sql}
       ORDER BY n.created_at DESC, n.id DESC LIMIT 200`,
    startOfDay(now),
    ...scope.params,
  )) as VisitorRow[];
  // In seconds: it feeds the two label texts and does not decide the step, which depends on the
  // stored times.
  const after = ctx.settings.escalateAfterS;
  return rows.map((r) => {
    // Three signs of an answer are gathered: a status beyond Unread and Read, an entry status, and
    // a relay message. Nulls are filtered out because Math.min would turn a null into 0 and report
    // an answer at the epoch.
    const answeredTimes = [
      r.status !== 'Unread' && r.status !== 'Read' ? r.updated_at : null,
      r.entry_at,
      r.relay_at,
    ].filter((t): t is number => t != null);
    // The earliest sign counts. With updated_at 5000, entry_at 4000 and no relay message, at now =
    // 9000, the result is 4000. Adding now to the list covers an answered row without any recorded
    // time: Math.min of nothing would be Infinity, which is no usable date. It also keeps a time
    // ahead of the clock from being shown.
    const answeredAt = r.answered ? Math.min(...answeredTimes, now) : null;
    // An answer hides the escalation even if a text or call step was stored earlier. Otherwise
    // call is tested before texted, since a row may carry both times and the later stage has to
    // win.
    const step = r.answered ? 'none' : r.call_at != null ? 'call' : r.texted_at != null ? 'texted' : 'none';
    // Stays empty for step 'none'.
    let label = '';
    // The text step is described with one full delay, the call step below with two: at a setting
    // of 60 the labels speak of 60 and 120 seconds, as worded by waitedText. The label gives the
    // configured delay, not the time this visitor really waited; that is waited_s.
    if (step === 'texted') label = `No answer after ${waitedText(after)}`;
    if (step === 'call') label = `No answer after ${waitedText(2 * after)}: call the employee now`;
    // A row with status Read but no opened_at uses updated_at as its opening time. waited_s runs
    // until the answer, or until now while there is none: created at 10000 and read at 75400 gives
    // 65.4, rounded to 65. It is held at 0 or above in case the creation time lies ahead of now.
    // text_sent depends on a stored SMS id, so texted_at can be set while text_sent is false, with
    // text_skipped kept beside it.
    return {
      user_notifications_id: String(r.id),
      visitor_name: r.visitor_name,
      employee_name: r.employee_name,
      employee_username: r.employee_username,
      employee_mobile: r.employee_mobile ?? '',
      guard_username: r.guard_username,
      location_name: r.location_name,
      notification_status: r.status,
      registered_at: when(r.created_at),
      delivered_at: when(r.delivered_at),
      opened_at: when(r.opened_at ?? (r.status === 'Read' ? r.updated_at : null)),
      answered_at: when(answeredAt),
      waited_s: Math.max(0, Math.round(((answeredAt ?? now) - r.created_at) / 1000)),
      escalation: {
        step,
        label,
        texted_at: when(r.texted_at),
        text_sent: r.text_sms_id != null,
        text_skipped: r.text_skipped,
        call_at: when(r.call_at),
      },
    };
  });
}

/**
 * Works like visitorBoard, with the location taken from the visit the message belongs to. The
 * visit is inner-joined, so a relay message without one does not appear in this list.
 */
async function answerBoard(ctx: Ctx, u: UserRow, now: number) {
  const scope = locationScope(u, 'vi.location_id');
  // Receipts are left-joined, so an answer nobody has marked yet still comes back, with seen_at
  // and seen_by_name null. The day's start has to stay ahead of the scope parameters, matching the
  // question marks. The list stops at the 200 highest ids.
  const rows = (await ctx.db.all(
    `SELECT m.id, m.message, m.created_at, s.name AS employee_name, v.name AS visitor_name,
              g.username AS receiver_username, rr.seen_at, sb.name AS seen_by_name
       FROM relay_messages m JOIN users s ON s.id = m.sender_user_id JOIN users g ON g.id = m.receiver_user_id
       JOIN visits vi ON vi.id = m.visit_id JOIN visitors v ON v.id = vi.visitor_id
       LEFT JOIN relay_receipts rr ON rr.relay_message_id = m.id LEFT JOIN users sb ON sb.id = rr.seen_by
       WHERE m.created_at >= ? AND ${scope.sql}
       ORDER BY m.id DESC LIMIT 200`,
    startOfDay(now),
    ...scope.params,
  )) as {
    id: number;
    message: string;
    created_at: number;
    employee_name: string;
    visitor_name: string;
    receiver_username: string;
    seen_at: number | null;
    seen_by_name: string | null;
  }[];
  // Ids go out as strings; the seen route accepts that form and turns it back into a number.
  return rows.map((r) => ({
    id: String(r.id),
    visitor_name: r.visitor_name,
    employee_name: r.employee_name,
    receiver_username: r.receiver_username,
    message: r.message,
    created_at: isoDateTime(r.created_at),
    seen_by: r.seen_by_name,
    seen_at: when(r.seen_at),
  }));
}

/** Marks an answer seen by this guard; the first guard to see it stays recorded. */
export async function markAnswerSeen(ctx: Ctx, u: UserRow, relayMessageId: number, now = ctx.now()) {
  // The visit is left-joined so that a message without a visit is still found, with a null
  // location. The admin can then mark it, while a guard is refused below, because null never
  // equals the guard's own location id.
  const m = (await ctx.db.get(
    `SELECT m.id, vi.location_id FROM relay_messages m LEFT JOIN visits vi ON vi.id = m.visit_id WHERE m.id = ?`,
    relayMessageId,
  )) as { id: number; location_id: number | null } | undefined;
  // Existence is tested before location, so an unknown id gives 404 and a known answer of another
  // location gives 403.
  if (!m) throw new HttpError(404, 'No such answer.', 'not_found');
  // The lists are already scoped, but the id here comes from the request, so the location has to
  // be compared again before anything is written.
  if (u.role !== 'admin' && m.location_id !== u.location_id)
    throw forbidden('This answer belongs to another location.');
  // OR IGNORE leaves an existing receipt alone when the new row would conflict with it, so a
  // second press, or a press by another guard, neither fails nor replaces the first name and time.
  await ctx.db.run(
    'INSERT OR IGNORE INTO relay_receipts (relay_message_id, seen_by, seen_at) VALUES (?, ?, ?)',
    m.id,
    u.id,
    now,
  );
  // The receipt is read back instead of answering with u and now, since the insert may have been
  // ignored. If one guard marked the answer at 1000 and another presses at 2000, the second gets
  // the first guard's name and 1000.
  return (await ctx.db.get(
    'SELECT u.name AS seen_by, r.seen_at FROM relay_receipts r JOIN users u ON u.id = r.seen_by WHERE r.relay_message_id = ?',
    m.id,
  )) as { seen_by: string; seen_at: number };
}

/**
 * Unlike the other two lists, loading this one has a side effect: the unresolved alerts it returns
 * are passed to noteSosSeen. Call it just for a board that is really shown to the user, not for a
 * count or a background check.
 */
async function sosBoard(ctx: Ctx, u: UserRow, now: number) {
  const scope = locationScope(u, 'a.location_id');
  // The first sort key is 0 for an open alert and 1 for a resolved one, so open alerts lead and
  // are the last to be cut by the limit of 100; within each group the newest comes first. seen_by
  // is read before noteSosSeen runs, so what this load records can show up at the earliest on the
  // next one.
  const rows = (await ctx.db.all(
    `SELECT a.id, a.location_name, a.geolocation, a.area, a.lat, a.lng, a.created_at,
              s.name AS sender_name, s.mobile AS sender_mobile,
              t.name AS taken_by, r.taken_at, r.resolved_at, r.resolution, r.note, r.escalated_at, r.escalation_texts,
              (SELECT group_concat(g.name, ', ') FROM sos_seen x JOIN users g ON g.id = x.guard_id WHERE x.alert_id = a.id) AS seen_by
       FROM sos_alerts a JOIN users s ON s.id = a.sender_user_id
       LEFT JOIN sos_roads r ON r.alert_id = a.id LEFT JOIN users t ON t.id = r.taken_by
       WHERE a.created_at >= ? AND ${scope.sql}
       ORDER BY (r.resolved_at IS NOT NULL), a.created_at DESC, a.id DESC LIMIT 100`,
    startOfDay(now),
    ...scope.params,
  )) as {
    id: number;
    location_name: string;
    geolocation: string;
    area: string;
    /**
     * Latitude and longitude may be null; the map link is built only when both are there.
     */
    lat: number | null;
    lng: number | null;
    created_at: number;
    sender_name: string;
    sender_mobile: string | null;
    /**
     * The name of the user who took the alert, although the sos_roads column of the same name
     * holds the user's id; the SELECT resolves it through the join.
     */
    taken_by: string | null;
    taken_at: number | null;
    resolved_at: number | null;
    resolution: string | null;
    note: string | null;
    escalated_at: number | null;
    escalation_texts: number | null;
    /**
     * The names joined with a comma and a space, or null when nobody has seen the alert, as
     * group_concat over no rows gives NULL.
     */
    seen_by: string | null;
  }[];
  // What a guard's board shows, the guard has seen.
  await noteSosSeen(
    ctx,
    u,
    rows.filter((r) => r.resolved_at == null).map((r) => r.id),
    now,
  );
  // SOS alerts have their own delay, separate from the one for visitors.
  const after = ctx.settings.sosEscalateAfterS;
  // Coordinates are tested with != null, so a latitude or longitude of 0 still gives a map link.
  // The label needs all three conditions: once an alert is taken or resolved the warning goes
  // away, though escalated_at stays in the answer as a record. ago_s counts from the alert to now
  // even after it was resolved, and never drops below 0.
  return rows.map((r) => ({
    id: String(r.id),
    sender_name: r.sender_name,
    sender_mobile: r.sender_mobile ?? '',
    work_place: r.location_name,
    address: r.geolocation,
    area: r.area,
    map_url:
      r.lat != null && r.lng != null
        ? `https://www.google.com/maps/search/?api=1&query=${r.lat},${r.lng}`
        : null,
    raised_at: isoDateTime(r.created_at),
    ago_s: Math.max(0, Math.round((now - r.created_at) / 1000)),
    seen_by: r.seen_by,
    taken_by: r.taken_by,
    taken_at: when(r.taken_at),
    resolved_at: when(r.resolved_at),
    resolution: r.resolution,
    note: r.note,
    escalated_at: when(r.escalated_at),
    escalation_texts: r.escalation_texts,
    label:
      r.escalated_at != null && r.taken_by == null && r.resolved_at == null
        ? `No guard has taken it after ${waitedText(after)}`
        : '',
  }));
}

/**
 * Registers the page, its script and the JSON API on the given app; the handlers share ctx through
 * the closure. Each data or action route checks its user first and parses the body after that, so
 * a caller without access gets the access error whatever the body holds.
 */
export function consoleBoardRoutes(app: FastifyInstance, ctx: Ctx) {
  // A request without a body is parsed as an empty object. A schema with optional fields alone
  // then accepts it, and the others report their missing fields.
  const body = <S extends z.ZodType>(schema: S, req: FastifyRequest) => parseBody(schema, req.body ?? {});

  // The page goes out without a session check; the board's data sits behind boardUser in the API
  // routes below. The frame-ancestors value 'none' tells browsers not to show the page inside a
  // frame.
  app.get('/console/board', async (_req, reply) =>
    pageHeaders(reply, ctx.settings, { scripts: true, frameAncestors: "'none'" }).send(BOARD_HTML),
  );
  app.get('/console/board.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(BOARD_JS),
  );

  // The order matters: credentials, then role and activation, then the session. An account that is
  // refused at any of these steps leaves without a session.
  app.post('/console/api/board/login', async (req, reply) => {
    // An empty user name is turned away here, while an empty password passes the schema and is
    // left to the credential check.
    const b = body(z.object({ username: z.string().min(1).max(100), password: z.string().max(100) }), req);
    const checked = await checkCredentials(ctx, req, b.username, b.password);
    // Wrong credentials get one fixed text that does not say whether the name or the password was
    // at fault.
    if (!checked.ok && checked.reason === 'wrong')
      throw new HttpError(401, 'Invalid user name or password.', 'bad_login');
    // Any failure other than 'wrong' is answered as 429, with the message that checkCredentials
    // supplies. A new failure reason added there would end up here too. After this line the result
    // is known to be ok, so checked.user can be read.
    if (!checked.ok) throw new HttpError(429, checked.message, 'rate_limited');
    const u = checked.user;
    // The same role and location rule as in boardUser, repeated because no session exists yet for
    // that function to look up. Change the two together, and the test in the me route as well, or
    // a user could sign in and then be refused by the board.
    const allowed = u.role === 'admin' || (u.role === 'guard' && u.location_id != null);
    // Tested after the password, so this 403 reaches only someone who gave valid credentials.
    if (!allowed || !u.activated)
      throw new HttpError(403, 'Only an active guard or admin may use the board.', 'forbidden');
    // Needs the reply as well as the user id, so it has to run before the handler returns its
    // answer.
    await createSession(ctx, reply, u.id);
    return { status: 'Success', user: { username: u.username, name: u.name, role: u.role } };
  });

  app.post('/console/api/board/logout', async (req, reply) => {
    // Signing out requires a valid board user; without one the request ends here and the cookie is
    // not touched.
    const u = await boardUser(ctx, req);
    // Takes the user id rather than the current session, so signing out on one device also signs
    // the same account out on its others.
    await endAllSessions(ctx, u.id);
    clearSessionCookie(ctx, reply);
    return { status: 'Success' };
  });

  // Answers signed_in: false instead of an error, so a page can ask on loading whether to show the
  // sign-in form. It uses sessionOf for that reason, as boardUser throws.
  app.get('/console/api/board/me', async (req) => {
    const s = await sessionOf(ctx, req);
    // A session that is not active, and an active one whose user may not use the board, give the
    // same plain answer.
    if (
      s.kind !== 'active' ||
      !(s.user.role === 'admin' || (s.user.role === 'guard' && s.user.location_id != null))
    )
      return { signed_in: false };
    // The admin gets no location name even if the account has one, because the admin's board is
    // not limited to a location.
    return {
      signed_in: true,
      username: s.user.username,
      name: s.user.name,
      role: s.user.role,
      location_name: s.user.role === 'admin' ? null : s.user.location_name,
    };
  });

  app.get('/console/api/board', async (req) => {
    const u = await boardUser(ctx, req);
    // One clock reading serves all three lists, so they agree on where the day starts and on the
    // waiting times, even if the request runs across midnight.
    const now = ctx.now();
    const delays = escalationDelays(ctx);
    // The awaits run one after the other in the order written, SOS alerts first. If a later list
    // fails, the whole request fails, although noteSosSeen has already been called for the alerts.
    return {
      status: 'Success',
      escalate_after_s: delays.visitorAfterS,
      sos_escalate_after_s: delays.sosAfterS,
      sos: await sosBoard(ctx, u, now),
      visitors: await visitorBoard(ctx, u, now),
      answers: await answerBoard(ctx, u, now),
    };
  });

  app.post('/console/api/board/seen', async (req) => {
    const u = await boardUser(ctx, req);
    // Ids may come as numbers or as digit strings, since the board hands them out as strings.
    // Fifteen digits is the limit because the largest such value, 999999999999999, is below 2^53
    // and Number converts it exactly; longer ids could be rounded to a different one.
    const b = body(
      z.object({ relay_message_id: z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]) }),
      req,
    );
    // The location check happens inside markAnswerSeen, which also takes the time from ctx because
    // none is passed here.
    const seen = await markAnswerSeen(ctx, u, Number(b.relay_message_id));
    return { status: 'Success', seen_by: seen.seen_by, seen_at: isoDateTime(seen.seen_at) };
  });

  // The same id rule as for relay_message_id, shared by the take and resolve routes.
  const zAlert = z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]);
  app.post('/console/api/board/sos/take', async (req) => {
    const u = await boardUser(ctx, req);
    const b = body(z.object({ alert_id: zAlert }), req);
    // The result is spread after status, so a status field in what takeSosAlert returns would
    // replace 'Success'. The user is passed along with the id, as the scope check of boardUser
    // says nothing about this particular alert.
    return { status: 'Success', ...(await takeSosAlert(ctx, u, Number(b.alert_id))) };
  });
  app.post('/console/api/board/sos/resolve', async (req) => {
    const u = await boardUser(ctx, req);
    // The note is optional: a missing one becomes an empty string, so resolveSosAlert receives a
    // string in every case.
    const b = body(z.object({ alert_id: zAlert, note: z.string().max(200).default('') }), req);
    return { status: 'Success', ...(await resolveSosAlert(ctx, u, Number(b.alert_id), b.note)) };
  });

  // Demo mode only: shorter escalation delays for a demonstration or a test, until the next reset.
  app.post('/console/api/board/escalation', async (req) => {
    // Admin alone, unlike the routes above: the delays apply to every location, so a guard may not
    // change them. The role is tested before demo mode, so a guard gets the role error in either
    // mode.
    await requireUser(ctx, req, 'admin');
    if (!ctx.settings.demo)
      throw new HttpError(403, 'Escalation delays can be changed only in demo mode.', 'not_demo');
    // Whole seconds from 0 up to one day (24 × 3600 = 86400). Both fields are optional, so one
    // delay can be sent without the other.
    const zSeconds = z.number().int().min(0).max(86_400).optional();
    const b = body(z.object({ visitor_after_s: zSeconds, sos_after_s: zSeconds }), req);
    // A field that was not sent is passed on as undefined, not as 0, which is itself an accepted
    // delay.
    setEscalationDelays(ctx, { visitorAfterS: b.visitor_after_s, sosAfterS: b.sos_after_s });
    // Read back after the change, so the answer gives both delays in force even when the request
    // named one or neither.
    const d = escalationDelays(ctx);
    return { status: 'Success', escalate_after_s: d.visitorAfterS, sos_escalate_after_s: d.sosAfterS };
  });
}
