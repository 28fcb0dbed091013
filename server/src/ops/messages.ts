/*
 * Stores the personal messages that users send to guards, lists them for either side, and serves
 * the contact details. Each operation pairs a path and a zod body schema with a handler that
 * answers a plain object. A message is one row that starts as 'Unread'; the received list, the
 * sent list and the switch to 'Read' work on that same row. The message handlers call assertSelf
 * on the id in the body first and from then on work with user.id. An empty list is answered as
 * 'Failed', while marking a message of another receiver throws.
 */
import { z } from 'zod';
import { pictureUrl, type Ctx } from '../context.js';
import { findReachableGuard } from '../reach.js';
import { assertSelf } from '../sessions.js';
import { forbidden, isoDateTime } from '../util.js';
import { charCount, op, zChars, zId, zText } from '../ws.js';

/**
 * `extra` is spread last, so a list operation can add its empty array under the same key that its
 * successful answer uses; a status or message inside `extra` would replace the ones set here.
 */
const failed = (message: string, extra: Record<string, unknown> = {}) => ({
  status: 'Failed',
  message,
  ...extra,
});

/**
 * Shared by the received and the sent query. The other_ columns are aliases for the person on the
 * far side: the sender in a received list, the receiver in a sent one. Rows are cast to this shape
 * without a check, so a column dropped from either SELECT still compiles and turns up as
 * undefined.
 */
interface MessageRow {
  id: number;
  message: string;
  status: string;
  /**
   * Milliseconds since the epoch, as Date.now() gives them when the message is sent.
   */
  created_at: number;
  other_name: string;
  other_designation: string;
  other_picture: string | null;
}

/**
 * The id leaves as a string although the row holds a number: row 7 goes out as '7', and that is
 * the id the app names when it marks the message read.
 */
function messageRecord(ctx: Ctx, r: MessageRow) {
  return {
    user_personal_notifications_id: String(r.id),
    name: r.other_name,
    user_designation: r.other_designation,
    img_path: pictureUrl(ctx.settings, r.other_picture),
    message: r.message,
    record_added: isoDateTime(r.created_at),
    notification_status: r.status,
  };
}

/**
 * Does no check of its own, so the caller must first have established that userId is the signed-in
 * user. The mark-read operation calls it too, to answer with the current list.
 */
export async function receivedMessages(ctx: Ctx, userId: number) {
  // The id breaks ties between messages stored in the same millisecond, which keeps the order
  // stable. The limit applies after sorting, so it is the oldest messages that drop out.
  const rows = (await ctx.db.all(
    `SELECT m.id, m.message, m.status, m.created_at, s.name AS other_name, s.designation AS other_designation,
              s.picture_path AS other_picture
       FROM personal_messages m JOIN users s ON s.id = m.sender_user_id
       WHERE m.receiver_user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
    userId,
    ctx.settings.listLimit,
  )) as MessageRow[];
  return rows.map((r) => messageRecord(ctx, r));
}

export const messageOps = [
  op({
    path: 'Notification/saveUserPersonalNotification',
    auth: 'user',
    budget: 'write',
    schema: z.object({ receiver_user_name: zText(200), message: zChars(2000), sender_user_id: zId }),
    // Nothing is written until the id, the length and the guard have been checked. The id in the
    // body serves that check alone; the stored sender is user.id.
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.sender_user_id, 'sender_user_id');
      // Counted as the app counts: one emoji is one character and no message of one is stored.
      if (charCount(body.message) < 2 || body.message.trim() === '')
        return failed('The message must have at least 2 characters.');
      // A user name is tried before a full name. One that belongs to a user who is no guard of
      // this location makes the lookup throw, so that case ends here and reaches neither branch
      // below.
      const found = await findReachableGuard(ctx, user, body.receiver_user_name);
      if (found.kind === 'unknown')
        return failed(`No security guard named "${body.receiver_user_name}" was found at your location.`);
      // Arises when two or more active guards of the location share the full name. The user name
      // resolves it because it is looked up first.
      if (found.kind === 'ambiguous') {
        return failed(
          `More than one security guard is named "${body.receiver_user_name}". Kindly use the guard's user name.`,
        );
      }
      // The returns above narrow `found` to the 'found' kind, which is what makes found.guard
      // available. The trim in the length check does not alter the text stored.
      await ctx.db.run(
        'INSERT INTO personal_messages (sender_user_id, receiver_user_id, message, status, created_at) VALUES (?, ?, ?, ?, ?)',
        user.id,
        found.guard.id,
        body.message,
        'Unread',
        Date.now(),
      );
      return { status: 'Success', message: 'Notification message sent successfully.' };
    },
  }),

  op({
    path: 'Notification/getMyPersonalresUserNotificationsList',
    auth: 'user',
    schema: z.object({ receiver_user_id: zId }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.receiver_user_id, 'receiver_user_id');
      const list = await receivedMessages(ctx, user.id);
      if (list.length === 0) return failed('No messages received.', { resnotification: [] });
      return { status: 'Success', message: 'Messages received.', resnotification: list };
    },
  }),

  op({
    path: 'Notification/getMyPersonalsentEmpNotificationsList',
    auth: 'user',
    schema: z.object({ sender_user_id: zId }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.sender_user_id, 'sender_user_id');
      // Mirrors receivedMessages with the sides swapped: the join goes to the receiver and the
      // filter to the sender. The aliases must stay the same, since messageRecord reads both kinds
      // of row.
      const rows = (await ctx.db.all(
        `SELECT m.id, m.message, m.status, m.created_at, t.name AS other_name, t.designation AS other_designation,
                  t.picture_path AS other_picture
           FROM personal_messages m JOIN users t ON t.id = m.receiver_user_id
           WHERE m.sender_user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
        user.id,
        ctx.settings.listLimit,
      )) as MessageRow[];
      if (rows.length === 0) return failed('No messages sent.', { sentnotification: [] });
      return {
        status: 'Success',
        message: 'Messages sent.',
        sentnotification: rows.map((r) => messageRecord(ctx, r)),
      };
    },
  }),

  op({
    path: 'Notification/updateUserPersonalNotificationViewStatus',
    auth: 'user',
    schema: z.object({
      receiver_user_id: zId,
      user_personal_notifications_id: zId,
      notification_status: z.literal('Read'),
    }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.receiver_user_id, 'receiver_user_id');
      // The owner is read before the update so that an unknown id gets an answer with the current
      // list, while a message of somebody else is refused and left unchanged.
      const m = (await ctx.db.get(
        'SELECT receiver_user_id FROM personal_messages WHERE id = ?',
        body.user_personal_notifications_id,
      )) as { receiver_user_id: number } | undefined;
      if (!m) return failed('Message not found.', { resnotification: await receivedMessages(ctx, user.id) });
      if (m.receiver_user_id !== user.id) throw forbidden('This message was not sent to you.');
      await ctx.db.run(
        `UPDATE personal_messages SET status = 'Read' WHERE id = ?`,
        body.user_personal_notifications_id,
      );
      // The list is read after the update, so the message already shows as 'Read' in it. Repeating
      // the request gives the same answer.
      return {
        status: 'Success',
        message: 'Message marked read.',
        resnotification: await receivedMessages(ctx, user.id),
      };
    },
  }),
];

export const contactOps = [
  op({
    path: 'User/getContactusDetails',
    auth: 'public',
    schema: z.object({}),
    handler: async ({ ctx }) => {
      // Rows go out as selected, so the column names are also the member names the app receives;
      // an alias or a renamed column changes the answer.
      const rows = await ctx.db.all(
        'SELECT address, email, mobile1, mobile2, web_site FROM contact_details ORDER BY id',
      );
      if (rows.length === 0) return failed('No contact details available.', { contactusDetails: [] });
      return { status: 'Success', message: 'Contact details.', contactusDetails: rows };
    },
  }),
];
