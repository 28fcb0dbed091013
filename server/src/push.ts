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

/** Delivers pushes to the open event streams of a token and keeps every push in the outbox. */
export class PushHub {
  private readonly streams = new Map<string, Set<Listener>>();

  constructor(private readonly db: DB) {}

  subscribe(token: string, listener: Listener): () => void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(listener);
    return () => {
      set!.delete(listener);
      if (set!.size === 0) this.streams.delete(token);
    };
  }

  /** Records the push and hands it to every stream open for its token; answers how many streams got it. */
  async send(message: PushMessage, userId: number | null): Promise<{ id: number; delivered: number }> {
    const id = Number(
      await this.db.insert(
        'INSERT INTO push_outbox (token, user_id, message, created_at) VALUES (?, ?, ?, ?)',
        message.to,
        userId,
        JSON.stringify(message),
        Date.now(),
      ),
    );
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
  return Number(
    await db.insert(
      'INSERT INTO sms_outbox (to_mobile, text, created_at) VALUES (?, ?, ?)',
      to,
      text,
      Date.now(),
    ),
  );
}
