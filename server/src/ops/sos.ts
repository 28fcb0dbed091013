/*
 * Raises SOS alerts to the members of the sender's groups and lets receivers and senders follow
 * them. Sending writes one alert and one receipt for each other active member, plus a text in the
 * SMS outbox for those with a mobile number. The read state lives on the receipt, so each receiver
 * marks an alert read independently of the others. The lists join receipts to alerts and pass
 * through sosRecords, which adds the road of the alert to each record. The id the app sees and
 * sends back is the receipt's, not the alert's.
 */
import { z } from 'zod';
import {
  EMP_APP,
  EMP_SOS_APP,
  GUARD_APP,
  ROLE_LABEL,
  USER_SELECT,
  pictureUrl,
  type Ctx,
  type UserRow,
} from '../context.js';
import { sendSms } from '../push.js';
import { assertSelf } from '../sessions.js';
import { dayRange, forbidden, isoDateTime } from '../util.js';
import { op, zDate, zId, zText } from '../ws.js';
import { noteSosRaised, sosRoadMembers, sosRoads, type SosRoad } from '../sos-loop.js';

/**
 * Gives a refusal as an ordinary answer instead of an exception. The send and list operations pass
 * zero counts or empty arrays in `extra`, so the app finds the same keys as in a successful
 * answer.
 */
const failed = (message: string, extra: Record<string, unknown> = {}) => ({
  status: 'Failed',
  message,
  ...extra,
});
/**
 * Stands for a missing position in requests, in stored alerts and in answers alike. Changing the
 * word would make existing rows count as located text, and the guards' board script compares
 * addresses with the same word.
 */
const NOT_FOUND = 'not_found';

/**
 * One row for each receipt, not for each alert: an alert to three members gives its sender three
 * rows with the same alert_id and different receipt_id values.
 */
interface SosRow {
  /**
   * Goes out as user_SoSsmsRecords_id and comes back when the app marks a single alert read.
   */
  receipt_id: number;
  /**
   * Finds the alert's road in the map; the record has no member of its own for it.
   */
  alert_id: number;
  status: string;
  location_name: string;
  /**
   * Null together with lng when the alert was stored without a position.
   */
  lat: number | null;
  lng: number | null;
  geolocation: string;
  area: string;
  created_at: number;
  other_name: string;
  other_mobile: string | null;
  other_picture: string | null;
}

/**
 * Builds the record for both directions; `sender` is only passed on to sosRoadMembers. That call
 * gets undefined when the map has no road for the alert, and its members are spread last, so they
 * win over a member of the same name above.
 */
function sosRecord(ctx: Ctx, r: SosRow, roads: Map<number, SosRoad>, sender = false) {
  // Compares with null instead of testing for truth, because 0 is a real latitude and longitude. A
  // row with an address, lat 0 and lng 9.5 gets a map link ending in query=0,9.5; with lat null
  // the link member is 'not_found'.
  const located = r.geolocation !== NOT_FOUND && r.lat != null && r.lng != null;
  return {
    user_SoSsmsRecords_id: String(r.receipt_id),
    name: r.other_name,
    img_path: pictureUrl(ctx.settings, r.other_picture),
    mobile: r.other_mobile ?? '',
    sender_user_location: r.location_name,
    sender_user_geolocation: r.geolocation,
    sender_user_geolocation_area: r.area,
    record_created: isoDateTime(r.created_at),
    sos_notification_status: r.status,
    sender_user_locationURL: located
      ? `https://www.google.com/maps/search/?api=1&query=${r.lat},${r.lng}`
      : NOT_FOUND,
    ...sosRoadMembers(roads.get(r.alert_id), sender),
  };
}

// Received alerts show the sender; sent alerts show each receiver with that receiver's read state.
const RECEIVED_SELECT = `SELECT r.id AS receipt_id, a.id AS alert_id, r.status, a.location_name, a.lat, a.lng, a.geolocation, a.area, a.created_at,
    s.name AS other_name, s.mobile AS other_mobile, s.picture_path AS other_picture
  FROM sos_receipts r JOIN sos_alerts a ON a.id = r.alert_id JOIN users s ON s.id = a.sender_user_id`;
/**
 * Keeps the columns and aliases of RECEIVED_SELECT so that SosRow and sosRecord fit both; only the
 * joined user differs. The list limit counts receipts here, so one alert to many members can take
 * up much of a sent list.
 */
const SENT_SELECT = `SELECT r.id AS receipt_id, a.id AS alert_id, r.status, a.location_name, a.lat, a.lng, a.geolocation, a.area, a.created_at,
    t.name AS other_name, t.mobile AS other_mobile, t.picture_path AS other_picture
  FROM sos_receipts r JOIN sos_alerts a ON a.id = r.alert_id JOIN users t ON t.id = r.receiver_user_id`;

/** The records of a list, with the road of each alert read once for the whole list. */
async function sosRecords(ctx: Ctx, rows: SosRow[], sender = false) {
  // In a sent list the same alert id can occur several times, once for each receiver; those rows
  // then share one entry of the map.
  const roads = await sosRoads(
    ctx,
    rows.map((r) => r.alert_id),
  );
  return rows.map((r) => sosRecord(ctx, r, roads, sender));
}

/**
 * Takes a JSON number within the range, ends included, or the word for a missing position. A
 * number in quotes is refused, as zod does not convert it. Latitude and longitude are checked
 * separately, so a mixed pair passes the schema and is settled in the handler.
 */
const zLat = z.union([z.number().min(-90).max(90), z.literal(NOT_FOUND)]);
const zLng = z.union([z.number().min(-180).max(180), z.literal(NOT_FOUND)]);

/**
 * Answers the first token found in the order of `apps`, or '' if there is none. Someone who is no
 * guard and has a row only for EMP_APP misses on the first query and gets that token from the
 * second.
 */
async function memberToken(ctx: Ctx, m: UserRow): Promise<string> {
  const apps = m.role === 'guard' ? [GUARD_APP] : [EMP_SOS_APP, EMP_APP];
  for (const app of apps) {
    const row = (await ctx.db.get(
      'SELECT token FROM push_tokens WHERE user_id = ? AND app = ?',
      m.id,
      app,
    )) as { token: string } | undefined;
    if (row) return row.token;
  }
  return '';
}

export const sosOps = [
  op({
    path: 'User/sendGroupTextsosMessageToUseronLocation',
    auth: 'user',
    budget: 'text',
    schema: z.object({
      sender_user_id: zId,
      sender_user_location: zText(200).nullish(),
      sender_user_location_id: zId.nullish(),
      sender_user_geolocationLat: zLat,
      sender_user_geolocationLog: zLng,
      sender_user_geolocation: zText(1000),
      sender_user_geolocation_area: zText(1000),
    }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.sender_user_id, 'sender_user_id');
      // Queried apart from the members so that a user without a group and a user alone in a group
      // get different answers.
      const groups = (await ctx.db.all(
        'SELECT group_id FROM sos_group_members WHERE user_id = ?',
        user.id,
      )) as {
        group_id: number;
      }[];
      if (groups.length === 0) {
        return failed('Admin not assigned any SOS group for you.', {
          groupmembercount: 0,
          groupmemberdetails: [],
        });
      }
      // The IN test yields each person once, however many groups are shared: if user 5 and user 8
      // are both in groups 1 and 2, user 8 appears once, gets one receipt and counts as one. The
      // sender and deactivated users are left out.
      const members = (await ctx.db.all(
        `${USER_SELECT} WHERE u.activated = 1 AND u.id <> ? AND u.id IN
             (SELECT user_id FROM sos_group_members WHERE group_id IN (SELECT group_id FROM sos_group_members WHERE user_id = ?))
           ORDER BY u.id`,
        user.id,
        user.id,
      )) as UserRow[];
      // A group with nobody else in it alerts nobody: answering "Success" would tell the employee
      // that help is on its way.
      if (members.length === 0) {
        return failed('Your SOS group has no other active members.', {
          groupmembercount: 0,
          groupmemberdetails: [],
        });
      }
      // The four position fields are all real or all "not_found".
      const located =
        typeof body.sender_user_geolocationLat === 'number' &&
        typeof body.sender_user_geolocationLog === 'number' &&
        body.sender_user_geolocation.trim() !== '' &&
        body.sender_user_geolocation !== NOT_FOUND;
      // The casts rely on `located` having tested both values with typeof. Without a position null
      // is stored, since 0 would be a real place.
      const lat = located ? (body.sender_user_geolocationLat as number) : null;
      const lng = located ? (body.sender_user_geolocationLog as number) : null;
      const address = located ? body.sender_user_geolocation : NOT_FOUND;
      // A blank area falls back to the address when there is a position. Without one the area is
      // 'not_found' even if the request carried a text for it.
      const area =
        located && body.sender_user_geolocation_area.trim()
          ? body.sender_user_geolocation_area
          : located
            ? address
            : NOT_FOUND;
      const now = Date.now();
      const where = located ? `near ${address}` : 'at an unknown position';
      // The fallbacks differ on purpose in what they catch: `??` replaces only a missing location
      // name, `||` also an empty mobile number. With neither a position, a location nor a number
      // the text reads "of your company needs help at an unknown position. Call the security
      // desk."
      const text = `SOS ALERT: ${user.name} of ${user.location_name ?? 'your company'} needs help ${where}. Call ${user.mobile || 'the security desk'}.`;
      // The alert, its receipts and the texts are stored together or not at all, so a failure
      // halfway leaves no alert that reached only some members. The texts can take part because
      // sendSms merely inserts a row into the SMS outbox.
      await ctx.db.tx(async () => {
        // The location name is copied into the alert, so later lists show the name as it was when
        // the alert was raised. The returned id ties the receipts below to it.
        const alertId = await ctx.db.insert(
          `INSERT INTO sos_alerts (sender_user_id, location_name, location_id, lat, lng, geolocation, area, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          user.id,
          user.location_name ?? '',
          user.location_id,
          lat,
          lng,
          address,
          area,
          now,
        );
        await noteSosRaised(ctx, alertId);
        for (const m of members) {
          // Names no status, so the column's default has to supply the 'Unread' that the list of
          // today and the bulk update filter on.
          await ctx.db.run(
            'INSERT INTO sos_receipts (alert_id, receiver_user_id) VALUES (?, ?)',
            alertId,
            m.id,
          );
          // A member without a mobile number misses only the text; the receipt is written and the
          // member counts in groupmembercount.
          if (m.mobile) await sendSms(ctx.db, m.mobile, text);
        }
      });
      // Built after the transaction, so an error while the tokens are looked up does not undo the
      // alert. A member with no stored token is listed with an empty user_token.
      return {
        status: 'Success',
        message: 'SOS message sent to all members of your SOS group.',
        groupmembercount: members.length,
        groupmemberdetails: await Promise.all(
          members.map(async (m) => ({
            user_id: String(m.id),
            name: m.name,
            mobile: m.mobile ?? '',
            role: ROLE_LABEL[m.role],
            location_name: m.location_name ?? '',
            user_token: await memberToken(ctx, m),
          })),
        ),
      };
    },
  }),

  op({
    path: 'Notification/fetch_AllTodaysMySOSNotificationList',
    auth: 'user',
    schema: z.object({ receiver_user_id: zId, TodaysDate: zDate }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.receiver_user_id, 'receiver_user_id');
      const range = dayRange(body.TodaysDate);
      if (!range) return failed('Invalid date.', { SOSnotification: [], total_records: 0 });
      // Shared by the count and the list so that both select the same receipts; the arguments must
      // follow its order of user, start, end. The range includes its start and excludes its end,
      // so an alert at exactly midnight belongs to one day only.
      const where = `WHERE r.receiver_user_id = ? AND r.status = 'Unread' AND a.created_at >= ? AND a.created_at < ?`;
      // Counted without the limit: with 130 unread receipts and a limit of 50, the app gets 50
      // records and a total_records of 130. COUNT yields a row even when nothing matches, so the
      // result needs no undefined case.
      const total = (
        (await ctx.db.get(
          `SELECT COUNT(*) AS n FROM sos_receipts r JOIN sos_alerts a ON a.id = r.alert_id ${where}`,
          user.id,
          range.start,
          range.end,
        )) as { n: number }
      ).n;
      if (total === 0)
        return failed('No unread SOS alerts today.', { SOSnotification: [], total_records: 0 });
      const rows = (await ctx.db.all(
        `${RECEIVED_SELECT} ${where} ORDER BY a.created_at DESC, a.id DESC, r.id LIMIT ?`,
        user.id,
        range.start,
        range.end,
        ctx.settings.listLimit,
      )) as SosRow[];
      return {
        status: 'Success',
        message: 'Unread SOS alerts of today.',
        SOSnotification: await sosRecords(ctx, rows),
        total_records: total,
      };
    },
  }),

  op({
    path: 'Notification/updateUserAllTodaysUreadSOSNotificationStatus',
    auth: 'user',
    schema: z.object({
      receiver_user_id: zId.optional(),
      user_SoSsmsRecords_id: zId.optional(),
      sos_notification_status: z.literal('Read'),
      TodaysDate: zDate.optional(),
    }),
    // Works in two ways. A receipt id marks that one receipt, and the other optional fields are
    // then ignored; otherwise the receiver and the date together mark a whole day.
    handler: async ({ body, ctx, user }) => {
      const now = Date.now();
      if (body.user_SoSsmsRecords_id !== undefined) {
        // Ownership is checked on the stored receipt here, since receiver_user_id may be absent
        // from this form of the request.
        const r = (await ctx.db.get(
          'SELECT receiver_user_id FROM sos_receipts WHERE id = ?',
          body.user_SoSsmsRecords_id,
        )) as { receiver_user_id: number } | undefined;
        if (!r) return failed('SOS alert not found.');
        if (r.receiver_user_id !== user.id) throw forbidden('This SOS alert was not sent to you.');
        // COALESCE keeps the time of the first reading: a receipt read at 1000 and marked again at
        // 5000 still has read_at 1000. The answer says updated: 1 in both cases.
        await ctx.db.run(
          `UPDATE sos_receipts SET status = 'Read', read_at = COALESCE(read_at, ?) WHERE id = ?`,
          now,
          body.user_SoSsmsRecords_id,
        );
        return { status: 'Success', message: 'SOS alert marked read.', updated: 1 };
      }
      // The schema leaves these fields optional because the form with a receipt id does without
      // them, so the day form has to demand both itself.
      if (body.receiver_user_id === undefined || body.TodaysDate === undefined) {
        return failed('Either user_SoSsmsRecords_id or receiver_user_id with TodaysDate is required.');
      }
      assertSelf(user, body.receiver_user_id, 'receiver_user_id');
      const range = dayRange(body.TodaysDate);
      if (!range) return failed('Invalid date.');
      // Only unread receipts match, so read_at can be set outright without overwriting an earlier
      // time. The day is that of the alert, hence the subquery. res.changes counts the receipts
      // switched now, so a second call for the same day succeeds with 0 if no new alert came in
      // between.
      const res = await ctx.db.run(
        `UPDATE sos_receipts SET status = 'Read', read_at = ? WHERE receiver_user_id = ? AND status = 'Unread'
           AND alert_id IN (SELECT id FROM sos_alerts WHERE created_at >= ? AND created_at < ?)`,
        now,
        user.id,
        range.start,
        range.end,
      );
      return { status: 'Success', message: 'SOS alerts of today marked read.', updated: res.changes };
    },
  }),

  op({
    path: 'Notification/getAllSOSNotificationList',
    auth: 'user',
    schema: z.object({ receiver_user_id: zId }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.receiver_user_id, 'receiver_user_id');
      // Covers read and unread receipts of any day, newest alert first, and is cut at the limit
      // without a total being reported.
      const rows = (await ctx.db.all(
        `${RECEIVED_SELECT} WHERE r.receiver_user_id = ? ORDER BY a.created_at DESC, a.id DESC, r.id LIMIT ?`,
        user.id,
        ctx.settings.listLimit,
      )) as SosRow[];
      if (rows.length === 0) return failed('No SOS alerts received.', { allSOSnotifications: [] });
      return {
        status: 'Success',
        message: 'SOS alerts received.',
        allSOSnotifications: await sosRecords(ctx, rows),
      };
    },
  }),

  op({
    path: 'Notification/getMysentSOSmessages',
    auth: 'user',
    schema: z.object({ sender_user_id: zId }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.sender_user_id, 'sender_user_id');
      // Filters on the alert's sender while the rows come from the receipts, so each receiver's
      // read state shows separately. Sorting by alert before receipt keeps the receivers of one
      // alert next to each other.
      const rows = (await ctx.db.all(
        `${SENT_SELECT} WHERE a.sender_user_id = ? ORDER BY a.created_at DESC, a.id DESC, r.id LIMIT ?`,
        user.id,
        ctx.settings.listLimit,
      )) as SosRow[];
      if (rows.length === 0) return failed('No SOS alerts sent.', { sosnotification: [] });
      // The `true` tells sosRoadMembers that the reader is the sender of these alerts; the
      // received lists leave it at false.
      return {
        status: 'Success',
        message: 'SOS alerts sent.',
        sosnotification: await sosRecords(ctx, rows, true),
      };
    },
  }),
];
