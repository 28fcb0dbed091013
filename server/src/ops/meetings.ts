import { z } from 'zod';
import { GUARD_APP, getUser, pictureUrl, type Ctx, type UserRow } from '../context.js';
import { sendSms, type PushMessage } from '../push.js';
import { findReachableGuard, guardsOfLocation, mayReach } from '../reach.js';
import { assertSelf } from '../sessions.js';
import { clockTime, dayLabel, dayRange, forbidden, isoDate, startOfDay } from '../util.js';
import { op, zDate, zDateTime, zId, zText } from '../ws.js';
import { noteOpened, receiptMembers, receiptsOfVisits } from '../loops.js';

const failed = (message: string, extra: Record<string, unknown> = {}) => ({
  status: 'Failed',
  message,
  ...extra,
});

/**
 * The update handler accepts these names except Unread, so a request cannot turn a notification
 * back to unread.
 */
export const NOTIFICATION_STATUSES = [
  'Unread',
  'Read',
  'Check In Approved',
  'Meeting Cancelled',
  'Meeting Over',
] as const;

/** Which status a visitor notification may move to from which. */
export function mayMoveStatus(from: string, to: string): boolean {
  // These two are final: nothing leads out of them. The cases below can therefore assume Unread,
  // Read or Check In Approved.
  if (from === 'Meeting Over' || from === 'Meeting Cancelled') return false;
  switch (to) {
    case 'Read':
      return from === 'Unread';
    case 'Check In Approved':
    case 'Meeting Cancelled':
      // Approval and cancellation are both possible from Unread or Read, so reading first is not
      // required. After approval a cancellation is refused.
      return from !== 'Check In Approved';
    case 'Meeting Over':
      // A meeting can be over only once it was approved, so Unread to Meeting Over is refused.
      return from === 'Check In Approved';
    default:
      return false;
  }
}

/**
 * One row of the joined query in getMyUserNotificationsList. The v_ names and guard_username are
 * aliases in that SELECT and must be changed together with it.
 */
interface NotificationRow {
  id: number;
  status: string;
  created_at: number;
  visit_id: number;
  visitor_id: number;
  v_name: string;
  v_mobile: string;
  v_address: string;
  v_image: string | null;
  /**
   * Stored as a number, since SQLite has no boolean type; 0 means not blacklisted.
   */
  blacklisted: number;
  blacklist_remark: string;
  blacklisted_at: number | null;
  purpose: string;
  /**
   * Null when the LEFT JOIN finds no user for the notification's guard.
   */
  guard_username: string | null;
}

function notificationRecord(ctx: Ctx, n: NotificationRow) {
  // The app gets text throughout: ids become strings, the blacklist flag becomes 'true' or
  // 'false', and absent values become an empty string. Remark and time are filled in only while
  // the visitor is blacklisted, so an old remark is not sent after the flag is cleared.
  return {
    user_notifications_id: String(n.id),
    record_added_date: dayLabel(n.created_at),
    record_added_time: clockTime(n.created_at),
    v_name: n.v_name,
    v_address: n.v_address,
    v_mobile: n.v_mobile,
    image_path: pictureUrl(ctx.settings, n.v_image, 'default-visitor.svg'),
    meeting_purpose: n.purpose,
    notification_status: n.status,
    visitor_blacklist_status: n.blacklisted ? 'true' : 'false',
    visitor_blacklist_remark: n.blacklisted ? n.blacklist_remark : '',
    visitor_blacklist_record_created_at:
      n.blacklisted && n.blacklisted_at != null
        ? `${dayLabel(n.blacklisted_at)} ${clockTime(n.blacklisted_at)}`
        : '',
    visitor_id: String(n.visitor_id),
    visit_id: String(n.visit_id),
    name: n.guard_username ?? '',
  };
}

async function findGuard(ctx: Ctx, user: UserRow, name: string) {
  const found = await findReachableGuard(ctx, user, name);
  if (found.kind === 'found') return found.guard;
  return null;
}

/** The visit a relay record names must be one of the employee's own. */
async function assertOwnVisit(
  ctx: Ctx,
  user: UserRow,
  visitId: number | undefined,
  visitorId: number | undefined,
) {
  if (visitId !== undefined) {
    const v = (await ctx.db.get('SELECT employee_id, visitor_id FROM visits WHERE id = ?', visitId)) as
      { employee_id: number; visitor_id: number } | undefined;
    if (!v || v.employee_id !== user.id) throw forbidden('This visit is not one of yours.');
    if (visitorId !== undefined && v.visitor_id !== visitorId)
      throw forbidden('The visitor does not belong to this visit.');
  } else if (visitorId !== undefined) {
    const v = await ctx.db.get(
      'SELECT 1 FROM visits WHERE visitor_id = ? AND employee_id = ?',
      visitorId,
      user.id,
    );
    if (!v) throw forbidden('This visitor has no visit with you.');
  }
}

/**
 * Shared by the token lookup, the saved message and the network check. The visit and visitor ids
 * are optional here, and the saved message verifies them with assertOwnVisit.
 */
const relayRecord = z.object({
  EmpName: zText(200).nullish(),
  receiver_user_name: zText(200),
  message: zText(2000),
  visitor_id: zId.optional(),
  visit_id: zId.optional(),
  sender_user_id: zId.optional(),
});

const smsRecord = z.object({
  sender_user_id: zId.optional(),
  receiver_user_name: zText(200),
  message: zText(2000),
});

/** The guard a relay request names; the sender must be the signed-in employee. */
function relayGuard(ctx: Ctx, user: UserRow, body: { sender_user_id?: number; receiver_user_name: string }) {
  // Comes before the guard is looked up, so a mismatched sender learns nothing about guard names.
  assertSelf(user, body.sender_user_id, 'sender_user_id');
  return findGuard(ctx, user, body.receiver_user_name);
}

async function smsToGuard({
  body,
  ctx,
  user,
}: {
  body: z.output<typeof smsRecord>;
  ctx: Ctx;
  user: UserRow;
}) {
  const guard = await relayGuard(ctx, user, body);
  if (!guard) return failed('No security guard found with this name.');
  if (!guard.mobile) return failed('No mobile number is registered for this security guard.');
  if (!body.message.trim()) return failed('The message is empty.');
  await sendSms(ctx.db, guard.mobile, body.message);
  return { status: 'Success', message: 'SMS sent to the security guard.' };
}

function entryOp(path: string, entryStatus: string, infoField: string | null, timeField: string) {
  const shape: Record<string, z.ZodType> = {
    entry_status: z.literal(entryStatus),
    visitor_id: zId,
    created_by: zId,
    [timeField]: zDateTime,
  };
  if (infoField) shape[infoField] = zText(500);
  if (entryStatus === 'Check In') shape.emp_location_id = zId.optional();
  const schema = z.object(shape);
  return op({
    path,
    auth: 'user',
    budget: 'write',
    schema,
    handler: async ({ body, ctx, user }) => {
      const b = body as Record<string, unknown>;
      assertSelf(user, b.created_by as number, 'created_by');
      const visitorId = b.visitor_id as number;
      const visit = (await ctx.db.get(
        'SELECT id FROM visits WHERE visitor_id = ? AND employee_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
        visitorId,
        user.id,
      )) as { id: number } | undefined;
      if (!visit) {
        const exists = await ctx.db.get('SELECT 1 FROM visitors WHERE id = ?', visitorId);
        if (exists) throw forbidden('This visitor has no visit with you.');
        return failed('Visitor not found.');
      }
      await ctx.db.run(
        `INSERT INTO entry_statuses (visitor_id, visit_id, entry_status, info, created_by, location_id, entry_datetime, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        visitorId,
        visit.id,
        entryStatus,
        infoField ? (b[infoField] as string) : '',
        user.id,
        user.location_id,
        b[timeField] as string,
        Date.now(),
      );
      return { status: 'Success', message: `Visitor entry status "${entryStatus}" recorded.` };
    },
  });
}

// The data member of a push: a few short flat values, as a push service would take them.
const zPushData = z
  .record(z.string().max(64), z.union([zText(1000), z.number(), z.boolean()]))
  .refine((d) => Object.keys(d).length <= 10, 'at most 10 members');

/** The push as stored and delivered: the documented members only, whatever else the request held. */
function pushMessage(body: {
  to: string;
  priority?: string;
  content_available?: boolean;
  notification: { title: string; body: string; sound?: string };
  data?: Record<string, string | number | boolean>;
}): PushMessage {
  // Copies named members one by one, so unlisted members of the request do not reach the stored
  // message.
  const { title, body: text, sound } = body.notification;
  const message: PushMessage = { to: body.to, notification: { title, body: text } };
  // Optional members are set only when they were sent, so the message has no keys holding
  // undefined.
  if (body.priority !== undefined) message.priority = body.priority;
  if (body.content_available !== undefined) message.content_available = body.content_available;
  if (sound !== undefined) message.notification.sound = sound;
  if (body.data) {
    // Without a prototype, a member called "__proto__" is kept as an ordinary key; on a plain
    // object the assignment would reach the prototype setter and the value would be lost.
    const data: Record<string, unknown> = Object.create(null);
    for (const [k, v] of Object.entries(body.data)) data[k] = v;
    message.data = data;
  }
  return message;
}

export const meetingOps = [
  op({
    path: 'Notification/getMyUserNotificationsList',
    auth: 'user',
    schema: z.object({ receiver_user_id: zId }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.receiver_user_id, 'receiver_user_id');
      const since = startOfDay(Date.now()) - (ctx.settings.notificationDays - 1) * 86400_000;
      const rows = (await ctx.db.all(
        `SELECT n.id, n.status, n.created_at, n.visit_id, n.visitor_id,
                  v.name AS v_name, v.mobile AS v_mobile, v.address AS v_address, v.image_path AS v_image,
                  v.blacklisted, v.blacklist_remark, v.blacklisted_at, vi.purpose, g.username AS guard_username
           FROM visitor_notifications n
           JOIN visitors v ON v.id = n.visitor_id
           JOIN visits vi ON vi.id = n.visit_id
           LEFT JOIN users g ON g.id = n.guard_id
           WHERE n.receiver_user_id = ? AND n.created_at >= ?
           ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
        user.id,
        since,
        ctx.settings.listLimit,
      )) as NotificationRow[];
      if (rows.length === 0) {
        return failed('No visitor notifications found.', { notification: [], notification_dates: [] });
      }
      // The guard's receipt of the latest answer, where the guard has seen it.
      const receipts = await receiptsOfVisits(
        ctx,
        rows.map((r) => r.visit_id),
      );
      const notification = rows.map((r) => ({
        ...notificationRecord(ctx, r),
        ...receiptMembers(receipts.get(r.visit_id)),
      }));
      const dates = [...new Set(notification.map((n) => n.record_added_date))];
      return {
        status: 'Success',
        message: 'Visitor notifications.',
        notification,
        notification_dates: dates.map((d) => ({ Notification_date: d })),
      };
    },
  }),

  op({
    path: 'Notification/updateUserNotificationViewStatus',
    auth: 'user',
    schema: z.object({ user_notifications_id: zId, notification_status: zText(50) }),
    handler: async ({ body, ctx, user }) => {
      const n = (await ctx.db.get(
        'SELECT id, receiver_user_id, status FROM visitor_notifications WHERE id = ?',
        body.user_notifications_id,
      )) as { id: number; receiver_user_id: number; status: string } | undefined;
      if (!n) return failed('Notification not found.');
      if (n.receiver_user_id !== user.id) throw forbidden('This notification is not yours.');
      const to = body.notification_status;
      if (!(NOTIFICATION_STATUSES as readonly string[]).includes(to) || to === 'Unread') {
        return failed(`Unknown notification status "${to}".`);
      }
      if (n.status === to)
        return { status: 'Success', message: 'Notification status unchanged.', notification_status: to };
      if (!mayMoveStatus(n.status, to)) {
        return failed(`The notification status cannot change from "${n.status}" to "${to}".`, {
          notification_status: n.status,
        });
      }
      // Moved only from the status it was read in: of two answers at once, the second is judged
      // against the first one's status.
      const moved = await ctx.db.run(
        'UPDATE visitor_notifications SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
        to,
        Date.now(),
        n.id,
        n.status,
      );
      if (moved.changes === 0) {
        const now = (await ctx.db.get('SELECT status FROM visitor_notifications WHERE id = ?', n.id)) as
          { status: string } | undefined;
        const current = now?.status ?? n.status;
        if (current === to)
          return { status: 'Success', message: 'Notification status unchanged.', notification_status: to };
        return failed(`The notification status cannot change from "${current}" to "${to}".`, {
          notification_status: current,
        });
      }
      if (to === 'Read') await noteOpened(ctx, n.id);
      return { status: 'Success', message: 'Notification status updated.', notification_status: to };
    },
  }),

  entryOp('Visitor/visitor_visitcheckIn_entry', 'Check In', 'checkin_info', 'check_in_datetime'),
  entryOp('Visitor/visitor_checkOut_entry', 'Check Out', 'checkout_reason', 'check_out_datetime'),
  entryOp('Visitor/visitor_visitComplete_entry', 'Visit Complete', null, 'visit_complete_datetime'),

  op({
    path: 'Notification/fetchCurrentLoginReciverNameDetails',
    auth: 'user',
    schema: z.object({
      msgSent_current_receiver_user_name: zText(200).nullish(),
      sender_User_EmpLocation: zText(200).nullish(),
    }),
    handler: async ({ body, ctx, user }) => {
      if (
        body.sender_User_EmpLocation != null &&
        body.sender_User_EmpLocation !== (user.location_name ?? '')
      ) {
        throw forbidden('This is not your work location.');
      }
      const onDuty = (await ctx.db.all(
        `SELECT u.username FROM guard_duty d JOIN users u ON u.id = d.guard_id
           WHERE d.location_id = ? AND d.on_duty = 1 AND u.activated = 1 AND u.role = 'guard' AND u.location_id = d.location_id
           ORDER BY d.login_at DESC, u.id`,
        user.location_id,
      )) as { username: string }[];
      if (onDuty.length === 0) {
        return failed('No security guard is currently logged in at your location.');
      }
      // The guard who registered the visitor answers if still on duty; otherwise the latest to log in.
      const named = onDuty.find((g) => g.username === body.msgSent_current_receiver_user_name);
      return {
        status: 'Success',
        message: 'Security guard found.',
        ReciverUserData: (named ?? onDuty[0]!).username,
      };
    },
  }),

  op({
    path: 'Notification/fetchTokenDataofUser',
    auth: 'user',
    schema: relayRecord,
    handler: async ({ body, ctx, user }) => {
      const guard = await relayGuard(ctx, user, body);
      if (!guard) return failed('No security guard found with this name.');
      const row = (await ctx.db.get(
        'SELECT token FROM push_tokens WHERE user_id = ? AND app = ?',
        guard.id,
        GUARD_APP,
      )) as { token: string } | undefined;
      if (!row) return failed('The security guard has no push token.');
      return { status: 'Success', message: 'Push token found.', token: row.token };
    },
  }),

  op({
    path: 'Notification/saveUserNotification',
    auth: 'user',
    budget: 'write',
    schema: relayRecord,
    handler: async ({ body, ctx, user }) => {
      const guard = await relayGuard(ctx, user, body);
      if (!guard) return failed('No security guard found with this name.');
      await assertOwnVisit(ctx, user, body.visit_id, body.visitor_id);
      if (!body.message.trim()) return failed('The message is empty.');
      await ctx.db.run(
        'INSERT INTO relay_messages (sender_user_id, receiver_user_id, visitor_id, visit_id, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        user.id,
        guard.id,
        body.visitor_id ?? null,
        body.visit_id ?? null,
        body.message,
        Date.now(),
      );
      return { status: 'Success', message: 'Notification saved.' };
    },
  }),

  op({
    path: 'Notification/createSMSforNoTokenEmployee',
    auth: 'user',
    budget: 'text',
    schema: smsRecord,
    handler: smsToGuard,
  }),

  op({
    path: 'Notification/CheckNetworkOfUserName',
    auth: 'user',
    schema: relayRecord,
    handler: async ({ body, ctx, user }) => {
      const guard = await relayGuard(ctx, user, body);
      if (!guard) return failed('No security guard found with this name.', { Networkstatus: 'No_Network' });
      const duty = (await ctx.db.get('SELECT phone_online FROM guard_duty WHERE guard_id = ?', guard.id)) as
        { phone_online: number } | undefined;
      const online = !!duty?.phone_online;
      return {
        status: 'Success',
        message: online ? "The security guard's phone is online." : "The security guard's phone is offline.",
        Networkstatus: online ? 'Network' : 'No_Network',
      };
    },
  }),

  op({
    path: 'Notification/createSMSforNoNetworkEmployee',
    auth: 'user',
    budget: 'text',
    schema: smsRecord,
    handler: smsToGuard,
  }),

  op({
    path: 'Notification/send_VMSPush_notification',
    auth: 'user',
    budget: 'write',
    schema: z.object({
      to: z.string().max(512),
      priority: zText(20).optional(),
      content_available: z.boolean().optional(),
      notification: z.object({ title: zText(200), body: zText(2000), sound: zText(50).optional() }),
      data: zPushData.optional(),
    }),
    handler: async ({ body, ctx, user }) => {
      const message = pushMessage(body);
      const owners = (await ctx.db.all(
        'SELECT DISTINCT user_id FROM push_tokens WHERE token = ?',
        message.to,
      )) as {
        user_id: number;
      }[];
      let target: number | null = null;
      if (owners.length > 0) {
        let reachable: UserRow | undefined;
        for (const o of owners) {
          const u = await getUser(ctx.db, o.user_id);
          if (u && (await mayReach(ctx, user, u))) {
            reachable = u;
            break;
          }
        }
        if (!reachable) throw forbidden('This push token belongs to a user you may not reach.');
        target = reachable.id;
      } else {
        const reg = (await ctx.db.get(
          'SELECT registered_by FROM push_registrations WHERE token = ?',
          message.to,
        )) as { registered_by: number | null } | undefined;
        if (!reg) return failed('Unknown push token.', { success: 0, failure: 1 });
        if (reg.registered_by !== user.id) throw forbidden('This push token belongs to another device.');
        target = user.id;
      }
      const { delivered } = await ctx.push.send(message, target);
      return { status: 'Success', message: 'Push notification sent.', success: 1, failure: 0, delivered };
    },
  }),

  op({
    path: 'Visitor/getAllSchedulePremeetingsList',
    auth: 'user',
    schema: z.object({ previsit_creator_id: zId, previsit_date: zDate }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.previsit_creator_id, 'previsit_creator_id');
      if (!dayRange(body.previsit_date)) return failed('Invalid date.', { userScheduledPremeetings: [] });
      const rows = (await ctx.db.all(
        'SELECT * FROM premeetings WHERE creator_id = ? AND scheduled_date = ? ORDER BY scheduled_time, id',
        user.id,
        body.previsit_date,
      )) as PremeetingRow[];
      if (rows.length === 0)
        return failed('No meetings are scheduled for the day.', { userScheduledPremeetings: [] });
      return {
        status: 'Success',
        message: 'Scheduled meetings.',
        userScheduledPremeetings: await Promise.all(rows.map((r) => premeetingRecord(ctx, r))),
      };
    },
  }),

  op({
    path: 'Visitor/getGroupPremeetingVisitorList',
    auth: 'user',
    schema: z.object({
      previsit_creator_id: zId,
      Group_name: zText(200).nullish(),
      premeeting_id: zId.nullish(),
    }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.previsit_creator_id, 'previsit_creator_id');
      if (!body.Group_name) return failed('The group name is missing.', { PremeetinggroupMembers: [] });
      const groups = (await ctx.db.all(
        `SELECT * FROM premeetings WHERE creator_id = ? AND record_type = 'Group' AND group_name = ?
           ORDER BY scheduled_date, scheduled_time, id`,
        user.id,
        body.Group_name,
      )) as PremeetingRow[];
      // A group name may recur on several days: the pre-meeting the phone names, when it names one
      // of this employee's groups of that name; else the next one from today, else the latest past one.
      const today = isoDate(Date.now());
      const named = body.premeeting_id == null ? undefined : String(body.premeeting_id);
      const group =
        groups.find((g) => String(g.id) === named) ??
        groups.find((g) => g.scheduled_date >= today) ??
        groups[groups.length - 1];
      if (!group) return failed('No such group meeting found.', { PremeetinggroupMembers: [] });
      return {
        status: 'Success',
        message: 'Group members.',
        Group_name: group.group_name,
        PremeetinggroupMembers: await members(ctx, group.id),
      };
    },
  }),

  op({
    path: 'User/fetchallSecurityGuardList',
    auth: 'user',
    schema: z.object({ emp_id: zId }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.emp_id, 'emp_id');
      const guards = await guardsOfLocation(ctx, user.location_id);
      if (guards.length === 0) {
        return failed('No security guard found at your location.', { userlistcount: 0, userlist: [] });
      }
      return {
        status: 'Success',
        message: 'Security guards.',
        userlistcount: guards.length,
        userlist: guards.map((g) => ({
          user_id: String(g.id),
          name: g.name,
          username: g.username,
          user_designation: g.designation,
          img_path: pictureUrl(ctx.settings, g.picture_path),
          location_name: g.location_name ?? '',
        })),
      };
    },
  }),
];

/**
 * Holds both kinds of meeting. A Single meeting keeps its visitor in the v_ columns of this row,
 * while the visitors of a Group are rows of premeeting_members.
 */
interface PremeetingRow {
  id: number;
  record_type: 'Single' | 'Group';
  scheduled_date: string;
  scheduled_time: string;
  purpose: string;
  visit_location: string;
  group_name: string | null;
  v_name: string | null;
  v_email: string | null;
  v_mobile: string | null;
  v_address: string | null;
  image_path: string | null;
}

async function members(ctx: Ctx, premeetingId: number) {
  const rows = (await ctx.db.all(
    'SELECT * FROM premeeting_members WHERE premeeting_id = ? ORDER BY position, id',
    premeetingId,
  )) as {
    v_name: string;
    v_email: string;
    v_mobile: string;
    v_address: string;
    image_path: string | null;
  }[];
  return rows.map((m) => ({
    v_name: m.v_name,
    v_email: m.v_email,
    v_mobile: m.v_mobile,
    v_address: m.v_address,
    image_path: pictureUrl(ctx.settings, m.image_path, 'default-visitor.svg'),
  }));
}

async function premeetingRecord(ctx: Ctx, r: PremeetingRow): Promise<Record<string, unknown>> {
  const common = {
    premeeting_id: String(r.id),
    record_type: r.record_type,
    record_scheduled_time: r.scheduled_time,
    meeting_purpose: r.purpose,
    visit_location: r.visit_location,
    premeeting_datetime: `${r.scheduled_date}T${r.scheduled_time}:00`,
  };
  if (r.record_type === 'Single') {
    return {
      ...common,
      v_name: r.v_name ?? '',
      v_email: r.v_email ?? '',
      v_mobile: r.v_mobile ?? '',
      v_address: r.v_address ?? '',
      image_path: pictureUrl(ctx.settings, r.image_path, 'default-visitor.svg'),
    };
  }
  const list = await members(ctx, r.id);
  const out: Record<string, unknown> = {
    ...common,
    Group_name: r.group_name ?? '',
    Group_member_count: String(list.length),
    Premeeting_scheduled_Date: `${r.scheduled_date}T${r.scheduled_time}:00`,
  };
  list.forEach((m, i) => (out[String(i)] = m));
  return out;
}
