// The visitor a tap on a system notification asked for, kept across the restart that leads to it.
// Both adapters keep it in the page's session storage: it survives a reload, not a new start.
import type { VisitorAction, VisitorOpening } from './ports';

const KEY = 'visitor-opening';
/** An opening older than this is from another moment: nobody is waiting for it any more. */
const FRESH_MS = 5 * 60_000;
const ACTIONS: readonly VisitorAction[] = ['open', 'confirm', 'cancel'];

type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The `user_notifications_id` a push's data names, as text; undefined when it names none. */
export function notificationIdOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const id = (data as { user_notifications_id?: unknown }).user_notifications_id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return typeof id === 'string' && id.trim() !== '' && id.length <= 64 ? id : undefined;
}

export function isVisitorAction(value: unknown): value is VisitorAction {
  return ACTIONS.includes(value as VisitorAction);
}

export function sessionOpening(
  storage: () => SessionStorage | undefined = () =>
    typeof sessionStorage === 'undefined' ? undefined : sessionStorage,
  now: () => number = Date.now,
) {
  return {
    keepOpening(opening: VisitorOpening): void {
      try {
        storage()?.setItem(KEY, JSON.stringify({ ...opening, at: now() }));
      } catch {
        // A storage that refuses leaves the tap opening the app only.
      }
    },
    takeOpening(): VisitorOpening | undefined {
      let text: string | null = null;
      try {
        const s = storage();
        text = s?.getItem(KEY) ?? null;
        s?.removeItem(KEY);
      } catch {
        return undefined;
      }
      if (!text) return undefined;
      try {
        const kept = JSON.parse(text) as { id?: unknown; action?: unknown; at?: unknown };
        const id = notificationIdOf({ user_notifications_id: kept.id });
        const fresh = typeof kept.at === 'number' && Math.abs(now() - kept.at) < FRESH_MS;
        return id && isVisitorAction(kept.action) && fresh ? { id, action: kept.action } : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
