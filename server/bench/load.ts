import { statement } from '../src/store.js';
// Load run on loopback: 200 simulated employees against a server process holding 10,000 visitor
// notifications. Bounded in request count and in time; stops by itself.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db.js';
import { seedDemo } from '../src/seed.js';
import { hashPassword, isoDate } from '../src/util.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES ?? 200);
const NOTIFICATIONS = Number(process.env.BENCH_NOTIFICATIONS ?? 10_000);
const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 40_000);
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const PORT = Number(process.env.BENCH_PORT ?? 3390);
const BASE = `http://127.0.0.1:${PORT}`;
const PASSWORD = 'Bench@123';
// Pause of a person between two actions; 0 turns the run into a saturation test.
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 500);
const think = () => new Promise((r) => setTimeout(r, THINK_MS * (0.5 + Math.random())));

async function prepareDatabase(file: string) {
  const db = await openDatabase(file);
  await seedDemo(db, { employee: 'Employee@123', guard: 'Guard@123', admin: 'Admin@123' });
  const hash = hashPassword(PASSWORD);
  const now = Date.now();
  await db.tx(async () => {
    const addUser = statement(
      db,
      `INSERT INTO users (username, password_hash, role, name, mobile, email, address, designation, location_id, activated,
                          password_changed_at, created_at) VALUES (?, ?, 'employee', ?, ?, '', '', 'Staff', 1, 1, ?, ?)`,
    );
    const ids: number[] = [];
    for (let i = 0; i < EMPLOYEES; i++) {
      ids.push(
        Number(
          await addUser.insert(`bench${i}`, hash, `Bench Employee ${i}`, String(8000000000 + i), now, now),
        ),
      );
    }
    const visitor = statement(
      db,
      `INSERT INTO visitors (name, mobile, address, created_at) VALUES (?, ?, ?, ?)`,
    );
    const visit = statement(
      db,
      `INSERT INTO visits (visitor_id, employee_id, guard_id, location_id, purpose, created_at) VALUES (?, ?, 3, 1, 'Meeting', ?)`,
    );
    const note = statement(
      db,
      `INSERT INTO visitor_notifications (visit_id, visitor_id, receiver_user_id, guard_id, status, created_at, updated_at)
       VALUES (?, ?, ?, 3, ?, ?, ?)`,
    );
    const statuses = ['Unread', 'Read', 'Check In Approved', 'Meeting Over', 'Meeting Cancelled'];
    for (let i = 0; i < NOTIFICATIONS; i++) {
      const at = now - Math.floor((i / NOTIFICATIONS) * 40 * 86400_000);
      const emp = ids[i % ids.length]!;
      const v = Number(await visitor.insert(`Visitor ${i}`, String(7000000000 + i), `${i} Bench Street`, at));
      const vi = await visit.insert(v, emp, at);
      await note.run(vi, v, emp, statuses[i % statuses.length], at, at);
    }
    const msg = statement(
      db,
      `INSERT INTO personal_messages (sender_user_id, receiver_user_id, message, status, created_at) VALUES (?, ?, ?, ?, ?)`,
    );
    for (const id of ids) {
      for (let k = 0; k < 5; k++)
        await msg.run(3, id, `Message ${k} for ${id}`, k % 2 ? 'Read' : 'Unread', now - k * 3600_000);
      await msg.run(id, 3, `Reply from ${id}`, 'Unread', now - 1800_000);
    }
  });
  await db.close();
}

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`${BASE}/app_webservice/User/getContactusDetails`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}

type Kind = 'login' | 'notification list' | 'relay chain' | 'messages' | 'other lists';
const latencies: Record<Kind, number[]> = {
  login: [],
  'notification list': [],
  'relay chain': [],
  messages: [],
  'other lists': [],
};
let requests = 0;
let failures = 0;
const deadline = Date.now() + MAX_SECONDS * 1000;
const more = () => requests < MAX_REQUESTS && Date.now() < deadline;

async function call(
  kind: Kind,
  cookie: string,
  opPath: string,
  body: unknown,
): Promise<{ json: any; setCookie: string | null }> {
  const t0 = performance.now();
  requests++;
  const res = await fetch(`${BASE}/app_webservice/${opPath}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: cookie ? { cookie } : {},
  });
  const json = await res.json();
  latencies[kind].push(performance.now() - t0);
  if (!res.ok) failures++;
  return { json, setCookie: res.headers.get('set-cookie') };
}

async function employee(i: number) {
  // People do not all sign in within the same millisecond.
  if (THINK_MS > 0) await new Promise((r) => setTimeout(r, Math.random() * 3000));
  const login = await call('login', '', 'User/login', {
    username: `bench${i}`,
    password: PASSWORD,
    checked: true,
    ip_address: ' ',
    appuser: 'Employee',
  });
  const cookie = (login.setCookie ?? '').split(';')[0]!;
  const id = login.json.user[0].id as string;
  while (more()) {
    if (THINK_MS > 0) await think();
    if (!more()) break;
    const r = Math.random();
    if (r < 0.45) {
      await call('notification list', cookie, 'Notification/getMyUserNotificationsList', {
        receiver_user_id: id,
      });
    } else if (r < 0.65) {
      const list = await call('notification list', cookie, 'Notification/getMyUserNotificationsList', {
        receiver_user_id: id,
      });
      const n = list.json.notification?.[0];
      if (!n) continue;
      const guard = await call('relay chain', cookie, 'Notification/fetchCurrentLoginReciverNameDetails', {
        msgSent_current_receiver_user_name: n.name,
        sender_User_EmpLocation: 'Head Office',
      });
      const record = {
        EmpName: `Bench Employee ${i}`,
        receiver_user_name: guard.json.ReciverUserData,
        message: `Dear guard,Check-In Approved for ${n.v_name}, Remark : ok.`,
        visitor_id: n.visitor_id,
        visit_id: n.visit_id,
        sender_user_id: id,
      };
      const token = await call('relay chain', cookie, 'Notification/fetchTokenDataofUser', record);
      await Promise.all([
        call('relay chain', cookie, 'Visitor/visitor_visitcheckIn_entry', {
          entry_status: 'Check In',
          visitor_id: n.visitor_id,
          checkin_info: 'ok',
          created_by: id,
          emp_location_id: '1',
          check_in_datetime: '2024-03-05T14:07',
        }),
        call('relay chain', cookie, 'Notification/saveUserNotification', record),
        call('relay chain', cookie, 'Notification/updateUserNotificationViewStatus', {
          user_notifications_id: n.user_notifications_id,
          notification_status: 'Check In Approved',
        }),
        call('relay chain', cookie, 'Notification/CheckNetworkOfUserName', record).then(() =>
          call('relay chain', cookie, 'Notification/send_VMSPush_notification', {
            content_available: true,
            priority: 'high',
            to: token.json.token,
            notification: { sound: 'default', title: 'Security Orlent', body: record.message },
          }),
        ),
      ]);
    } else if (r < 0.85) {
      await Promise.all([
        call('messages', cookie, 'Notification/getMyPersonalresUserNotificationsList', {
          receiver_user_id: id,
        }),
        call('messages', cookie, 'Notification/getMyPersonalsentEmpNotificationsList', {
          sender_user_id: id,
        }),
      ]);
    } else {
      await Promise.all([
        call('other lists', cookie, 'Notification/fetch_AllTodaysMySOSNotificationList', {
          receiver_user_id: id,
          TodaysDate: isoDate(Date.now()),
        }),
        call('other lists', cookie, 'Visitor/getAllSchedulePremeetingsList', {
          previsit_creator_id: id,
          previsit_date: isoDate(Date.now()),
        }),
      ]);
    }
  }
}

function pct(sorted: number[], p: number) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vms-bench-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  console.log(`Preparing ${NOTIFICATIONS} notifications for ${EMPLOYEES} employees in ${dbFile} ...`);
  await prepareDatabase(dbFile);
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DB_PATH: dbFile,
      DATA_DIR: dir,
      // The prepared database holds the demo accounts: demo mode.
      SEED: '1',
      LOG_LEVEL: 'warn',
      // Simulated employees act far faster than people: the per-user budgets would measure themselves.
      LIMIT_WRITE_BURST: '1000000',
      LIMIT_TEXT_BURST: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForServer();
    console.log(
      `Running ${EMPLOYEES} employees (think time ${THINK_MS} ms), at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s ...`,
    );
    const t0 = performance.now();
    await Promise.all(Array.from({ length: EMPLOYEES }, (_, i) => employee(i)));
    const seconds = (performance.now() - t0) / 1000;
    console.log(
      `\n${requests} requests in ${seconds.toFixed(1)} s: ${(requests / seconds).toFixed(0)} requests/s, ${failures} non-2xx`,
    );
    console.log('operation class        count     p50 ms   p99 ms   max ms');
    const all: number[] = [];
    for (const [kind, list] of Object.entries(latencies)) {
      const sorted = [...list].sort((a, b) => a - b);
      all.push(...list);
      console.log(
        `${kind.padEnd(20)} ${String(sorted.length).padStart(7)} ${pct(sorted, 50).toFixed(1).padStart(10)} ${pct(sorted, 99).toFixed(1).padStart(8)} ${(sorted.at(-1) ?? NaN).toFixed(1).padStart(8)}`,
      );
    }
    all.sort((a, b) => a - b);
    console.log(
      `${'all'.padEnd(20)} ${String(all.length).padStart(7)} ${pct(all, 50).toFixed(1).padStart(10)} ${pct(all, 99).toFixed(1).padStart(8)} ${(all.at(-1) ?? NaN).toFixed(1).padStart(8)}`,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
