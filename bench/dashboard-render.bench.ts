// First render of the dashboard in Chromium (4x CPU throttling, phone viewport): a year of visitor
// notifications (10,000 over 365 days) beside an empty list, the server answered by a stand-in.
// Also, in the same throttled page, the app's one-pass grouping beside one that scans every
// notification once per day.
import { buildSync } from 'esbuild';
import type { Page, Route } from 'playwright-core';
import { fmt, launch, median, serveDir, throttledPage, timeToVisible } from './lib';
import { yearOfNotifications } from './dashboard-fixture';

const RUNS = Number(process.env.RUNS ?? 7);
const EMPLOYEE = {
  id: '1',
  name: 'Asha Verma',
  username: 'employee',
  mobile: '9876543210',
  location_name: 'Head Office',
  location_id: '1',
  img_path: '',
};

/**
 * Serialised once here, so building and stringifying the year falls outside each timed load; the
 * same text later feeds the in-page grouping.
 */
const year = JSON.stringify(yearOfNotifications());
const empty = JSON.stringify({
  status: 'Success',
  message: 'Visitor notifications.',
  notification: [],
  notification_dates: [],
});

/** Answers every request that leaves the app's own origin. */
async function standInServer(page: Page, appOrigin: string, list: string): Promise<void> {
  // Must be in place before the page navigates. Requests to the app's own origin don't match the
  // predicate and go on to the local file server.
  await page.route(
    (url) => url.origin !== appOrigin,
    (route: Route) => {
      const req = route.request();
      // A cross-origin request with credentials needs the exact origin echoed back; the browser
      // rejects a wildcard there.
      const headers = {
        'access-control-allow-origin': appOrigin,
        'access-control-allow-credentials': 'true',
        'content-type': 'application/json',
      };
      const path = new URL(req.url()).pathname;
      if (path.endsWith('/push/events')) return route.fulfill({ status: 204, headers });
      if (path.endsWith('/push/register')) return route.fulfill({ headers, body: '{"token":"bench-token"}' });
      if (path.endsWith('/getMyUserNotificationsList')) return route.fulfill({ headers, body: list });
      return route.fulfill({ headers, body: '{"status":"Failed","message":"Not in the benchmark."}' });
    },
  );
  // Init scripts run before the page's own scripts, so the app finds these entries in storage from
  // its first line.
  await page.addInitScript((employee) => {
    localStorage.setItem('newemp', employee);
    localStorage.setItem('passwordupdate1sttimevalue', '1');
    localStorage.setItem('Mobileupdate1sttimevalue', '1');
  }, JSON.stringify(EMPLOYEE));
}

/**
 * The order matters: the closing ratio divides the second entry's median by the first's. The full
 * list counts as visible once one row exists, the empty one once the list element does.
 */
const targets = [
  { name: 'empty dashboard', list: empty, visible: `!!document.querySelector('[data-test=meetings-list]')` },
  {
    name: '10,000 notifications',
    list: year,
    visible: `!!document.querySelector('[data-test=meetings-list] [data-test=meeting-row]')`,
  },
];

// The app's grouping, bundled for the page, beside the nested scan.
const grouping = buildSync({
  entryPoints: ['src/controllers/meetings/grouping.ts'],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'appGrouping',
}).outputFiles[0].text;

/**
 * Compares each notification with each date: 365 dates by 10,000 notifications make 3,650,000
 * comparisons a call. It is sent to the page as source text, so it must not refer to anything
 * outside its own body.
 */
function nestedLoops(
  notifications: Record<string, unknown>[],
  dates: Record<string, unknown>[],
  today: string,
) {
  const groups: { name: string; items: unknown[]; shown: boolean }[] = [];
  let todayMissing = false;
  for (let i = 0; i < dates.length; i++) {
    const name = String(dates[i].Notification_date);
    // Only the first date is compared with today, so an empty date list leaves this false and the
    // result is an empty array.
    if (i === 0 && name !== today) todayMissing = true;
    const group = { name, items: [] as unknown[], shown: true };
    for (let j = 0; j < notifications.length; j++) {
      if (notifications[j].record_added_date === group.name) group.items.push(notifications[j]);
    }
    groups.push(group);
  }
  if (todayMissing) groups.unshift({ name: today, items: [{ user_notifications_id: '' }], shown: true });
  return groups;
}

const browser = await launch();
const server = await serveDir(process.env.BENCH_APP_DIR ?? 'dist');
const appUrl = server.url;
const appOrigin = new URL(appUrl).origin;
const times: Record<string, number[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
let inPage = { onePass: 0, nested: 0 };
try {
  // One round more than RUNS, since round 0 is not recorded: 8 rounds give 7 samples by default.
  // Both targets load in each round, so drift in the machine's speed touches both alike.
  for (let run = 0; run < RUNS + 1; run++) {
    for (const t of targets) {
      const page = await throttledPage(browser, 4);
      await standInServer(page, appOrigin, t.list);
      const ms = await timeToVisible(page, `${appUrl}#/side-menu21/page1`, t.visible);
      await page.context().close();
      if (run > 0) times[t.name].push(ms); // the first round warms the disk cache only
    }
  }

  const page = await throttledPage(browser, 4);
  await page.setContent('<!doctype html><title>grouping</title>');
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addScriptTag({ content: `var __name = (f) => f;\n${grouping}` });
  // Only serialisable values reach the page, hence the data as JSON and the function as text;
  // parsing happens before any timing starts.
  inPage = await page.evaluate(
    ({ data, nested, runs }) => {
      const answer = JSON.parse(data);
      // The parentheses turn the declaration's text into an expression that can be returned.
      const scan = new Function(`return (${nested});`)();
      const g = (window as unknown as { appGrouping: { buildDayGroups: (...a: unknown[]) => unknown } })
        .appGrouping;
      // Taking the first date as today means the nested scan adds no placeholder group.
      const today = answer.notification_dates[0].Notification_date;
      const med = (fn: () => unknown) => {
        const ts: number[] = [];
        for (let i = 0; i < runs; i++) {
          const s = performance.now();
          fn();
          ts.push(performance.now() - s);
        }
        ts.sort((a, b) => a - b);
        // With 5 runs this picks index 2, the middle of the sorted times.
        return ts[Math.floor(ts.length / 2)];
      };
      return {
        onePass: med(() => g.buildDayGroups(answer.notification, answer.notification_dates, today)),
        nested: med(() => scan(answer.notification, answer.notification_dates, today)),
      };
    },
    { data: year, nested: nestedLoops.toString(), runs: 5 },
  );
  await page.context().close();
} finally {
  await server.close();
  await browser.close();
}

const fine = (ms: number) => (ms < 10 ? `${ms.toFixed(1)} ms` : fmt(ms));
console.log(`Dashboard first render, Chromium, 4x CPU throttling, median of ${RUNS}:`);
for (const t of targets) console.log(`  ${t.name.padEnd(21)} ${fmt(median(times[t.name]))}`);
/**
 * For example, medians of 650 ms and 500 ms give 1.30, exactly the goal.
 */
const ratio = median(times[targets[1].name]) / median(times[targets[0].name]);
console.log(`  10,000 / empty: ${ratio.toFixed(2)} x (goal 1.30 x)`);
console.log('Grouping 10,000 notifications over 365 days in the same throttled page:');
console.log(`  one pass     ${fine(inPage.onePass)}`);
console.log(`  nested loops ${fine(inPage.nested)}`);
console.log(`  nested / one pass: ${(inPage.nested / inPage.onePass).toFixed(1)} x`);
