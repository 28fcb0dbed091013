import type { FastifyRequest } from 'fastify';
import { getUserByUsername, type Ctx, type UserRow } from './context.js';
import { BUSY, NOT_ADMITTED, waitText } from './limits.js';
import { verifyPassword } from './util.js';

export type PasswordCheck =
  { ok: true; user: UserRow } | { ok: false; reason: 'wrong' | 'throttled' | 'busy'; message: string };

export const WRONG_CREDENTIALS = 'Invalid user name or password. Kindly try again.';
export const SERVER_BUSY = 'The server is busy. Kindly try again in a moment.';

// User names are keyed exactly as typed: the lookup is exact too, so another spelling is another account.
const accountKey = (username: string) => `u:${username}`;
const addressKey = (req: FastifyRequest) => `a:${req.ip}`;

/** The refusal for an account or address that must wait, or null when the attempt may go ahead. */
export function signInRefusal(ctx: Ctx, req: FastifyRequest, username: string): string | null {
  const { signInAccounts: accounts, signInAddresses: addresses } = ctx.meters;
  const wait = Math.max(accounts.wait(accountKey(username)), addresses.wait(addressKey(req)));
  if (wait === 0) return null;
  if (accounts.locked(accountKey(username)) || addresses.locked(addressKey(req)))
    return `Too many failed attempts: sign-in is locked. Kindly try again in ${waitText(wait)}.`;
  return `Too many failed attempts. Kindly try again in ${waitText(wait)}.`;
}

/** Counts a failed attempt of another kind (a wrong one-time code) against the caller's address. */
export function countAddressFailure(ctx: Ctx, req: FastifyRequest): void {
  ctx.meters.signInAddresses.fail(addressKey(req));
}

export function addressRefusal(ctx: Ctx, req: FastifyRequest): string | null {
  const wait = ctx.meters.signInAddresses.wait(addressKey(req));
  return wait === 0 ? null : `Too many failed attempts. Kindly try again in ${waitText(wait)}.`;
}

async function check(
  ctx: Ctx,
  req: FastifyRequest,
  username: string,
  password: string,
  lookup: () => UserRow | undefined,
): Promise<PasswordCheck> {
  // Refused before any hash is computed, so a flood costs next to nothing.
  const refusal = signInRefusal(ctx, req, username);
  if (refusal) return { ok: false, reason: 'throttled', message: refusal };
  const user = lookup();
  const { signInAccounts: accounts, signInAddresses: addresses } = ctx.meters;
  const matched = await ctx.meters.hashes.run(
    addressKey(req),
    async () => {
      // An unknown name is checked against a dummy hash, so that it takes as long as a known one.
      const ok = (await verifyPassword(password, user?.password_hash ?? ctx.dummyHash)) && !!user;
      // Counted before the slot goes to the next attempt, which then sees this failure.
      if (!ok) {
        accounts.fail(accountKey(username));
        addresses.fail(addressKey(req));
      }
      return ok;
    },
    // Looked at again when the hash's turn comes: the failures of a parallel flood have come in by
    // then, and the rest of the flood is turned away unhashed.
    () => signInRefusal(ctx, req, username) === null,
  );
  if (matched === BUSY) return { ok: false, reason: 'busy', message: SERVER_BUSY };
  if (matched === NOT_ADMITTED)
    return {
      ok: false,
      reason: 'throttled',
      message: signInRefusal(ctx, req, username) ?? 'Too many failed attempts. Kindly try again.',
    };
  if (!matched || !user) return { ok: false, reason: 'wrong', message: WRONG_CREDENTIALS };
  accounts.clear(accountKey(username));
  return { ok: true, user };
}

/** Signs in by user name and password, within the sign-in limits. */
export function checkCredentials(ctx: Ctx, req: FastifyRequest, username: string, password: string) {
  return check(ctx, req, username, password, () => getUserByUsername(ctx.db, username));
}

/** Confirms the signed-in user's own password (number and password changes), within the same limits. */
export function checkOwnPassword(ctx: Ctx, req: FastifyRequest, user: UserRow, password: string) {
  return check(ctx, req, user.username, password, () => user);
}
