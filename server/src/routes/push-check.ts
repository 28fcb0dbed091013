import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../context.js';
import { EMP_APP } from '../context.js';
import { deviceOf as registeredDevice } from '../devices.js';
import { requireUser } from '../sessions.js';
import { forbidden } from '../util.js';

export const TEST_PUSH_TITLE = EMP_APP;
export const TEST_PUSH_TEXT = 'This is a test notification. Notifications reach this phone.';

interface Device {
  token: string;
  /** The users the token was reported for, with the apps they reported it as. */
  reportedFor: { user_id: number; app: string }[];
  registeredBy: number | null;
}

/**
 * The calling browser's device registration, known by the cookie that `/push/register` set (the seeded
 * demo devices only in demo mode).
 */
async function deviceOf(ctx: Ctx, req: FastifyRequest): Promise<Device | undefined> {
  const row = await registeredDevice(ctx, req);
  if (!row) return undefined;
  const reportedFor = (await ctx.db.all(
    'SELECT user_id, app FROM push_tokens WHERE token = ? ORDER BY app',
    row.token,
  )) as { user_id: number; app: string }[];
  return { token: row.token, reportedFor, registeredBy: row.registered_by };
}

/** Longer than any push service's device token; a longer one is no token at all. */
const MAX_TOKEN_LENGTH = 4096;

/**
 * A phone's app gets no device cookie: it names its push token instead. The answer is only whether
 * that token is registered for the signed-in user, so naming someone else's token tells nothing.
 */
async function tokenStatus(ctx: Ctx, user: UserRow, token: string) {
  const apps = (
    (await ctx.db.all(
      'SELECT app FROM push_tokens WHERE token = ? AND user_id = ? ORDER BY app',
      token,
      user.id,
    )) as { app: string }[]
  ).map((r) => r.app);
  return statusOf(apps);
}

/** The answer for the apps the phone's token is reported for, for the signed-in user. */
function statusOf(apps: string[]) {
  return {
    status: 'Success',
    registered: apps.length > 0,
    apps,
    message:
      apps.length > 0
        ? 'This phone receives your notifications.'
        : 'This phone is not registered for your notifications yet. Sign in again to register it.',
  };
}

/**
 * Whether the device is the user's own: its token was reported for the user, or, not reported for
 * anybody yet, the user registered it. A device that another account holds is not the caller's.
 */
function belongsTo(device: Device, user: UserRow): boolean {
  if (device.reportedFor.length > 0) return device.reportedFor.some((r) => r.user_id === user.id);
  return device.registeredBy === user.id;
}

/**
 * The push check of the app's profile screen, for the calling phone only: whether its token is
 * registered for the signed-in user, and a test push to it. Both need the session (401) and, once
 * a device is named by its cookie, that the device is the user's (403).
 */
export function pushCheckRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/push/status', async (req) => {
    const user = await requireUser(ctx, req);
    const device = await deviceOf(ctx, req);
    const { token } = req.query as { token?: unknown };
    if (!device && typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN_LENGTH) {
      return tokenStatus(ctx, user, token);
    }
    // A browser without a device registration has nothing to show: it is simply not registered.
    if (!device) {
      return { status: 'Success', registered: false, message: 'This phone has no push registration.' };
    }
    if (!belongsTo(device, user)) throw forbidden('This phone is registered for another account.');
    return statusOf(device.reportedFor.filter((r) => r.user_id === user.id).map((r) => r.app));
  });

  app.post('/push/test', async (req) => {
    const user = await requireUser(ctx, req);
    const device = await deviceOf(ctx, req);
    if (!device) throw forbidden('This phone has no push registration.');
    if (!belongsTo(device, user)) throw forbidden('This phone is registered for another account.');
    const { delivered } = await ctx.push.sendText(device.token, user.id, TEST_PUSH_TITLE, TEST_PUSH_TEXT);
    // Pushes are not kept for a stream opened later: with none open now, this one never arrives.
    const message =
      delivered > 0
        ? 'Test notification sent.'
        : "Test notification sent, but this phone's notification channel is not open.";
    return { status: 'Success', message, delivered };
  });
}
