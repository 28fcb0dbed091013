import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context.js';
import { deactivated, forbidden, randomToken, sha256, unauthorized } from './util.js';

export const SESSION_COOKIE = 'vms_session';

/**
 * Starts a session and sets its cookie. `firstLogin` marks the session that the first-time password
 * change gives: for a short while it may set the mobile number without a password.
 */
export async function createSession(
  ctx: Ctx,
  reply: FastifyReply,
  userId: number,
  opts: { firstLogin?: boolean } = {},
): Promise<void> {
  const value = randomToken(32);
  const now = Date.now();
  const maxAge = ctx.settings.sessionDays * 86400;
  await ctx.db.tx(async () => {
    await ctx.db.run(
      'INSERT INTO sessions (id_hash, user_id, created_at, expires_at, first_login_until) VALUES (?, ?, ?, ?, ?)',
      sha256(value),
      userId,
      now,
      now + maxAge * 1000,
      opts.firstLogin ? ctx.now() + ctx.limits.firstLoginMs : null,
    );
    // A user keeps a few sessions (phones, the console); the oldest give way.
    await ctx.db.run(
      `DELETE FROM sessions WHERE user_id = ? AND id_hash NOT IN
           (SELECT id_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      userId,
      userId,
      ctx.limits.sessionsPerUser,
    );
  });
  reply.setCookie(SESSION_COOKIE, value, {
    path: '/',
    httpOnly: true,
    sameSite: ctx.settings.cookieSameSite,
    secure: ctx.settings.cookieSecure,
    maxAge,
  });
}

export function clearSessionCookie(ctx: Ctx, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: ctx.settings.cookieSameSite,
    secure: ctx.settings.cookieSecure,
  });
}

export async function endAllSessions(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.run('DELETE FROM sessions WHERE user_id = ?', userId);
}

export type SessionState =
  | { kind: 'none' }
  | { kind: 'inactive'; user: UserRow }
  | { kind: 'active'; user: UserRow; firstLogin: boolean };

/** What the request's cookie stands for: nothing, a deactivated account, or a signed-in user. */
export async function sessionOf(ctx: Ctx, req: FastifyRequest): Promise<SessionState> {
  const value = req.cookies[SESSION_COOKIE];
  if (!value) return { kind: 'none' };
  const row = (await ctx.db.get(
    `SELECT u.*, l.name AS location_name, s.first_login_until AS session_first_login_until
       FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN locations l ON l.id = u.location_id
       WHERE s.id_hash = ? AND s.expires_at > ?`,
    sha256(value),
    Date.now(),
  )) as (UserRow & { session_first_login_until: number | null }) | undefined;
  if (!row) return { kind: 'none' };
  const { session_first_login_until: until, ...user } = row;
  if (!user.activated) return { kind: 'inactive', user };
  return { kind: 'active', user, firstLogin: until != null && until > ctx.now() };
}

/** Ends the first-login window of the request's session: it sets the number once. */
export async function endFirstLoginWindow(ctx: Ctx, req: FastifyRequest): Promise<void> {
  const value = req.cookies[SESSION_COOKIE];
  if (value)
    await ctx.db.run('UPDATE sessions SET first_login_until = NULL WHERE id_hash = ?', sha256(value));
}

export async function requireUser(ctx: Ctx, req: FastifyRequest, role?: UserRow['role']): Promise<UserRow> {
  return userOf(await sessionOf(ctx, req), role);
}

/** The signed-in user of a session already read, or the refusal. */
export function userOf(s: SessionState, role?: UserRow['role']): UserRow {
  if (s.kind === 'inactive') throw deactivated();
  if (s.kind !== 'active') throw unauthorized();
  if (role && s.user.role !== role) throw forbidden('This account may not use this function.');
  return s.user;
}

/** A user identifier sent in a request must be the signed-in user's own. */
export function assertSelf(user: UserRow, id: number | undefined, field: string): void {
  if (id !== undefined && id !== user.id) throw forbidden(`The ${field} is not the signed-in user.`);
}
