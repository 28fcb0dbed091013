import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { getUserByUsername, type Ctx, type UserRow } from './context.js';
import { BUSY, NOT_ADMITTED, waitText } from './limits.js';
import { verifyPassword } from './util.js';

export type PasswordCheck =
  { ok: true; user: UserRow } | { ok: false; reason: 'wrong' | 'throttled' | 'busy'; message: string };

export const WRONG_CREDENTIALS = 'Invalid user name or password. Kindly try again.';
export const SERVER_BUSY = 'The server is busy. Kindly try again in a moment.';

/** The cookie by which a browser shows that it signed in to an account before. */
export const KNOWN_COOKIE = 'vms_known';
const KNOWN_DAYS = 365;

// Failures are counted per account and source, so that a guesser throttles itself and not the owner:
// the source is the browser when it signed in to the account before (its cookie), else the address.
// Over all unknown sources an account slows down (never locks), for addresses that failed on it before.
// User names are keyed exactly as typed: the lookup is exact too, so another spelling is another account.
const addressKey = (req: FastifyRequest) => `a:${req.ip}`;
const accountKey = (username: string) => `u:${username}`;
const pairKey = (username: string, source: string) => `${username}\u0000${source}`;

const knownMac = (ctx: Ctx, username: string, nonce: string) =>
  crypto.createHmac('sha256', ctx.knownKey).update(`${username}\u0000${nonce}`).digest('base64url');

/** The nonce of the request's known-browser cookie when it was given for this account, else null. */
function knownBrowser(ctx: Ctx, req: FastifyRequest, username: string): string | null {
  const value = req.cookies[KNOWN_COOKIE];
  if (!value || value.length > 200) return null;
  const [nonce, mac] = value.split('.');
  if (!nonce || !mac) return null;
  const expected = Buffer.from(knownMac(ctx, username, nonce));
  const given = Buffer.from(mac);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? nonce : null;
}

/** Gives the browser a cookie that marks it as one that signed in to the account. */
export function rememberBrowser(ctx: Ctx, reply: FastifyReply, username: string): void {
  const nonce = crypto.randomBytes(12).toString('base64url');
  reply.setCookie(KNOWN_COOKIE, `${nonce}.${knownMac(ctx, username, nonce)}`, {
    path: '/',
    httpOnly: true,
    sameSite: ctx.settings.cookieSameSite,
    secure: ctx.settings.cookieSecure,
    maxAge: KNOWN_DAYS * 86400,
  });
}

interface Sources {
  known: string | null;
  /** The key the attempt is throttled by. */
  own: string;
  /** The account with the request's address. */
  byAddress: string;
}

function sourcesOf(ctx: Ctx, req: FastifyRequest, username: string): Sources {
  const known = knownBrowser(ctx, req, username);
  const byAddress = pairKey(username, addressKey(req));
  return { known, own: known ? pairKey(username, `k:${known}`) : byAddress, byAddress };
}

async function refusalOf(
  ctx: Ctx,
  req: FastifyRequest,
  username: string,
  src: Sources,
): Promise<string | null> {
  const { signInAccounts: pairs, signInAccountsAll: accounts, signInAddresses: addresses } = ctx.meters;
  const waits = [await pairs.wait(src.own)];
  let locked = await pairs.locked(src.own);
  // A browser that signed in to the account before answers for itself alone.
  if (!src.known) {
    waits.push(await addresses.wait(addressKey(req)));
    locked ||= await addresses.locked(addressKey(req));
    // An address new to the account passes the account's slowdown; one that failed on it waits.
    if (await pairs.seen(src.byAddress)) waits.push(await accounts.wait(accountKey(username)));
  }
  const wait = Math.max(...waits);
  if (wait === 0) return null;
  if (locked) return `Too many failed attempts: sign-in is locked. Kindly try again in ${waitText(wait)}.`;
  return `Too many failed attempts. Kindly try again in ${waitText(wait)}.`;
}

/** The refusal for an attempt that must wait, or null when it may go ahead. */
export function signInRefusal(ctx: Ctx, req: FastifyRequest, username: string): Promise<string | null> {
  return refusalOf(ctx, req, username, sourcesOf(ctx, req, username));
}

/** Counts a failed attempt of another kind (a wrong one-time code) against the caller's address. */
export async function countAddressFailure(ctx: Ctx, req: FastifyRequest): Promise<void> {
  await ctx.meters.signInAddresses.fail(addressKey(req));
}

export async function addressRefusal(ctx: Ctx, req: FastifyRequest): Promise<string | null> {
  const wait = await ctx.meters.signInAddresses.wait(addressKey(req));
  return wait === 0 ? null : `Too many failed attempts. Kindly try again in ${waitText(wait)}.`;
}

async function check(
  ctx: Ctx,
  req: FastifyRequest,
  username: string,
  password: string,
  lookup: () => Promise<UserRow | undefined>,
): Promise<PasswordCheck> {
  const src = sourcesOf(ctx, req, username);
  // Refused before any hash is computed, so a flood costs next to nothing.
  const refusal = await refusalOf(ctx, req, username, src);
  if (refusal) return { ok: false, reason: 'throttled', message: refusal };
  const user = await lookup();
  const { signInAccounts: pairs, signInAccountsAll: accounts, signInAddresses: addresses } = ctx.meters;
  const matched = await ctx.meters.hashes.run(
    addressKey(req),
    async () => {
      // An unknown name is checked against a dummy hash, so that it takes as long as a known one.
      const ok = (await verifyPassword(password, user?.password_hash ?? ctx.dummyHash)) && !!user;
      // Counted before the slot goes to the next attempt, which then sees this failure.
      if (!ok) {
        await pairs.fail(src.own);
        // A known browser's failures count for its address as well: dropping the cookie gains nothing.
        if (src.known) await pairs.fail(src.byAddress);
        else await accounts.fail(accountKey(username));
        await addresses.fail(addressKey(req));
      }
      return ok;
    },
    // Looked at again when the hash's turn comes: the failures of a parallel flood have come in by
    // then, and the rest of the flood is turned away unhashed.
    async () => (await refusalOf(ctx, req, username, src)) === null,
  );
  if (matched === BUSY) return { ok: false, reason: 'busy', message: SERVER_BUSY };
  if (matched === NOT_ADMITTED)
    return {
      ok: false,
      reason: 'throttled',
      message: (await refusalOf(ctx, req, username, src)) ?? 'Too many failed attempts. Kindly try again.',
    };
  if (!matched || !user) return { ok: false, reason: 'wrong', message: WRONG_CREDENTIALS };
  await pairs.clear(src.own);
  await pairs.clear(src.byAddress);
  return { ok: true, user };
}

/** Signs in by user name and password, within the sign-in limits. */
export function checkCredentials(ctx: Ctx, req: FastifyRequest, username: string, password: string) {
  return check(ctx, req, username, password, () => getUserByUsername(ctx.db, username));
}

/** Confirms the signed-in user's own password (number and password changes), within the same limits. */
export function checkOwnPassword(ctx: Ctx, req: FastifyRequest, user: UserRow, password: string) {
  return check(ctx, req, user.username, password, async () => user);
}
