// The server's limits and the meters that enforce them. Every figure is a setting of buildServer, so
// tests can make them small; the defaults are what a real installation runs with.

export interface Limits {
  /**
   * Failed sign-ins of one account from one source (an address, or a browser that signed in to the
   * account before) answered at once; after that each attempt from there waits 1 s, 2 s, 4 s, ...
   */
  signInFreeFailures: number;
  /** Failed sign-ins of one account from one source that lock that source out for `signInLockMs`. */
  signInLockFailures: number;
  /**
   * Failed sign-ins of one account from all unknown sources answered at once; after that a source that
   * failed on the account before waits 1 s, 2 s, 4 s, ... after the account's last failure (at most
   * `signInLockMs`). An address new to the account and a browser that signed in to it pass at once.
   */
  accountFreeFailures: number;
  /** Failed sign-ins from one address answered at once, and the count that locks the address. */
  addressFreeFailures: number;
  addressLockFailures: number;
  signInLockMs: number;
  /** Failures are forgotten this long after the last one. */
  signInForgetMs: number;
  /** Password hashes computed at once (the libuv thread pool runs them). */
  hashConcurrency: number;
  /** A sign-in whose hash would only start after this long is told at once that the server is busy. */
  hashMaxWaitMs: number;
  /** One-time code requests: per number and per address, a burst and then one per interval. */
  codeBurstPerNumber: number;
  codeBurstPerAddress: number;
  codeIntervalMs: number;
  /**
   * The code request and the code check answer no sooner than this after they arrived, so that the
   * work done for a registered number does not show in the time of the answer.
   */
  codeAnswerMs: number;
  /** Writes of one employee (messages, relays, entry records, pushes, reports, pictures): a burst, then one per interval. */
  writeBurst: number;
  writeIntervalMs: number;
  /** Text messages one employee makes the server send (relay texts, SOS alerts, number changes). */
  textBurst: number;
  textIntervalMs: number;
  /**
   * Connections the kernel completes while the server has not yet taken them. A crowd beyond it is
   * dropped and the clients try again after 1, 2, 4, 8, 16 s, which adds up to more than 30 s.
   */
  listenBacklog: number;
  /** Open connections in all, and per client address. */
  maxConnections: number;
  connectionsPerAddress: number;
  /** The request head must arrive within this time, the whole request within `requestTimeoutMs`. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Push event streams in all, per client address and per device. */
  maxStreams: number;
  streamsPerAddress: number;
  streamsPerDevice: number;
  /** A stream whose reader lets more than this many bytes pile up unsent is closed. */
  streamBufferBytes: number;
  /** Sessions kept per user; the oldest go first. */
  sessionsPerUser: number;
  /** How long the session given by the first-time password change may set a number without a password. */
  firstLoginMs: number;
  /** SMS and push outbox rows are removed after this many days. */
  outboxDays: number;
  /** Device reports kept per user. */
  deviceReportsPerUser: number;
  /** Push registrations kept per user who made them (the oldest unused go), and app names reported per user. */
  devicesPerUser: number;
  appReportsPerUser: number;
  /** Console lists: page size without `limit`, and the largest page. */
  pageSize: number;
  maxPageSize: number;
  /** Nesting of arrays and objects in a JSON body. */
  jsonDepth: number;
}

export const DEFAULT_LIMITS: Limits = {
  signInFreeFailures: 5,
  signInLockFailures: 10,
  accountFreeFailures: 10,
  addressFreeFailures: 20,
  addressLockFailures: 50,
  signInLockMs: 15 * 60_000,
  signInForgetMs: 60 * 60_000,
  hashConcurrency: Number(process.env.UV_THREADPOOL_SIZE) || 4,
  hashMaxWaitMs: 10_000,
  codeBurstPerNumber: 5,
  codeBurstPerAddress: 20,
  codeIntervalMs: 12 * 60_000,
  codeAnswerMs: 40,
  writeBurst: 60,
  writeIntervalMs: 2_000,
  textBurst: 10,
  textIntervalMs: 6 * 60_000,
  listenBacklog: 4096,
  maxConnections: 8_000,
  connectionsPerAddress: 1_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxStreams: 2_000,
  streamsPerAddress: 16,
  streamsPerDevice: 4,
  streamBufferBytes: 256 * 1024,
  sessionsPerUser: 10,
  firstLoginMs: 30 * 60_000,
  outboxDays: 7,
  deviceReportsPerUser: 20,
  devicesPerUser: 10,
  appReportsPerUser: 5,
  pageSize: 50,
  maxPageSize: 200,
  jsonDepth: 32,
};

/** Meters keyed by account, address or user keep at most this many keys; the stalest go first. */
const MAX_KEYS = 50_000;

function evictOldest<K, V>(map: Map<K, V>) {
  const first = map.keys().next();
  if (!first.done) map.delete(first.value);
}

export interface FailureEntry {
  failures: number;
  last: number;
  lockedUntil: number;
}

export interface FailureRules {
  free: number;
  lock: number;
  lockMs: number;
  forgetMs: number;
}

/** Failed attempts per key, and how long the next attempt must wait: in memory, or shared (shared-meters.ts). */
export interface FailureMeter {
  /** Milliseconds until the next attempt may go ahead; 0 when it may go ahead now. */
  wait(key: string): Promise<number>;
  /** Whether the key has failures on record. */
  seen(key: string): Promise<boolean>;
  locked(key: string): Promise<boolean>;
  fail(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** A token bucket per key: in memory, or shared (shared-meters.ts). */
export interface BudgetMeter {
  /** Takes one unit; answers 0 when it was there, else the milliseconds until the next one. */
  take(key: string): Promise<number>;
}

/** Whether an entry has run out: not locked, and its last failure forgotten. */
export function forgotten(e: FailureEntry, rules: FailureRules, now: number): boolean {
  return e.lockedUntil <= now && e.last + rules.forgetMs <= now;
}

/** The wait an entry imposes at `now`. */
export function entryWait(e: FailureEntry | undefined, rules: FailureRules, now: number): number {
  if (!e || forgotten(e, rules, now)) return 0;
  if (e.lockedUntil > now) return e.lockedUntil - now;
  if (e.failures < rules.free) return 0;
  const delay = Math.min(1000 * 2 ** (e.failures - rules.free), rules.lockMs);
  return Math.max(0, e.last + delay - now);
}

/** Counts failed attempts per key in this process. */
export class FailureThrottle implements FailureMeter {
  private readonly entries = new Map<string, FailureEntry>();

  constructor(
    private readonly rules: FailureRules,
    private readonly now: () => number,
  ) {}

  private entry(key: string): FailureEntry | undefined {
    const e = this.entries.get(key);
    if (e && forgotten(e, this.rules, this.now())) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  async wait(key: string): Promise<number> {
    return entryWait(this.entry(key), this.rules, this.now());
  }

  async seen(key: string): Promise<boolean> {
    return this.entry(key) !== undefined;
  }

  async locked(key: string): Promise<boolean> {
    const e = this.entry(key);
    return !!e && e.lockedUntil > this.now();
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    const e = this.entry(key) ?? { failures: 0, last: now, lockedUntil: 0 };
    e.failures++;
    e.last = now;
    if (e.failures >= this.rules.lock) e.lockedUntil = now + this.rules.lockMs;
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > MAX_KEYS) evictOldest(this.entries);
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }

  reset(): void {
    this.entries.clear();
  }
}

/** A token bucket per key in this process: `burst` at once, then one more per `intervalMs`. */
export class Budget implements BudgetMeter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  async take(key: string): Promise<number> {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    const tokens = Math.min(this.burst, b.tokens + (now - b.at) / this.intervalMs);
    this.buckets.delete(key);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return Math.ceil((1 - tokens) * this.intervalMs);
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > MAX_KEYS) evictOldest(this.buckets);
    return 0;
  }

  reset(): void {
    this.buckets.clear();
  }
}

export const BUSY = Symbol('busy');
export const NOT_ADMITTED = Symbol('not admitted');

/**
 * Runs password hashes a few at a time. Each hash holds a thread of the pool for tens of milliseconds,
 * so a crowd of sign-ins forms a queue. The queue takes its callers' addresses in turn, so that a flood
 * from one address delays that address and hardly anyone else; and one whose hash would only start
 * after `maxWaitMs` is answered at once instead of waiting without an answer.
 */
export class HashGate {
  private active = 0;
  /** Waiting callers per key, the keys in the order in which they are served next. */
  private readonly queues = new Map<string, (() => void)[]>();
  private queued = 0;
  /** Moving average of one hash's duration. */
  private averageMs = 50;
  /** Tasks run so far. */
  started = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaitMs: number,
  ) {}

  /** The wait of a new caller of this key: its own queue, and as many turns of every other key. */
  expectedWaitMs(key: string): number {
    if (this.active < this.concurrency) return 0;
    const own = this.queues.get(key)?.length ?? 0;
    let ahead = own;
    for (const [k, q] of this.queues) if (k !== key) ahead += Math.min(q.length, own + 1);
    return ((ahead + 1) / this.concurrency) * this.averageMs;
  }

  /**
   * Runs the task in its key's turn. `admit` is asked once the turn has come: when it says no, the task
   * is not run at all.
   */
  async run<T>(
    key: string,
    task: () => Promise<T>,
    admit: () => boolean | Promise<boolean> = () => true,
  ): Promise<T | typeof BUSY | typeof NOT_ADMITTED> {
    if (this.expectedWaitMs(key) > this.maxWaitMs) return BUSY;
    if (this.active >= this.concurrency) {
      const queuedAt = performance.now();
      await new Promise<void>((resolve) => {
        const q = this.queues.get(key);
        if (q) q.push(resolve);
        else this.queues.set(key, [resolve]);
        this.queued++;
      });
      // The estimate may have been too hopeful (the machine got slower): do not start late work.
      if (performance.now() - queuedAt > this.maxWaitMs) {
        this.release();
        return BUSY;
      }
    } else {
      this.active++;
    }
    try {
      if (!(await admit())) return NOT_ADMITTED;
      const started = performance.now();
      this.started++;
      const result = await task();
      this.averageMs = this.averageMs * 0.8 + (performance.now() - started) * 0.2;
      return result;
    } finally {
      this.release();
    }
  }

  /** Hands the slot to the next key in turn, or frees it. */
  private release(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.active--;
      return;
    }
    const [key, q] = first.value;
    const next = q.shift()!;
    this.queues.delete(key);
    // The key goes to the back of the turn order.
    if (q.length > 0) this.queues.set(key, q);
    this.queued--;
    next();
  }

  get waiting(): number {
    return this.queued;
  }
}

/** Counts open things (connections, streams) per key, with a cap per key and one for all. */
export class OpenCount {
  private readonly counts = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perKey: number,
    private readonly all: number,
  ) {}

  /**
   * Opens one for the key when both caps allow it; answers whether it did. `besides`: as many open
   * for the key elsewhere (other processes), which count against its cap too.
   */
  open(key: string, besides = 0): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n + besides >= this.perKey || this.total >= this.all) return false;
    this.counts.set(key, n + 1);
    this.total++;
    return true;
  }

  close(key: string): void {
    const n = this.counts.get(key);
    if (!n) return;
    if (n === 1) this.counts.delete(key);
    else this.counts.set(key, n - 1);
    this.total--;
  }

  get size(): number {
    return this.total;
  }
}

/** "2 minutes", "30 seconds": how long a refused caller should wait, rounded up. */
export function waitText(ms: number): string {
  if (ms >= 60_000) {
    const m = Math.ceil(ms / 60_000);
    return `${m} ${m === 1 ? 'minute' : 'minutes'}`;
  }
  const s = Math.max(1, Math.ceil(ms / 1000));
  return `${s} ${s === 1 ? 'second' : 'seconds'}`;
}
