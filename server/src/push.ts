import type { DB } from './db.js';

/** The push message layout the app sends to the relay and receives on its stream. */
export interface PushMessage {
  to: string;
  priority?: string;
  content_available?: boolean;
  notification: { title: string; body: string; sound?: string };
  data?: Record<string, unknown>;
}

type Listener = (id: number, message: PushMessage) => void;

/**
 * How pushes reach the streams of other processes of the same installation (PostgreSQL's
 * LISTEN/NOTIFY: see push-channel.ts). A single process has none.
 */
export interface PushChannel {
  /** Hands a push to the other processes, which deliver it to the streams they hold. */
  publish(id: number, message: PushMessage): Promise<void>;
  /** Streams of the token open on other processes that are alive. */
  elsewhere(token: string): Promise<number>;
  opened(token: string): void;
  closed(token: string): void;
  close(): Promise<void>;
}

/** Delivers pushes to the open event streams of a token and keeps every push in the outbox. */
export class PushHub {
  private readonly streams = new Map<string, Set<Listener>>();
  private channel: PushChannel | null = null;

  constructor(private readonly db: DB) {}

  /** From now on pushes also go to, and come from, the other processes through `channel`. */
  attach(channel: PushChannel): void {
    this.channel = channel;
  }

  /** Streams of the token open on the other processes (none without a channel). */
  streamsElsewhere(token: string): Promise<number> {
    return this.channel ? this.channel.elsewhere(token) : Promise.resolve(0);
  }

  subscribe(token: string, listener: Listener): () => void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(listener);
    this.channel?.opened(token);
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      set!.delete(listener);
      if (set!.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
      this.channel?.closed(token);
    };
  }

  /** Hands a push to the streams of its token open in this process; answers how many took it. */
  deliverHere(id: number, message: PushMessage): number {
    const set = this.streams.get(message.to);
    let delivered = 0;
    if (set) {
      for (const l of [...set]) {
        try {
          l(id, message);
          delivered++;
        } catch {
          // A stream that broke mid-write is dropped by its own close handler.
        }
      }
    }
    return delivered;
  }

  /**
   * Records the push and hands it to every stream open for its token, in this process and in the
   * others; answers how many streams got it (those of other processes as counted when it left).
   */
  async send(message: PushMessage, userId: number | null): Promise<{ id: number; delivered: number }> {
    const id = await this.db.insert(
      'INSERT INTO push_outbox (token, user_id, message, created_at) VALUES (?, ?, ?, ?)',
      message.to,
      userId,
      JSON.stringify(message),
      Date.now(),
    );
    let delivered = this.deliverHere(id, message);
    if (this.channel) {
      await this.channel.publish(id, message);
      delivered += await this.channel.elsewhere(message.to);
    }
    return { id, delivered };
  }

  /**
   * A push the server itself sends (visitor at the gate, guard message): text in body and data.message,
   * with the further data members given (the visitor notification it is about).
   */
  sendText(
    token: string,
    userId: number | null,
    title: string,
    text: string,
    data: Record<string, unknown> = {},
  ) {
    return this.send(
      {
        to: token,
        priority: 'high',
        content_available: true,
        notification: { title, body: text, sound: 'default' },
        data: { ...data, message: text },
      },
      userId,
    );
  }

  openStreams(): number {
    let n = 0;
    for (const s of this.streams.values()) n += s.size;
    return n;
  }
}

export async function sendSms(db: DB, to: string, text: string): Promise<number> {
  return await db.insert(
    'INSERT INTO sms_outbox (to_mobile, text, created_at) VALUES (?, ?, ?)',
    to,
    text,
    Date.now(),
  );
}
