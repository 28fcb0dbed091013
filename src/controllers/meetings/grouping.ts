// The day groups of the Direct Meetings tab.
import { text } from '@/services/decode';
import { type DateEntry, type VisitorNotification } from '@/services/answers/meetings';

export type { VisitorNotification };

export const NONE_TODAY = 'No meetings found for today.';

export interface DayGroup {
  name: string;
  items: VisitorNotification[];
  /** Expanded when true. */
  shown: boolean;
}

/** The row standing for "no meetings today": an item whose identifier is empty. */
export function placeholderItem(): VisitorNotification {
  return { user_notifications_id: '' } as VisitorNotification;
}

export function isPlaceholder(item: VisitorNotification): boolean {
  return text(item.user_notifications_id) === '';
}

/**
 * One group per date entry, in the server's order, each holding the notifications of its day in
 * the server's order. Notifications are bucketed by day once, so the work grows with the sum of
 * both lists, not their product. A placeholder group for today goes in front only when the dates
 * name some day and none of them is today.
 */
export function buildDayGroups(
  notifications: VisitorNotification[],
  dates: DateEntry[],
  today: string,
): DayGroup[] {
  const byDay = new Map<string, VisitorNotification[]>();
  for (const n of notifications) {
    const day = n.record_added_date;
    const bucket = byDay.get(day);
    if (bucket) bucket.push(n);
    else byDay.set(day, [n]);
  }
  const groups: DayGroup[] = [];
  let todayListed = false;
  for (const entry of dates) {
    const name = entry.Notification_date;
    if (name === today) todayListed = true;
    groups.push({ name, items: byDay.get(name) ?? [], shown: true });
  }
  if (dates.length > 0 && !todayListed) {
    groups.unshift({ name: today, items: [placeholderItem()], shown: true });
  }
  return groups;
}

/** Shows the later of two notifications that share an identifier, as the list would. */
export function findNotification(
  notifications: VisitorNotification[],
  id: string,
): VisitorNotification | undefined {
  for (let i = notifications.length - 1; i >= 0; i--) {
    const n = notifications[i];
    if (text(n.user_notifications_id) === id) return n;
  }
  return undefined;
}
