// The console's SOS part: the groups and their members, every alert with each receiver's read
// state, group assignment, and marking a user's alerts read (for demos and tests).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { getUserByUsername, type Ctx, type UserRow } from '../context.js';
import { requireUser } from '../sessions.js';
import { HttpError, isoDateTime } from '../util.js';
import { parseBody } from '../ws.js';
import { pageOf, pageRows } from './console.js';

/**
 * Not trimmed, unlike group names below: a user name is looked up exactly as it was sent.
 */
const zName = z.string().min(1).max(100);
/**
 * Trimming runs before the length check, so a name of spaces only is refused as empty, and " Fire
 * " is stored and looked up as "Fire".
 */
const zGroupName = z.string().trim().min(1).max(100);

interface GroupRow {
  id: number;
  name: string;
}

/**
 * Answers undefined when no group has the name. Creating a group needs that answer to go on, while
 * changing a member turns it into an error.
 */
async function groupByName(ctx: Ctx, name: string): Promise<GroupRow | undefined> {
  return (await ctx.db.get('SELECT id, name FROM sos_groups WHERE name = ?', name)) as GroupRow | undefined;
}

/** Employees and guards can be in SOS groups; admins use the console only. */
async function memberUser(ctx: Ctx, username: string): Promise<UserRow> {
  // An admin's name gets the same answer as an unknown one, so both callers below can use the
  // returned row without checking the role again.
  const u = await getUserByUsername(ctx.db, username);
  if (!u || u.role === 'admin')
    throw new HttpError(400, `username: no employee or guard "${username}".`, 'unknown_user');
  return u;
}

/**
 * This module and console.ts import each other. That works because each calls the other's
 * functions only after loading; reading a constant of console.ts at the top level here could run
 * before it is initialised.
 */
export function consoleSosRoutes(app: FastifyInstance, ctx: Ctx) {
  const admin = (req: FastifyRequest) => requireUser(ctx, req, 'admin');
  const body = <S extends z.ZodType>(schema: S, req: FastifyRequest) => parseBody(schema, req.body ?? {});

  app.get('/console/api/sos', async (req) => {
    await admin(req);
    const groups = (await ctx.db.all('SELECT id, name FROM sos_groups ORDER BY id')) as GroupRow[];
    // Members of every group are read in one query and sorted into their groups while the answer
    // is built. The order by user id carries over into each group's list.
    const members = (await ctx.db
      .all(`SELECT m.group_id, u.username, u.name, u.role FROM sos_group_members m JOIN users u ON u.id = m.user_id
         ORDER BY u.id`)) as { group_id: number; username: string; name: string; role: string }[];
    // Alerts come in pages as the other lists do (the cursor is "created_at.id"); without `limit` or
    // `before`, the newest page in time order.
    const page = pageOf(ctx, req);
    const where: string[] = [];
    const params: number[] = [];
    if (page.before) {
      // Splitting the text keeps the id whole: "1700000000000.10" gives the time 1700000000000 and
      // the id 10, where reading it as one number would lose the zero. The id breaks ties, so
      // alerts made in the same millisecond are neither skipped nor repeated between pages.
      const [at, id] = page.before.split('.').map(Number) as [number, number | undefined];
      where.push('(a.created_at < ? OR (a.created_at = ? AND a.id < ?))');
      // The values must follow the order of the question marks. A cursor without an id part takes
      // in all alerts of that very millisecond, as every id is below the largest safe integer.
      params.push(at, at, id ?? Number.MAX_SAFE_INTEGER);
    }
    // Reads one alert more than the page holds, which pageRows cuts off again and takes as the
    // sign that an older page exists.
    const found = (await ctx.db.all(
      `SELECT a.id, a.lat, a.lng, a.geolocation, a.area, a.location_name, a.created_at, s.username AS sender_username
         FROM sos_alerts a JOIN users s ON s.id = a.sender_user_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
      ...params,
      page.limit + 1,
    )) as {
      id: number;
      lat: number | null;
      lng: number | null;
      geolocation: string;
      area: string;
      location_name: string;
      created_at: number;
      sender_username: string;
    }[];
    const { rows: alerts, next } = pageRows(page, found, (a) => `${a.created_at}.${a.id}`);
    // Only the receipts of this page's alerts are read. The ids travel as one JSON parameter, so
    // the SQL stays the same for any number of alerts; an empty page sends "[]" and finds no
    // receipts.
    const receipts = (await ctx.db.all(
      `SELECT r.id, r.alert_id, r.status, r.read_at, u.username AS receiver_username
         FROM sos_receipts r JOIN users u ON u.id = r.receiver_user_id
         WHERE r.alert_id IN (SELECT value FROM json_each(?)) ORDER BY r.id`,
      JSON.stringify(alerts.map((a) => a.id)),
    )) as {
      id: number;
      alert_id: number;
      status: string;
      read_at: number | null;
      receiver_username: string;
    }[];
    // Grouping once by alert saves searching all receipts for each alert. Lists keep the query's
    // order by receipt id, and an alert without receipts has no entry here, which the answer turns
    // into an empty list.
    const receiptsOf = new Map<number, typeof receipts>();
    for (const r of receipts) {
      const list = receiptsOf.get(r.alert_id);
      if (list) list.push(r);
      else receiptsOf.set(r.alert_id, [r]);
    }
    return {
      next,
      groups: groups.map((g) => ({
        id: String(g.id),
        name: g.name,
        members: members
          .filter((m) => m.group_id === g.id)
          .map(({ username, name, role }) => ({ username, name, role })),
      })),
      alerts: alerts.map((a) => ({
        id: String(a.id),
        sender_username: a.sender_username,
        location_name: a.location_name,
        lat: a.lat,
        lng: a.lng,
        geolocation: a.geolocation,
        area: a.area,
        created_at: isoDateTime(a.created_at),
        receipts: (receiptsOf.get(a.id) ?? []).map((r) => ({
          user_SoSsmsRecords_id: String(r.id),
          receiver_username: r.receiver_username,
          status: r.status,
          read_at: r.read_at == null ? null : isoDateTime(r.read_at),
        })),
      })),
    };
  });

  app.post('/console/api/sos/groups', async (req) => {
    await admin(req);
    const b = body(z.object({ name: zGroupName }), req);
    if (await groupByName(ctx, b.name))
      throw new HttpError(400, `An SOS group "${b.name}" exists already.`, 'duplicate_group');
    const id = await ctx.db.insert('INSERT INTO sos_groups (name) VALUES (?)', b.name);
    return { status: 'Success', id: String(id), name: b.name };
  });

  app.post('/console/api/sos/members', async (req) => {
    await admin(req);
    const b = body(z.object({ group_name: zGroupName, username: zName, member: z.boolean() }), req);
    const group = await groupByName(ctx, b.group_name);
    if (!group) throw new HttpError(400, `No SOS group "${b.group_name}".`, 'unknown_group');
    const u = await memberUser(ctx, b.username);
    // Either change can be repeated: adding a member twice leaves one row, and removing somebody
    // who is not in the group deletes nothing and still answers Success.
    if (b.member) {
      await ctx.db.run(
        'INSERT OR IGNORE INTO sos_group_members (group_id, user_id) VALUES (?, ?)',
        group.id,
        u.id,
      );
    } else {
      await ctx.db.run('DELETE FROM sos_group_members WHERE group_id = ? AND user_id = ?', group.id, u.id);
    }
    return { status: 'Success', group_name: group.name, username: u.username, member: b.member };
  });

  app.post('/console/api/sos/read', async (req) => {
    await admin(req);
    const b = body(z.object({ username: zName }), req);
    const u = await memberUser(ctx, b.username);
    // The condition on Unread keeps the first read time of receipts read earlier. With three
    // receipts of which one is read, `updated` is 2, and a second call answers 0.
    const res = await ctx.db.run(
      `UPDATE sos_receipts SET status = 'Read', read_at = ? WHERE receiver_user_id = ? AND status = 'Unread'`,
      Date.now(),
      u.id,
    );
    return { status: 'Success', username: u.username, updated: res.changes };
  });
}
