// The loop around an SOS alert: which guards have seen it, the guard who takes it ("On my way"),
// its end ("All clear", or the sender's own "I am safe"), and the texts to every guard of the
// location and the security desk when nobody takes it in time.
import { z } from 'zod';
import { EMP_APP, EMP_SOS_APP, GUARD_APP, USER_SELECT, getUser, type Ctx, type UserRow } from './context.js';
import type { DB } from './db.js';
import { applySchema } from './store.js';
import { sendSms } from './push.js';
import { assertSelf } from './sessions.js';
import { HttpError, forbidden, isoDateTime } from './util.js';
import { chargeBudget, op, zId, zText } from './ws.js';

export const SOS_LOOP_TABLES = ['sos_roads', 'sos_seen'];

export async function ensureSosLoopTables(db: DB): Promise<void> {
  await applySchema(
    db,
    `
    CREATE TABLE IF NOT EXISTS sos_roads (
      alert_id INTEGER PRIMARY KEY,
      taken_by INTEGER,
      taken_at INTEGER,
      resolved_by INTEGER,
      resolved_at INTEGER,
      -- 'all_clear' (a guard) or 'false_alarm' (the sender)
      resolution TEXT,
      note TEXT,
      escalated_at INTEGER,
      escalation_texts INTEGER
    );
    CREATE TABLE IF NOT EXISTS sos_seen (
      alert_id INTEGER NOT NULL,
      guard_id INTEGER NOT NULL,
      seen_at INTEGER NOT NULL,
      PRIMARY KEY (alert_id, guard_id)
    );
  `,
  );
}

/** The number the escalation texts besides the guards: the security desk's. */
export const DEFAULT_SECURITY_DESK_MOBILE = '9123456780';

/** An alert raised through the app: its road starts, so that it can be escalated. */
export async function noteSosRaised(ctx: Ctx, alertId: number): Promise<void> {
  await ctx.db.run('INSERT OR IGNORE INTO sos_roads (alert_id) VALUES (?)', alertId);
}

export interface SosRoad {
  taken_by_name: string | null;
  taken_at: number | null;
  resolved_at: number | null;
  resolution: string | null;
  note: string | null;
  escalated_at: number | null;
  seen_by_name: string | null;
}

export async function sosRoads(ctx: Ctx, alertIds: number[]): Promise<Map<number, SosRoad>> {
  const out = new Map<number, SosRoad>();
  if (alertIds.length === 0) return out;
  const rows = (await ctx.db.all(
    `SELECT r.alert_id, t.name AS taken_by_name, r.taken_at, r.resolved_at, r.resolution, r.note, r.escalated_at,
              (SELECT g.name FROM sos_seen s JOIN users g ON g.id = s.guard_id WHERE s.alert_id = r.alert_id
               ORDER BY s.seen_at, s.guard_id LIMIT 1) AS seen_by_name
       FROM sos_roads r LEFT JOIN users t ON t.id = r.taken_by
       WHERE r.alert_id IN (SELECT value FROM json_each(?))`,
    JSON.stringify([...new Set(alertIds)]),
  )) as (SosRoad & { alert_id: number })[];
  for (const { alert_id, ...road } of rows) out.set(alert_id, road);
  return out;
}

/**
 * The optional members of an SOS record that carry its road; none for an alert without one (the
 * demo history, or a server that keeps none). `sos_can_cancel` is for the sender's own rows.
 */
export function sosRoadMembers(road: SosRoad | undefined, sender: boolean): Record<string, string> {
  if (!road) return {};
  const m: Record<string, string> = {};
  if (road.seen_by_name) m.sos_seen_by = road.seen_by_name;
  if (road.taken_by_name && road.taken_at != null) {
    m.sos_taken_by = road.taken_by_name;
    m.sos_taken_at = isoDateTime(road.taken_at);
  }
  if (road.resolved_at != null) {
    m.sos_resolved_at = isoDateTime(road.resolved_at);
    m.sos_resolution = road.resolution ?? 'all_clear';
    if (road.note) m.sos_resolved_note = road.note;
  }
  if (sender) m.sos_can_cancel = road.resolved_at == null ? 'true' : 'false';
  return m;
}

interface AlertRow {
  id: number;
  sender_user_id: number;
  location_id: number | null;
  created_at: number;
}

async function alertOf(ctx: Ctx, alertId: number): Promise<AlertRow> {
  const a = (await ctx.db.get(
    'SELECT id, sender_user_id, location_id, created_at FROM sos_alerts WHERE id = ?',
    alertId,
  )) as AlertRow | undefined;
  if (!a) throw new HttpError(404, 'No such SOS alert.', 'not_found');
  return a;
}

/** A guard may act on the alerts of the own location; the admin on all. */
function assertMayAct(u: UserRow, a: AlertRow): void {
  if (u.role === 'admin') return;
  if (u.role !== 'guard' || u.location_id == null || u.location_id !== a.location_id)
    throw forbidden('Only a guard of the sender’s location may act on this alert.');
}

/** Pushes a text to the user's app tokens, the way the gate's pushes go. */
async function pushTo(ctx: Ctx, userId: number, text: string): Promise<void> {
  const user = await getUser(ctx.db, userId);
  if (!user || !user.activated) return;
  const apps = user.role === 'guard' ? [GUARD_APP] : [EMP_APP, EMP_SOS_APP];
  const tokens = (await ctx.db.all(
    `SELECT DISTINCT token FROM push_tokens WHERE user_id = ? AND app IN (${apps.map(() => '?').join(',')})`,
    user.id,
    ...apps,
  )) as { token: string }[];
  for (const t of tokens) await ctx.push.sendText(t.token, user.id, 'Security Orlent', text);
}

/** Everyone the alert reached, and its sender. */
async function alerted(ctx: Ctx, a: AlertRow): Promise<number[]> {
  const receivers = (
    (await ctx.db.all(
      'SELECT DISTINCT receiver_user_id AS id FROM sos_receipts WHERE alert_id = ?',
      a.id,
    )) as {
      id: number;
    }[]
  ).map((r) => r.id);
  return [a.sender_user_id, ...receivers.filter((id) => id !== a.sender_user_id)];
}

const road = async (ctx: Ctx, alertId: number) => {
  await ctx.db.run('INSERT OR IGNORE INTO sos_roads (alert_id) VALUES (?)', alertId);
  return (await ctx.db.get('SELECT * FROM sos_roads WHERE alert_id = ?', alertId)) as {
    taken_by: number | null;
    taken_at: number | null;
    resolved_at: number | null;
  };
};

/** The guard's budget pays for what the action pushes, as an employee's does for the app's pushes. */
async function charge(ctx: Ctx, u: UserRow): Promise<void> {
  const spent = await chargeBudget(ctx, u, 'write');
  if (spent) throw new HttpError(429, spent, 'rate_limited');
}

/**
 * "On my way": the first guard to press it owns the alert, later presses leave the owner as it is.
 * The sender hears who is coming.
 */
export async function takeSosAlert(ctx: Ctx, u: UserRow, alertId: number, now = ctx.now()) {
  const a = await alertOf(ctx, alertId);
  assertMayAct(u, a);
  await noteSosSeen(ctx, u, [a.id], now);
  const before = await road(ctx, a.id);
  let taken = false;
  if (before.taken_by == null && before.resolved_at == null) {
    await charge(ctx, u);
    taken =
      (
        await ctx.db.run(
          'UPDATE sos_roads SET taken_by = ?, taken_at = ? WHERE alert_id = ? AND taken_by IS NULL',
          u.id,
          now,
          a.id,
        )
      ).changes > 0;
    if (taken) await pushTo(ctx, a.sender_user_id, `${u.name} is on the way.`);
  }
  const r = await road(ctx, a.id);
  const owner = r.taken_by == null ? null : await getUser(ctx.db, r.taken_by);
  return { taken, owner: owner?.name ?? null, taken_at: r.taken_at == null ? null : isoDateTime(r.taken_at) };
}

/** Resolves the alert once; everyone it reached hears that it is over. */
async function resolve(
  ctx: Ctx,
  by: UserRow,
  a: AlertRow,
  resolution: string,
  note: string,
  now: number,
): Promise<boolean> {
  const done = (
    await ctx.db.run(
      'UPDATE sos_roads SET resolved_by = ?, resolved_at = ?, resolution = ?, note = ? WHERE alert_id = ? AND resolved_at IS NULL',
      by.id,
      now,
      resolution,
      note || null,
      a.id,
    )
  ).changes;
  if (!done) return false;
  const text = note ? `All clear: ${note}` : 'All clear.';
  for (const id of await alerted(ctx, a)) if (id !== by.id) await pushTo(ctx, id, text);
  return true;
}

export async function resolveSosAlert(ctx: Ctx, u: UserRow, alertId: number, note: string, now = ctx.now()) {
  const a = await alertOf(ctx, alertId);
  assertMayAct(u, a);
  await noteSosSeen(ctx, u, [a.id], now);
  if ((await road(ctx, a.id)).resolved_at != null) return { resolved: false };
  await charge(ctx, u);
  return { resolved: await resolve(ctx, u, a, 'all_clear', note.trim(), now) };
}

/** The guards of a location who are seeing the board mark its alerts seen. */
export async function noteSosSeen(ctx: Ctx, u: UserRow, alertIds: number[], now = ctx.now()): Promise<void> {
  if (u.role !== 'guard') return;
  for (const id of alertIds)
    await ctx.db.run(
      'INSERT OR IGNORE INTO sos_seen (alert_id, guard_id, seen_at) VALUES (?, ?, ?)',
      id,
      u.id,
      now,
    );
}

/**
 * One round of SOS escalation at `now`: an alert raised through the app that nobody has taken or
 * resolved `after` seconds on texts every guard of the sender's location and the security desk,
 * once, each text within the sender's text budget. An alert resolved is never escalated.
 */
export async function runSosEscalations(ctx: Ctx, now = ctx.now()): Promise<{ escalated: number }> {
  const after = ctx.settings.sosEscalateAfterS;
  if (!(after > 0)) return { escalated: 0 };
  const rows = (await ctx.db.all(
    `SELECT a.id, a.sender_user_id, a.location_id, a.created_at, a.geolocation, s.name AS sender_name, s.mobile AS sender_mobile
       FROM sos_alerts a JOIN sos_roads r ON r.alert_id = a.id JOIN users s ON s.id = a.sender_user_id
       WHERE r.escalated_at IS NULL AND r.taken_by IS NULL AND r.resolved_at IS NULL
         AND a.created_at <= ? AND a.created_at > ?`,
    now - after * 1000,
    now - 86_400_000,
  )) as (AlertRow & {
    geolocation: string;
    sender_name: string;
    sender_mobile: string | null;
  })[];
  let escalated = 0;
  for (const a of rows) {
    // Claimed first: of several processes running the round one escalates it, and an alert taken
    // or resolved since the rows were read is left alone.
    const claim = await ctx.db.run(
      `UPDATE sos_roads SET escalated_at = ?
        WHERE alert_id = ? AND escalated_at IS NULL AND taken_by IS NULL AND resolved_at IS NULL`,
      now,
      a.id,
    );
    if (claim.changes !== 1) continue;
    escalated++;
    const guards =
      a.location_id == null
        ? []
        : ((await ctx.db.all(
            `${USER_SELECT} WHERE u.role = 'guard' AND u.activated = 1 AND u.location_id = ?`,
            a.location_id,
          )) as UserRow[]);
    const numbers = new Set(guards.map((g) => g.mobile).filter((m): m is string => !!m));
    numbers.add(ctx.settings.securityDeskMobile);
    const where = a.geolocation && a.geolocation !== 'not_found' ? ` near ${a.geolocation}` : '';
    const text = `SOS NOT TAKEN: ${a.sender_name} asked for help${where} and no guard has taken it. Call ${a.sender_mobile || 'the sender'} now.`;
    let sent = 0;
    for (const to of numbers) {
      if ((await ctx.meters.texts.take(`u:${a.sender_user_id}`)) > 0) break;
      await sendSms(ctx.db, to, text);
      sent++;
    }
    await ctx.db.run('UPDATE sos_roads SET escalation_texts = ? WHERE alert_id = ?', sent, a.id);
  }
  return { escalated };
}

const failed = (message: string) => ({ status: 'Failed', message });

/** The app's "I am safe": the sender ends the own alert as a false alarm. */
export const sosLoopOps = [
  op({
    path: 'Notification/cancelMySOSAlert',
    auth: 'user',
    budget: 'write',
    schema: z.object({
      sender_user_id: zId.optional(),
      user_SoSsmsRecords_id: zId,
      message: zText(200).optional(),
    }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.sender_user_id, 'sender_user_id');
      const receipt = (await ctx.db.get(
        'SELECT alert_id FROM sos_receipts WHERE id = ?',
        body.user_SoSsmsRecords_id,
      )) as { alert_id: number } | undefined;
      if (!receipt) return failed('SOS alert not found.');
      const a = await alertOf(ctx, receipt.alert_id);
      if (a.sender_user_id !== user.id) throw forbidden('Only the sender may cancel this SOS alert.');
      await road(ctx, a.id);
      const note = body.message?.trim() || 'False alarm, I am safe.';
      if (!(await resolve(ctx, user, a, 'false_alarm', note, ctx.now())))
        return failed('This SOS alert is over already.');
      return { status: 'Success', message: 'Everyone alerted has been told that you are safe.' };
    },
  }),
];
