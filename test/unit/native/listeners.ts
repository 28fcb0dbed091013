// A stand-in for a plugin's listener registry: what the adapter subscribed to, what it removed, and
// a way to send it an event.
import { vi } from 'vitest';

type Listener = (data: never) => void;

export class FakeListeners {
  private active = new Map<number, { event: string; listener: Listener }>();
  private next = 1;
  /** Every subscription ever made, in order, removed or not. */
  readonly added: string[] = [];

  readonly addListener = vi.fn(async (event: string, listener: Listener) => {
    const id = this.next++;
    this.active.set(id, { event, listener });
    this.added.push(event);
    return { remove: vi.fn(async () => void this.active.delete(id)) };
  });

  /** The events with a listener now, one entry per listener. */
  subscribed(): string[] {
    return [...this.active.values()].map((entry) => entry.event).sort();
  }

  emit(event: string, data?: unknown): void {
    for (const entry of [...this.active.values()]) {
      if (entry.event === event) (entry.listener as (d: unknown) => void)(data);
    }
  }
}

/** Lets queued promise callbacks (listener removal, plugin answers) run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
