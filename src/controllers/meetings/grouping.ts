// Visitor notifications as the server lists them, and their day groups for the Direct Meetings tab.

/** One visitor waiting for the employee; all members are text as the server sent them. */
export interface VisitorNotification {
  user_notifications_id?: unknown;
  record_added_date?: unknown;
  record_added_time?: unknown;
  v_name?: unknown;
  v_address?: unknown;
  v_mobile?: unknown;
  image_path?: unknown;
  meeting_purpose?: unknown;
  notification_status?: unknown;
  visitor_blacklist_status?: unknown;
  visitor_blacklist_remark?: unknown;
  visitor_blacklist_record_created_at?: unknown;
  visitor_id?: unknown;
  visit_id?: unknown;
  name?: unknown;
  [member: string]: unknown;
}

export interface DateEntry {
  Notification_date?: unknown;
}

export interface DayGroup {
  name: string;
  items: VisitorNotification[];
  /** Expanded when true. */
  shown: boolean;
}

/** A member shown or sent as text; anything missing reads as empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The row standing for "no meetings today": an item whose identifier is empty. */
export function placeholderItem(): VisitorNotification {
  return { user_notifications_id: '' };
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
export function buildDayGroups(notifications: unknown[], dates: unknown[], today: string): DayGroup[] {
  const byDay = new Map<string, VisitorNotification[]>();
  for (const n of notifications) {
    if (!isRecord(n)) continue;
    const day = text(n.record_added_date);
    const bucket = byDay.get(day);
    if (bucket) bucket.push(n);
    else byDay.set(day, [n]);
  }
  const groups: DayGroup[] = [];
  let todayListed = false;
  for (const entry of dates) {
    const name = isRecord(entry) ? text(entry.Notification_date) : '';
    if (name === today) todayListed = true;
    groups.push({ name, items: byDay.get(name) ?? [], shown: true });
  }
  if (dates.length > 0 && !todayListed) {
    groups.unshift({ name: today, items: [placeholderItem()], shown: true });
  }
  return groups;
}

/** Shows the later of two notifications that share an identifier, as the list would. */
export function findNotification(notifications: unknown[], id: string): VisitorNotification | undefined {
  for (let i = notifications.length - 1; i >= 0; i--) {
    const n = notifications[i];
    if (isRecord(n) && text(n.user_notifications_id) === id) return n;
  }
  return undefined;
}
