// The sign-in throttles and the budgets kept in the database, for several processes that serve one
// installation: each step is one statement, so two processes counting the same key at once both count.
import {
  entryWait,
  forgotten,
  type BudgetMeter,
  type FailureEntry,
  type FailureMeter,
  type FailureRules,
} from './limits.js';
import { applySchema, type Db } from './store.js';
import { sha256 } from './util.js';

export const METER_TABLES = `
  CREATE TABLE IF NOT EXISTS meter_failures (
    meter TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (meter, key)
  );
  CREATE TABLE IF NOT EXISTS meter_budgets (
    meter TEXT NOT NULL,
    key TEXT NOT NULL,
    tokens REAL NOT NULL,
    at INTEGER NOT NULL,
    granted INTEGER NOT NULL,
    PRIMARY KEY (meter, key)
  );
  CREATE INDEX IF NOT EXISTS meter_failures_last ON meter_failures(last);
  CREATE INDEX IF NOT EXISTS meter_budgets_at ON meter_budgets(at);
`;

export function ensureMeterTables(db: Db): Promise<void> {
  return applySchema(db, METER_TABLES);
}

/**
 * Keys as the tables hold them: a digest, as long for every key, and free of the NUL that some keys
 * use as a separator (PostgreSQL's text cannot hold it).
 */
const stored = (key: string) => sha256(key);

/** A lock that never ends, as the database holds it. */
const NEVER = Number.MAX_SAFE_INTEGER;

export class SharedFailureThrottle implements FailureMeter {
  constructor(
    private readonly db: Db,
    private readonly meter: string,
    private readonly rules: FailureRules,
    private readonly now: () => number,
  ) {}

  private async entry(key: string): Promise<FailureEntry | undefined> {
    const row = await this.db.get<{ failures: number; last: number; locked_until: number }>(
      'SELECT failures, last, locked_until FROM meter_failures WHERE meter = ? AND key = ?',
      this.meter,
      stored(key),
    );
    if (!row) return undefined;
    const e = { failures: row.failures, last: row.last, lockedUntil: row.locked_until };
    return forgotten(e, this.rules, this.now()) ? undefined : e;
  }

  async wait(key: string): Promise<number> {
    return entryWait(await this.entry(key), this.rules, this.now());
  }

  async seen(key: string): Promise<boolean> {
    return (await this.entry(key)) !== undefined;
  }

  async locked(key: string): Promise<boolean> {
    const e = await this.entry(key);
    return !!e && e.lockedUntil > this.now();
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    const lock = Number.isFinite(this.rules.lock) ? this.rules.lock : NEVER;
    // A forgotten entry starts again at one failure; the count that reaches `lock` locks.
    const expired = `(meter_failures.locked_until <= ? AND meter_failures.last + ? <= ?)`;
    const count = `(CASE WHEN ${expired} THEN 1 ELSE meter_failures.failures + 1 END)`;
    await this.db.run(
      `INSERT INTO meter_failures (meter, key, failures, last, locked_until)
       VALUES (?, ?, 1, ?, CASE WHEN 1 >= CAST(? AS BIGINT) THEN CAST(? AS BIGINT) ELSE 0 END)
       ON CONFLICT (meter, key) DO UPDATE SET
         failures = ${count},
         locked_until = CASE WHEN ${count} >= CAST(? AS BIGINT) THEN CAST(? AS BIGINT)
                             WHEN ${expired} THEN 0 ELSE meter_failures.locked_until END,
         last = ?`,
      this.meter,
      stored(key),
      now,
      lock,
      now + this.rules.lockMs,
      ...[now, this.rules.forgetMs, now],
      ...[now, this.rules.forgetMs, now],
      lock,
      now + this.rules.lockMs,
      ...[now, this.rules.forgetMs, now],
      now,
    );
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM meter_failures WHERE meter = ? AND key = ?', this.meter, stored(key));
  }
}

export class SharedBudget implements BudgetMeter {
  constructor(
    private readonly db: Db,
    private readonly meter: string,
    private readonly burst: number,
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  async take(key: string): Promise<number> {
    const now = this.now();
    // What the bucket holds now: what it held, refilled by the time gone, at most `burst`.
    const refilled = `(meter_budgets.tokens + (? - meter_budgets.at) * 1.0 / ?)`;
    const held = `(CASE WHEN ${refilled} > ? THEN ? ELSE ${refilled} END)`;
    const row = await this.db.get<{ tokens: number; granted: number }>(
      `INSERT INTO meter_budgets (meter, key, tokens, at, granted) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (meter, key) DO UPDATE SET
         tokens = CASE WHEN ${held} >= 1 THEN ${held} - 1 ELSE ${held} END,
         granted = CASE WHEN ${held} >= 1 THEN 1 ELSE 0 END,
         at = ?
       RETURNING tokens, granted`,
      this.meter,
      stored(key),
      this.burst - 1,
      now,
      ...this.heldParams(now),
      ...this.heldParams(now),
      ...this.heldParams(now),
      ...this.heldParams(now),
      now,
    );
    if (!row || row.granted === 1) return 0;
    return Math.ceil((1 - row.tokens) * this.intervalMs);
  }

  private heldParams(now: number): number[] {
    return [now, this.intervalMs, this.burst, this.burst, now, this.intervalMs];
  }
}

/** Removes the entries that have run out: failures forgotten and unlocked, buckets full again. */
export async function purgeMeters(db: Db, forgetMs: number, now: number): Promise<void> {
  await db.run('DELETE FROM meter_failures WHERE last + ? <= ? AND locked_until <= ?', forgetMs, now, now);
  // A day refills every bucket the server keeps.
  await db.run('DELETE FROM meter_budgets WHERE at <= ?', now - 86_400_000);
}
