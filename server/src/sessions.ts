import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context.js';
import { USER_SELECT } from './context.js';
import { deactivated, forbidden, randomToken, sha256, unauthorized } from './util.js';

export const SESSION_COOKIE = 'vms_session';

export function createSession(ctx: Ctx, reply: FastifyReply, userId: number): void {
  const value = randomToken(32);
  const now = Date.now();
  const maxAge = ctx.settings.sessionDays * 86400;
  ctx.db
    .prepare('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(value), userId, now, now + maxAge * 1000);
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

export function endAllSessions(ctx: Ctx, userId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

export type SessionState =
  { kind: 'none' } | { kind: 'inactive'; user: UserRow } | { kind: 'active'; user: UserRow };

/** What the request's cookie stands for: nothing, a deactivated account, or a signed-in user. */
export function sessionOf(ctx: Ctx, req: FastifyRequest): SessionState {
  const value = req.cookies[SESSION_COOKIE];
  if (!value) return { kind: 'none' };
  const row = ctx.db
    .prepare(`${USER_SELECT} JOIN sessions s ON s.user_id = u.id WHERE s.id_hash = ? AND s.expires_at > ?`)
    .get(sha256(value), Date.now()) as UserRow | undefined;
  if (!row) return { kind: 'none' };
  return row.activated ? { kind: 'active', user: row } : { kind: 'inactive', user: row };
}

export function requireUser(ctx: Ctx, req: FastifyRequest, role?: UserRow['role']): UserRow {
  const s = sessionOf(ctx, req);
  if (s.kind === 'inactive') throw deactivated();
  if (s.kind !== 'active') throw unauthorized();
  if (role && s.user.role !== role) throw forbidden('This account may not use this function.');
  return s.user;
}

/** A user identifier sent in a request must be the signed-in user's own. */
export function assertSelf(user: UserRow, id: number | undefined, field: string): void {
  if (id !== undefined && id !== user.id) throw forbidden(`The ${field} is not the signed-in user.`);
}
