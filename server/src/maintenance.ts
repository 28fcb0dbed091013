import type { Ctx } from './context.js';
import { purgeMeters } from './shared-meters.js';

const DAY = 86_400_000;

/** Removes what has run out: sessions, one-time codes, and outbox rows past their days. */
export async function purgeExpired(ctx: Ctx, now = Date.now()): Promise<Record<string, number>> {
  const { db } = ctx;
  const outboxBefore = now - ctx.limits.outboxDays * DAY;
  if (db.engine === 'postgres') await purgeMeters(db, ctx.limits.signInForgetMs, now);
  return await db.tx(async () => ({
    sessions: (await db.run('DELETE FROM sessions WHERE expires_at <= ?', now)).changes,
    // Codes live 10 minutes; a day keeps the hourly request count meaningful.
    otp_codes: (await db.run('DELETE FROM otp_codes WHERE created_at <= ?', now - DAY)).changes,
    sms_outbox: (await db.run('DELETE FROM sms_outbox WHERE created_at <= ?', outboxBefore)).changes,
    push_outbox: (await db.run('DELETE FROM push_outbox WHERE created_at <= ?', outboxBefore)).changes,
  }));
}

/** Purges now and then every `everyMs`; answers the function that stops it. */
export async function schedulePurge(ctx: Ctx, everyMs = 10 * 60_000): Promise<() => void> {
  await purgeExpired(ctx);
  const timer = setInterval(() => {
    // A purge that failed (the database gone for a moment) is done at the next interval.
    purgeExpired(ctx).catch((err: unknown) => console.error('purge failed', err));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
