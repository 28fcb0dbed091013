// Grouping a year of visitor notifications (10,000 over 365 days) into day groups: the app's
// one-pass grouping beside a grouping that scans every notification once per day.
import { buildDayGroups, placeholderItem, type DayGroup } from '../src/controllers/meetings/grouping';
import { notificationsAnswer, type VisitorNotification } from '../src/services/answers/meetings';
import { dayLabel } from '../src/app/dates';
import { fmt, median } from './lib';
import { yearOfNotifications } from './dashboard-fixture';

type Row = VisitorNotification;

/** One scan of the whole list per date entry, today judged by the first entry alone. */
function nestedLoops(
  notifications: Row[],
  dates: { Notification_date: string }[],
  today: string,
): DayGroup[] {
  const groups: DayGroup[] = [];
  let todayMissing = false;
  for (let i = 0; i < dates.length; i++) {
    const name = String(dates[i].Notification_date);
    if (i === 0 && name !== today) todayMissing = true;
    const group: DayGroup = { name, items: [], shown: true };
    for (let j = 0; j < notifications.length; j++) {
      if (notifications[j].record_added_date === group.name) group.items.push(notifications[j]);
    }
    groups.push(group);
  }
  if (todayMissing) groups.unshift({ name: today, items: [placeholderItem()], shown: true });
  return groups;
}

const fmtFine = (ms: number) => (ms < 10 ? `${ms.toFixed(2)} ms` : fmt(ms));

// Read once, as the app reads the answer, before either grouping runs.
const answer = notificationsAnswer(yearOfNotifications());
const today = dayLabel(new Date());
const RUNS = 25;

function time(fn: () => DayGroup[]): { ms: number; groups: DayGroup[] } {
  let groups: DayGroup[] = [];
  for (let i = 0; i < 3; i++) groups = fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    groups = fn();
    times.push(performance.now() - start);
  }
  return { ms: median(times), groups };
}

const onePass = time(() => buildDayGroups(answer.notification, answer.notification_dates, today));
const nested = time(() => nestedLoops(answer.notification, answer.notification_dates, today));
const sameItems =
  onePass.groups.length === nested.groups.length &&
  onePass.groups.every(
    (g, i) => g.name === nested.groups[i].name && g.items.length === nested.groups[i].items.length,
  );

console.log(
  `Grouping ${answer.notification.length} notifications over ${answer.notification_dates.length} days, Node, median of ${RUNS}:`,
);
console.log(`  one pass     ${fmtFine(onePass.ms)}`);
console.log(`  nested loops ${fmtFine(nested.ms)}`);
console.log(
  `  nested / one pass: ${(nested.ms / onePass.ms).toFixed(1)} x  (same groups: ${sameItems ? 'yes' : 'NO'})`,
);
