// Pushes across the processes of one installation on PostgreSQL. Each process LISTENs on the
// installation's channel with a connection of its own; a push is NOTIFYed there, and every other
// process hands it to the streams it holds for the token. Which streams are open where is kept in
// push_streams, so that a push can say whether it reached a stream; a process that stops beating
// (killed) is forgotten with its streams after STALE_MS.
import crypto from 'node:crypto';
import pg from 'pg';
import type { PushChannel, PushMessage } from './push.js';
import { applySchema, type PostgresDb } from './store.js';

const BEAT_MS = 5_000;
const STALE_MS = 20_000;
/** NOTIFY carries at most 8,000 bytes; a larger push is read from the outbox by its id. */
const MAX_PAYLOAD = 7_000;

interface Note {
  /** The process that sent it. */
  from: string;
  id: number;
  message?: PushMessage;
}

export class PostgresPushChannel implements PushChannel {
  readonly processId = crypto.randomUUID();
  private listener: pg.Client | null = null;
  private readonly channelName: string;
  private readonly beat: NodeJS.Timeout;
  private closing = false;
  /** Stream count changes not yet written, per token. */
  private readonly pending = new Map<string, number>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: PostgresDb,
    private readonly deliver: (id: number, message: PushMessage) => void,
  ) {
    this.channelName = `vms_push_${db.schema}`;
    this.beat = setInterval(() => void this.heartbeat().catch(() => {}), BEAT_MS);
    this.beat.unref();
  }

  static async start(
    db: PostgresDb,
    deliver: (id: number, message: PushMessage) => void,
  ): Promise<PostgresPushChannel> {
    // Processes starting together make the tables one after the other (the writer's lock).
    await db.tx(() =>
      applySchema(
        db,
        `CREATE TABLE IF NOT EXISTS push_processes (
        id TEXT PRIMARY KEY,
        seen_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS push_streams (
        process_id TEXT NOT NULL,
        token TEXT NOT NULL,
        streams INTEGER NOT NULL,
        PRIMARY KEY (token, process_id)
      );`,
      ),
    );
    const channel = new PostgresPushChannel(db, deliver);
    await channel.heartbeat();
    await channel.listen();
    return channel;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.db.url });
    client.on('notification', (n) => void this.received(n.payload).catch(() => {}));
    client.on('error', () => {
      // The connection broke (the database restarted): listen again on a new one.
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => {});
      this.listenLater();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channelName}`);
    } catch (err) {
      client.end().catch(() => {});
      throw err;
    }
    if (this.closing) await client.end().catch(() => {});
    else this.listener = client;
  }

  /** Tries to listen again in a second, and again after that until it works or the channel closes. */
  private listenLater(): void {
    if (this.closing) return;
    setTimeout(() => void this.listen().catch(() => this.listenLater()), 1_000).unref();
  }

  private async received(payload: string | undefined): Promise<void> {
    if (!payload) return;
    let note: Note;
    try {
      note = JSON.parse(payload) as Note;
    } catch {
      return;
    }
    if (note.from === this.processId || typeof note.id !== 'number') return;
    let message = note.message;
    if (!message) {
      const row = await this.db.get<{ message: string }>(
        'SELECT message FROM push_outbox WHERE id = ?',
        note.id,
      );
      if (!row) return;
      message = JSON.parse(row.message) as PushMessage;
    }
    this.deliver(note.id, message);
  }

  async publish(id: number, message: PushMessage): Promise<void> {
    let payload = JSON.stringify({ from: this.processId, id, message } satisfies Note);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) payload = JSON.stringify({ from: this.processId, id });
    await this.db.run('SELECT pg_notify(?, ?)', this.channelName, payload);
  }

  async elsewhere(token: string): Promise<number> {
    await this.writing;
    const row = await this.db.get<{ n: number | null }>(
      `SELECT SUM(s.streams) AS n FROM push_streams s JOIN push_processes p ON p.id = s.process_id
        WHERE s.token = ? AND s.process_id <> ? AND p.seen_at > ?`,
      token,
      this.processId,
      Date.now() - STALE_MS,
    );
    return Number(row?.n ?? 0);
  }

  opened(token: string): void {
    this.change(token, 1);
  }

  closed(token: string): void {
    this.change(token, -1);
  }

  /** Stream counts are written one change after the other, in the background. */
  private change(token: string, by: number): void {
    this.pending.set(token, (this.pending.get(token) ?? 0) + by);
    this.writing = this.writing.then(() => this.flush()).catch(() => {});
  }

  private async flush(): Promise<void> {
    const changes = [...this.pending];
    this.pending.clear();
    for (const [token, by] of changes) {
      if (by === 0) continue;
      await this.db.run(
        `INSERT INTO push_streams (process_id, token, streams) VALUES (?, ?, ?)
         ON CONFLICT (token, process_id) DO UPDATE SET streams = push_streams.streams + excluded.streams`,
        this.processId,
        token,
        by,
      );
      await this.db.run(
        'DELETE FROM push_streams WHERE process_id = ? AND token = ? AND streams <= 0',
        this.processId,
        token,
      );
    }
  }

  private async heartbeat(): Promise<void> {
    const now = Date.now();
    await this.db.run(
      `INSERT INTO push_processes (id, seen_at) VALUES (?, ?)
       ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
      this.processId,
      now,
    );
    await this.db.run(
      'DELETE FROM push_streams WHERE process_id IN (SELECT id FROM push_processes WHERE seen_at <= ?)',
      now - STALE_MS,
    );
    await this.db.run('DELETE FROM push_processes WHERE seen_at <= ?', now - STALE_MS);
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.beat);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.writing;
    await this.db.run('DELETE FROM push_streams WHERE process_id = ?', this.processId).catch(() => {});
    await this.db.run('DELETE FROM push_processes WHERE id = ?', this.processId).catch(() => {});
  }
}
