// A year of visitor notifications as the server would list them: newest day first, several a day.
import { dayLabel } from '../src/app/dates';

const STATUSES = ['Unread', 'Read', 'Check In Approved', 'Meeting Cancelled', 'Meeting Over'];
const DAY = 86_400_000;

/**
 * Row i lands on day floor(i * days / count), so rows run newest day first and spread evenly: with
 * the defaults, rows 0 to 27 fall on day 0 and row 28 starts day 1. Times step back 20 minutes per
 * row from 05:00 PM to 08:00 AM, then start again every 28 rows.
 */
export function yearOfNotifications(count = 10_000, days = 365, now = Date.now()) {
  const notification: Record<string, string>[] = [];
  const labels: string[] = [];
  for (let d = 0; d < days; d++) labels.push(dayLabel(new Date(now - d * DAY)));
  for (let i = 0; i < count; i++) {
    const day = Math.floor((i * days) / count);
    const minutes = 17 * 60 - (i % 28) * 20;
    notification.push({
      user_notifications_id: String(count - i),
      record_added_date: labels[day],
      record_added_time: `${String(Math.floor(minutes / 60) % 12 || 12).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')} ${minutes >= 720 ? 'PM' : 'AM'}`,
      v_name: `Visitor ${i}`,
      v_address: `${(i % 90) + 1} Lake Road, Sector ${i % 40}`,
      v_mobile: `90000${String(i).padStart(5, '0')}`,
      image_path: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
      meeting_purpose: 'Meeting',
      notification_status: STATUSES[i % STATUSES.length],
      visitor_blacklist_status: i % 97 === 0 ? 'true' : 'false',
      visitor_blacklist_remark: i % 97 === 0 ? 'Reported at the gate' : '',
      visitor_blacklist_record_created_at: '',
      visitor_id: String(5000 + i),
      visit_id: String(9000 + i),
      name: 'guard',
    });
  }
  // Each day's label is listed, even one that got no row because count is below days. Rows reuse
  // these same strings, so grouping by equality finds them.
  return {
    status: 'Success',
    message: 'Visitor notifications.',
    notification,
    notification_dates: labels.map((l) => ({ Notification_date: l })),
  };
}
