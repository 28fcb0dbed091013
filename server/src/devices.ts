import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { sha256 } from './util.js';

/** The long-lived cookie by which a browser proves that it is the device a push token was given to. */
export const DEVICE_COOKIE = 'vms_device';

/**
 * Device secrets of the seeded demo phones, so that tests can prove those devices; they count only in
 * demo mode.
 */
export const DEMO_DEVICES = {
  guard: 'demo-guard-device',
  employee2: 'demo-employee2-device',
} as const;
const DEMO_DEVICE_HASHES = new Set(Object.values(DEMO_DEVICES).map(sha256));

export interface Device {
  token: string;
  registered_by: number | null;
  device_hash: string;
}

/** The registration of the device that sent the request, or undefined when it proves none. */
export async function deviceOf(ctx: Ctx, req: FastifyRequest): Promise<Device | undefined> {
  const secret = req.cookies[DEVICE_COOKIE];
  if (!secret || secret.length > 200) return undefined;
  const hash = sha256(secret);
  if (!ctx.settings.demo && DEMO_DEVICE_HASHES.has(hash)) return undefined;
  return (await ctx.db.get(
    'SELECT token, registered_by, device_hash FROM push_registrations WHERE device_hash = ?',
    hash,
  )) as Device | undefined;
}

export function setDeviceCookie(ctx: Ctx, reply: FastifyReply, secret: string): void {
  // Path "/": the token reports of the web service must carry it too. Devices registered when the
  // cookie lived under /push get it moved.
  reply.clearCookie(DEVICE_COOKIE, { path: '/push' });
  reply.setCookie(DEVICE_COOKIE, secret, {
    path: '/',
    httpOnly: true,
    sameSite: ctx.settings.cookieSameSite,
    secure: ctx.settings.cookieSecure,
    maxAge: 5 * 365 * 86400,
  });
}
