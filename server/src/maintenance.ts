import type { Ctx } from './context.js';

const DAY = 86_400_000;

/** Removes what has run out: sessions, one-time codes, and outbox rows past their days. */
export function purgeExpired(ctx: Ctx, now = Date.now()): Record<string, number> {
  const { db } = ctx;
  const outboxBefore = now - ctx.limits.outboxDays * DAY;
  return db.transaction(() => ({
    sessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes,
    // Codes live 10 minutes; a day keeps the hourly request count meaningful.
    otp_codes: db.prepare('DELETE FROM otp_codes WHERE created_at <= ?').run(now - DAY).changes,
    sms_outbox: db.prepare('DELETE FROM sms_outbox WHERE created_at <= ?').run(outboxBefore).changes,
    push_outbox: db.prepare('DELETE FROM push_outbox WHERE created_at <= ?').run(outboxBefore).changes,
  }))();
}

/** Purges now and then every `everyMs`; answers the function that stops it. */
export function schedulePurge(ctx: Ctx, everyMs = 10 * 60_000): () => void {
  purgeExpired(ctx);
  const timer = setInterval(() => purgeExpired(ctx), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
