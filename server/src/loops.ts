// The loops around an alert: a visitor's road from the gate to the employee's answer (delivered,
// opened, answered, escalated when nobody answers) and the guard's receipt of that answer; the
// SOS side lives in sos-loop.ts. Kept in tables of their own, created when missing, so a database
// of an earlier release keeps working.
import type { DB } from './db.js';
import { applySchema } from './store.js';
import type { Ctx } from './context.js';
import { sendSms } from './push.js';
import { SOS_LOOP_TABLES, ensureSosLoopTables } from './sos-loop.js';
import { isoDateTime } from './util.js';

export const LOOP_TABLES = ['visitor_roads', 'relay_receipts', ...SOS_LOOP_TABLES];

export async function ensureLoopTables(db: DB): Promise<void> {
  await ensureSosLoopTables(db);
  await applySchema(
    db,
    `
    CREATE TABLE IF NOT EXISTS visitor_roads (
      notification_id INTEGER PRIMARY KEY,
      delivered_at INTEGER,
      opened_at INTEGER,
      texted_at INTEGER,
      text_sms_id INTEGER,
      -- Why the escalation text was not sent: 'no_mobile' or 'budget'.
      text_skipped TEXT,
      call_at INTEGER
    );
    -- The escalation rounds look at the last day's notifications and alerts every second.
    CREATE INDEX IF NOT EXISTS visitor_notifications_created ON visitor_notifications(created_at);
    CREATE INDEX IF NOT EXISTS sos_alerts_created ON sos_alerts(created_at);
    CREATE TABLE IF NOT EXISTS relay_receipts (
      relay_message_id INTEGER PRIMARY KEY,
      seen_by INTEGER NOT NULL,
      seen_at INTEGER NOT NULL
    );
  `,
  );
}

/**
 * A visitor registered at the gate: the road starts, with the time the push was handed to an open
 * stream of the employee's phone when one took it. Only visitors with a road are escalated, so the
 * history of an installation (or the demo data) never sets texts off.
 */
export async function noteRegistered(
  ctx: Ctx,
  notificationId: number,
  delivered: boolean,
  at = ctx.now(),
): Promise<void> {
  await ctx.db.run(
    `INSERT INTO visitor_roads (notification_id, delivered_at) VALUES (?, ?)
       ON CONFLICT (notification_id) DO UPDATE SET delivered_at = COALESCE(visitor_roads.delivered_at, excluded.delivered_at)`,
    notificationId,
    delivered ? at : null,
  );
}

/** The employee opened the notification (its status turned "Read"). */
export async function noteOpened(ctx: Ctx, notificationId: number, at = ctx.now()): Promise<void> {
  await ctx.db.run(
    `INSERT INTO visitor_roads (notification_id, opened_at) VALUES (?, ?)
       ON CONFLICT (notification_id) DO UPDATE SET opened_at = COALESCE(visitor_roads.opened_at, excluded.opened_at)`,
    notificationId,
    at,
  );
}

/** Escalation delays of the running server; demo mode may change them until the next reset. */
export interface EscalationDelays {
  visitorAfterS: number;
  sosAfterS: number;
}

const configured = new WeakMap<Ctx, EscalationDelays>();

export function escalationDelays(ctx: Ctx): EscalationDelays {
  return { visitorAfterS: ctx.settings.escalateAfterS, sosAfterS: ctx.settings.sosEscalateAfterS };
}

export function setEscalationDelays(ctx: Ctx, delays: Partial<EscalationDelays>): void {
  if (!configured.has(ctx)) configured.set(ctx, escalationDelays(ctx));
  if (delays.visitorAfterS !== undefined) ctx.settings.escalateAfterS = delays.visitorAfterS;
  if (delays.sosAfterS !== undefined) ctx.settings.sosEscalateAfterS = delays.sosAfterS;
}

/** Back to the delays the server was started with. */
export function restoreEscalationDelays(ctx: Ctx): void {
  const first = configured.get(ctx);
  if (first) setEscalationDelays(ctx, first);
}

/** "1 min", "2 min", "90 s": how long a visitor has gone without an answer. */
export function waitedText(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60} min` : `${seconds} s`;
}

export const escalationSmsText = (visitorName: string, seconds: number) =>
  `${visitorName} is waiting for you at the gate with no answer after ${waitedText(seconds)}. ` +
  'Kindly answer in the app or call the gate.';

/**
 * Whether the employee has answered the visitor: a status beyond "Read", or an answer the relay
 * recorded (an entry status or a saved message) even when its status did not change (the guard
 * without a push token got a text instead).
 */
export const ANSWERED_SQL = `(n.status NOT IN ('Unread', 'Read')
  OR EXISTS (SELECT 1 FROM entry_statuses es WHERE es.visit_id = n.visit_id AND es.created_at >= n.created_at)
  OR EXISTS (SELECT 1 FROM relay_messages rm WHERE rm.visit_id = n.visit_id AND rm.created_at >= n.created_at))`;

interface Waiting {
  id: number;
  created_at: number;
  receiver_user_id: number;
  mobile: string | null;
  visitor_name: string;
  texted_at: number | null;
  call_at: number | null;
}

/**
 * One round of escalation at `now`: an unanswered visitor notification `after` seconds old gets a
 * text to the employee's mobile (within the employee's text budget), one twice as old asks the guard
 * to call. Each step happens once and is recorded with its time; an answer ends it.
 */
export async function runVisitorEscalations(
  ctx: Ctx,
  now = ctx.now(),
): Promise<{ texted: number; calls: number }> {
  const after = ctx.settings.escalateAfterS;
  const done = { texted: 0, calls: 0 };
  if (!(after > 0)) return done;
  const ms = after * 1000;
  // A day back at most: yesterday's forgotten visitors are no call to make now.
  const rows = (await ctx.db.all(
    `SELECT n.id, n.created_at, n.receiver_user_id, e.mobile, v.name AS visitor_name, r.texted_at, r.call_at
       FROM visitor_notifications n JOIN users e ON e.id = n.receiver_user_id JOIN visitors v ON v.id = n.visitor_id
       JOIN visitor_roads r ON r.notification_id = n.id
       WHERE n.created_at <= ? AND n.created_at > ? AND (r.texted_at IS NULL OR r.call_at IS NULL)
         AND NOT ${ANSWERED_SQL}`,
    now - ms,
    now - 86_400_000,
  )) as Waiting[];
  for (const w of rows) {
    // Each step is claimed before it is taken: of several processes running the round, one takes it.
    const claimed = async (column: 'texted_at' | 'call_at') =>
      (
        await ctx.db.run(
          `UPDATE visitor_roads SET ${column} = ? WHERE notification_id = ? AND ${column} IS NULL`,
          now,
          w.id,
        )
      ).changes === 1;
    if (w.texted_at == null && (await claimed('texted_at'))) {
      let smsId: number | null = null;
      let skipped: string | null = null;
      if (!w.mobile) skipped = 'no_mobile';
      // The same budget as every other text sent on the employee's behalf.
      else if ((await ctx.meters.texts.take(`u:${w.receiver_user_id}`)) > 0) skipped = 'budget';
      else smsId = await sendSms(ctx.db, w.mobile, escalationSmsText(w.visitor_name, after));
      await ctx.db.run(
        'UPDATE visitor_roads SET text_sms_id = ?, text_skipped = ? WHERE notification_id = ?',
        smsId,
        skipped,
        w.id,
      );
      done.texted++;
    }
    if (w.call_at == null && w.created_at <= now - 2 * ms && (await claimed('call_at'))) done.calls++;
  }
  return done;
}

export interface Receipt {
  seen_by_name: string;
  seen_at: number;
}

/**
 * The guard's receipt of the latest answer to each of these visits, where it was seen; a visit
 * whose latest answer is still unseen has none, whatever earlier answers were seen.
 */
export async function receiptsOfVisits(ctx: Ctx, visitIds: number[]): Promise<Map<number, Receipt>> {
  const out = new Map<number, Receipt>();
  if (visitIds.length === 0) return out;
  const rows = (await ctx.db.all(
    `SELECT m.visit_id, g.name AS seen_by_name, r.seen_at
       FROM relay_messages m
       JOIN (SELECT visit_id, MAX(id) AS id FROM relay_messages
             WHERE visit_id IN (SELECT value FROM json_each(?)) GROUP BY visit_id) last ON last.id = m.id
       JOIN relay_receipts r ON r.relay_message_id = m.id JOIN users g ON g.id = r.seen_by`,
    JSON.stringify(visitIds),
  )) as { visit_id: number; seen_by_name: string; seen_at: number }[];
  for (const r of rows) out.set(r.visit_id, { seen_by_name: r.seen_by_name, seen_at: r.seen_at });
  return out;
}

/** Runs the escalation rounds every second; answers the function that stops them. */
export function scheduleEscalations(ctx: Ctx, rounds: ((ctx: Ctx) => unknown)[], everyMs = 1000): () => void {
  let running = false;
  let lastLogged = 0;
  const timer = setInterval(() => {
    // A tick that comes while the last one's rounds still run (a slow database) is skipped.
    if (running) return;
    running = true;
    void (async () => {
      for (const round of rounds) {
        try {
          await round(ctx);
        } catch (err) {
          // A round that failed (the database closing under it, or gone for a while) is tried again
          // at the next tick; the log says so once a minute, not every second.
          if (Date.now() - lastLogged >= 60_000) {
            lastLogged = Date.now();
            console.error('escalation round failed', err);
          }
        }
      }
    })().finally(() => (running = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** The optional members of a visitor notification that carry the guard's receipt; none while unseen. */
export function receiptMembers(receipt: Receipt | undefined): Record<string, string> {
  if (!receipt) return {};
  return { answer_seen_by: receipt.seen_by_name, answer_seen_at: isoDateTime(receipt.seen_at) };
}
