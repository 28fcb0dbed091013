// Load runs on loopback against the server as its own process (or several, through the cluster start),
// on SQLite or PostgreSQL. Every run is bounded in request count and in time, and stops by itself.
//
//   default          simulated employees with think time, a mix of lists and answers (one table)
//   BENCH_MATRIX=1   sign-in, list and answer phases without think time, for one SQLite process and one
//                    and four PostgreSQL processes at 200 and 500 clients, then pushes across processes
//   BENCH_PUSHES=N   (default mode) also N pushes to open event streams during the run
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../src/db.js';
import { seedDemo } from '../src/seed.js';
import { statement } from '../src/store.js';
import { hashPassword, isoDate } from '../src/util.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..');
const env = process.env;
/**
 * Unset and empty both give the fallback. Anything but plain digits throws as the module loads, so
 * "-1", "1.5" and "1e3" stop the run instead of turning into NaN or a surprising bound. 0 passes,
 * and both the think time and the push count use it to mean off.
 */
const num = (name: string, fallback: number) => {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, not "${v}".`);
  return Number(v);
};

/**
 * Read before the other settings because it changes the defaults of two of them, the request bound
 * and the number of pushes.
 */
const MATRIX = /^(1|true|yes|on)$/i.test(env.BENCH_MATRIX ?? '');
const ENGINE = (env.BENCH_DATABASE ?? 'sqlite').toLowerCase();
const PROCESSES = num('BENCH_PROCESSES', 1);
const EMPLOYEES = num('BENCH_EMPLOYEES', 200);
const NOTIFICATIONS = num('BENCH_NOTIFICATIONS', 10_000);
// The whole run's bound; in matrix mode each phase's.
const MAX_REQUESTS = num('BENCH_REQUESTS', MATRIX ? 200_000 : 40_000);
const MAX_SECONDS = num('BENCH_SECONDS', 30);
const PORT = num('BENCH_PORT', 3390);
const PG_PORT = num('BENCH_PG_PORT', 55470);
// Pause of a person between two actions; 0 turns the run into a saturation test.
const THINK_MS = num('BENCH_THINK_MS', 500);
// Matrix mode: seconds per phase, the client counts, the load-generating processes.
const PHASE_SECONDS = num('BENCH_PHASE_SECONDS', 8);
/**
 * Boolean drops both NaN and 0, so "200,,x,500" gives [200, 500]. The smallest and largest of
 * these counts are used again in matrix(), so their order in the variable does not matter there.
 */
const CLIENTS = (env.BENCH_CLIENTS ?? '200,500').split(',').map(Number).filter(Boolean);
/**
 * A quarter of the cores, held between 1 and 4: 2 cores give 1 process, 12 give 3, 64 give 4. The
 * rest of the machine is left for the server and its database.
 */
const DRIVERS = num('BENCH_DRIVERS', Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))));
const PUSHES = num('BENCH_PUSHES', MATRIX ? 300 : 0);
const PUSH_DEVICES = num('BENCH_PUSH_DEVICES', 100);
// Cores for the server with its PostgreSQL, and for the load processes (taskset lists, e.g. 0-9).
const SERVER_CPUS = env.BENCH_SERVER_CPUS ?? '';
const LOAD_CPUS = env.BENCH_LOAD_CPUS ?? '';
for (const [name, v] of [
  ['BENCH_SERVER_CPUS', SERVER_CPUS],
  ['BENCH_LOAD_CPUS', LOAD_CPUS],
])
  if (!/^[\d,-]*$/.test(v!)) throw new Error(`${name} must be a list of cores such as 0-9, not "${v}".`);

/** A command and its arguments, on the given cores when there are any. */
const pinned = (cpus: string, cmd: string, args: string[]): [string, string[]] =>
  cpus ? ['taskset', ['-c', cpus, cmd, ...args]] : [cmd, args];
const BASE_HOST = '127.0.0.1';
const PASSWORD = 'Bench@123';
/**
 * Between half and one and a half times the think time, so 500 ms becomes 250 to 750 ms and still
 * averages 500. The spread keeps employees from falling into step with each other.
 */
const think = () => new Promise((r) => setTimeout(r, THINK_MS * (0.5 + Math.random())));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

if (!['sqlite', 'postgres'].includes(ENGINE))
  throw new Error(`BENCH_DATABASE must be sqlite or postgres, not "${ENGINE}".`);
if (PROCESSES < 1) throw new Error('BENCH_PROCESSES must be at least 1.');
if (PROCESSES > 1 && ENGINE === 'sqlite')
  throw new Error('Several processes share their data through PostgreSQL: set BENCH_DATABASE=postgres.');

// ---- the data --------------------------------------------------------------------------------

async function prepareDatabase(setting: string, employees: number) {
  // Filled through the server's own modules and closed again at the end, so startServer later
  // opens a finished database that this process no longer holds.
  const db = await openDatabase(setting);
  // The seeding has to come before the inserts below: they refer to guard 3 and location 1 by
  // fixed ids and do not create those rows themselves.
  await seedDemo(db, { employee: 'Employee@123', guard: 'Guard@123', admin: 'Admin@123' });
  // Hashed once and stored for all the bench employees, who therefore share one password, and the
  // preparation does not grow by one hash per employee.
  const hash = hashPassword(PASSWORD);
  const now = Date.now();
  await db.tx(async () => {
    const addUser = statement(
      db,
      `INSERT INTO users (username, password_hash, role, name, mobile, email, address, designation, location_id, activated,
                          password_changed_at, created_at) VALUES (?, ?, 'employee', ?, ?, '', '', 'Staff', 1, 1, ?, ?)`,
    );
    const ids: number[] = [];
    // The names bench0, bench1 and so on are a contract with Phone, which signs in by the same
    // index. A phone whose index is not below `employees` has no account.
    for (let i = 0; i < employees; i++) {
      ids.push(
        await addUser.insert(`bench${i}`, hash, `Bench Employee ${i}`, String(8000000000 + i), now, now),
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
      // Spreads the rows backwards over 40 days: i = 0 is now, i = 5000 of 10,000 is 20 days ago,
      // and the last one is just short of 40 days.
      const at = now - Math.floor((i / NOTIFICATIONS) * 40 * 86400_000);
      // Round robin, so the rows per employee differ by at most one: 10,000 notifications over 200
      // employees are 50 each.
      const emp = ids[i % ids.length]!;
      const v = await visitor.insert(`Visitor ${i}`, String(7000000000 + i), `${i} Bench Street`, at);
      const vi = await visit.insert(v, emp, at);
      await note.run(vi, v, emp, statuses[i % statuses.length], at, at);
    }
    const msg = statement(
      db,
      `INSERT INTO personal_messages (sender_user_id, receiver_user_id, message, status, created_at) VALUES (?, ?, ?, ?, ?)`,
    );
    for (const id of ids) {
      // Five messages an hour apart for each employee, the newest first. Even k are unread, so 0,
      // 2 and 4 are unread and 1 and 3 are read.
      for (let k = 0; k < 5; k++)
        await msg.run(3, id, `Message ${k} for ${id}`, k % 2 ? 'Read' : 'Unread', now - k * 3600_000);
      await msg.run(id, 3, `Reply from ${id}`, 'Unread', now - 1800_000);
    }
  });
  await db.close();
}

/** A PostgreSQL server: BENCH_DATABASE_URL's, or a throwaway one started for the run. */
/** What an interrupted run (Ctrl-C) must still stop: the server, then the throwaway PostgreSQL. */
const onInterrupt = new Set<() => void>();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Undone in the reverse order of registering. In a PostgreSQL run that means the server
    // process is signalled first, then its data directory is removed, then the database server is
    // stopped. The callbacks must do their work synchronously, because process.exit follows at
    // once and does not wait for promises or for the finally blocks.
    for (const undo of [...onInterrupt].reverse()) {
      try {
        undo();
      } catch {
        // the next one still runs
      }
    }
    process.exit(130);
  });
}

/**
 * With a given URL the returned stop does nothing, so that server is left running as it was found.
 * Its process id is not known here either, and the PostgreSQL column of the CPU figures then stays
 * at zero.
 */
function postgresServer(): { url: string; stop: () => void } {
  if (env.BENCH_DATABASE_URL) return { url: env.BENCH_DATABASE_URL, stop: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vms-bench-pg-'));
  const script = path.join(serverDir, 'scripts', 'scratch-postgres.sh');
  const out = execFileSync(...pinned(SERVER_CPUS, 'bash', [script]), {
    env: { ...env, PG_DIR: dir, PG_PORT: String(PG_PORT) },
    encoding: 'utf8',
  });
  // The script's last output line is taken as the connection URL. Anything the script printed
  // after it would be used as the URL instead.
  const url = out.trim().split('\n').at(-1)!;
  try {
    // The first line of postmaster.pid is the process id of PostgreSQL's main process. Its
    // backends are children of that process, so cpuTimes can find them through it.
    cpuRoots.postgres = Number(
      fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
  } catch {
    // no CPU figure for PostgreSQL
  }
  // stop can be reached from the finally block of a run and from a signal. The flag is set before
  // the work starts, so a second call does not stop or delete anything twice.
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    onInterrupt.delete(stop);
    execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  };
  onInterrupt.add(stop);
  return { url, stop };
}

let databases = 0;
/** A database of the run's own on that server, so that nothing of the server's own is touched. */
async function freshPostgresDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // The process id keeps two runs on one machine apart, and the counter keeps the setups of one
  // run apart, as in vms_bench_4711_2. The name holds only lower-case letters, digits and
  // underscores, so it can stand in the SQL without quotes.
  const name = `vms_bench_${process.pid}_${++databases}`;
  // One short connection per statement, made to the database named in the server's URL. It cannot
  // be made to the run's own database, since PostgreSQL refuses to drop the database a session is
  // connected to.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  // Only the path changes, so the user, password, host, port and options of the server's URL carry
  // over.
  url.pathname = `/${name}`;
  // FORCE ends sessions that are still open on the database. Without it the drop fails as long as
  // one connection remains.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

// ---- where the CPU goes ------

interface CpuTimes {
  server: number;
  postgres: number;
  load: number;
}
/** The processes whose trees are counted: the server's start and PostgreSQL's main process. */
const cpuRoots: { server?: number; postgres?: number } = {};

/** CPU seconds used so far by each tree (Linux /proc; zeros elsewhere); the load processes count their own. */
function cpuTimes(): CpuTimes {
  const times: CpuTimes = { server: 0, postgres: 0, load: 0 };
  // All processes are read into a map first, because the walk up to a root needs the parent of
  // each process, and /proc lists them in no useful order for that.
  const procs = new Map<number, { ppid: number; ticks: number }>();
  try {
    for (const name of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        // The command's name may itself hold spaces and parentheses, so the fields are counted
        // from the last closing one.
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        // After the command's name in parentheses: state, ppid, ... utime is the 14th field, stime the 15th.
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // f[0] is the third field of the file, so field n sits at f[n - 3]: the parent is f[1],
        // utime f[11] and stime f[12].
        procs.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
      } catch {
        // ended meanwhile
      }
    }
  } catch {
    return times;
  }
  const rootOf = (pid: number): 'server' | 'postgres' | null => {
    // Follows the parents upwards until a root matches, so a cluster worker counts for the server
    // through its parent. It ends at pid 1, at a parent missing from the map (taken as 0) or after
    // 20 steps. The last bound matters because the map is not read in one instant and its links
    // need not form a proper tree.
    for (let p = pid, depth = 0; p > 1 && depth < 20; p = procs.get(p)?.ppid ?? 0, depth++) {
      if (p === cpuRoots.server) return 'server';
      if (p === cpuRoots.postgres) return 'postgres';
    }
    return null;
  };
  for (const [pid, { ticks }] of procs) {
    const root = rootOf(pid);
    // Linux reports these times in ticks of a hundredth of a second: 250 ticks are 2.5 CPU
    // seconds. The sums run since each process started, so callers use the difference of two
    // samples.
    if (root) times[root] += ticks / 100;
  }
  return times;
}

// ---- the server ------------------------------------------------------------------------------

interface Server {
  proc: ChildProcess;
  stop: () => Promise<void>;
}

/** Limits the runs set, and why (printed with the figures). */
const LIMITS_SET: Record<string, string> = {
  // Simulated employees act far faster than people: the per-user budgets would measure themselves.
  LIMIT_WRITE_BURST: '1000000',
  LIMIT_TEXT_BURST: '1000000',
};

async function startServer(database: string, processes: number, dataDir: string): Promise<Server> {
  // One process as `npm start -w server` runs it; several through the cluster start.
  const script = processes > 1 ? 'cluster.mjs' : 'start.mjs';
  // The inherited environment is spread first and the run's own values after it, so a PORT or
  // DATA_DIR set in the shell does not redirect the server. Standard output is dropped, while
  // errors still reach the terminal.
  const proc = spawn(...pinned(SERVER_CPUS, process.execPath, [path.join(serverDir, 'scripts', script)]), {
    cwd: serverDir,
    env: {
      ...env,
      PORT: String(PORT),
      HOST: BASE_HOST,
      DB_PATH: database,
      ...(database.startsWith('postgres') ? { DATABASE_URL: database } : {}),
      DATA_DIR: dataDir,
      WORKERS: String(processes),
      // The prepared database holds the demo accounts: demo mode.
      SEED: '1',
      LOG_LEVEL: 'warn',
      ...LIMITS_SET,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // taskset replaces itself with the command it starts, so this is the pid of the Node process
  // with or without pinned cores. The workers of a cluster hang below it.
  cpuRoots.server = proc.pid;
  // Listening starts right after the spawn. If it started inside stop, an exit in between would go
  // unseen and the await there would hang.
  const exited = new Promise((r) => proc.once('exit', r));
  const kill = () => proc.kill('SIGTERM');
  onInterrupt.add(kill);
  // Asks first, and after 10 seconds forces. It resolves only once the process has exited, which
  // withServer relies on: the database is dropped and the directory removed straight afterwards.
  const stop = async () => {
    onInterrupt.delete(kill);
    // A process that has already ended, by itself or by a signal, has one of these two set, and
    // there is nothing to wait for.
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  try {
    // If the server does not come up it is stopped before the error goes on, because the caller
    // gets no Server object to stop it with and the port would stay taken.
    await waitForServer(proc, processes);
  } catch (err) {
    await stop();
    throw err;
  }
  return { proc, stop };
}

async function waitForServer(proc: ChildProcess, processes: number) {
  const seen = new Set<string>();
  // With 100 ms between failed tries, the wait is roughly 30 seconds before giving up, plus the
  // time the tries themselves take.
  for (let i = 0; i < 300; i++) {
    // A server that died at its start is reported at once with its exit code, not after all the
    // tries have run out.
    if (proc.exitCode !== null) throw new Error(`the server exited with ${proc.exitCode}`);
    try {
      // The agent without keep-alive opens a new connection each time. A kept connection would
      // stay with one worker, and the others would not be seen.
      const res = await request(plainAgent, 'GET', '/app_webservice/User/getContactusDetails');
      if (res.status === 200) {
        seen.add(res.servedBy);
        // Every worker up, as far as new connections show (each goes to the next worker).
        if (processes === 1 || seen.size >= processes || i > 100) return;
        // A try that got an answer skips the pause but still uses up a turn. With four processes
        // the loop ends at four different names, or from the 102nd turn on at the next 200 answer,
        // whichever comes first.
        continue;
      }
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  throw new Error('server did not start');
}

// ---- the clients -----------------------------------------------------------------------------

interface Answer {
  status: number;
  json: any;
  servedBy: string;
}

/** An agent per simulated phone, each from an address of its own on loopback, as phones are. */
function phoneAgent(i: number): http.Agent {
  // The index is split over the last two parts of the address, each kept in its valid range: phone
  // 0 ends in 1.1, phone 249 in 1.250, phone 250 in 2.1. The source address differs per phone, so
  // anything the server counts by address sees separate clients.
  return new http.Agent({
    keepAlive: true,
    localAddress: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
  });
}
/**
 * Each request on this agent gets a fresh connection, so a cluster can hand each to a different
 * worker.
 */
const plainAgent = new http.Agent({ keepAlive: false });

function request(
  agent: http.Agent,
  method: string,
  urlPath: string,
  body?: unknown,
  cookies?: Map<string, string>,
): Promise<Answer> {
  // Resolves for every HTTP status, including errors, and rejects only when the connection fails,
  // the response breaks off with an error or the timeout strikes. Callers must therefore look at
  // the status themselves.
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (cookies?.size) headers.cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const req = http.request(
      { host: BASE_HOST, port: PORT, method, path: urlPath, agent, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Stored before the promise resolves, so the next request of the same phone already
          // carries the new cookies.
          if (cookies) keepCookies(cookies, res.headers['set-cookie']);
          let json: unknown = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // counted by its status, or by the missing members the caller reads
          }
          // Without the header the worker is named '1'. In such a run all answers and streams then
          // compare as coming from the same process.
          resolve({ status: res.statusCode ?? 0, json, servedBy: String(res.headers['x-served-by'] ?? '1') });
        });
        res.on('error', reject);
      },
    );
    // The timeout by itself only raises an event. Destroying the request with an error is what
    // triggers the handler below and rejects the promise.
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Keeps name and value only and ignores path, domain and the other attributes. The split is at the
 * first equals sign, so "a=b=c; Path=/" stores a with the value "b=c".
 */
function keepCookies(jar: Map<string, string>, setCookie: string[] | undefined) {
  for (const line of setCookie ?? []) {
    const pair = line.split(';')[0]!;
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    // A server deletes a cookie by sending it empty or already expired. Storing that instead would
    // send a dead cookie with each later request.
    if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) jar.delete(name);
    else jar.set(name, value);
  }
}

type Latencies = Record<string, number[]>;

/**
 * One simulated device with its own connections, cookies and user id. The id is empty until signIn
 * succeeds, and list and answer send it, so signing in must come first. Where results go is
 * decided by the recorder passed in, which lets a driver make the same calls untimed.
 */
class Phone {
  readonly agent: http.Agent;
  readonly cookies = new Map<string, string>();
  id = '';
  constructor(
    readonly i: number,
    private readonly record: (kind: string, ms: number, ok: boolean) => void,
  ) {
    this.agent = phoneAgent(i);
  }

  /**
   * Does not reject: a failed connection is recorded as a failure and returned as status 0 with
   * null JSON. A chain can thus go on with optional reads, and one failed request does not break
   * the Promise.all around it. Each call makes exactly one record.
   */
  async call(kind: string, opPath: string, body: unknown): Promise<Answer> {
    const t0 = performance.now();
    try {
      const answer = await request(this.agent, 'POST', `/app_webservice/${opPath}`, body, this.cookies);
      this.record(kind, performance.now() - t0, answer.status >= 200 && answer.status < 300);
      return answer;
    } catch {
      this.record(kind, performance.now() - t0, false);
      return { status: 0, json: null, servedBy: '' };
    }
  }

  async signIn(kind: string): Promise<boolean> {
    const t0 = performance.now();
    let ok = false;
    try {
      const answer = await request(
        this.agent,
        'POST',
        '/app_webservice/User/login',
        {
          username: `bench${this.i}`,
          password: PASSWORD,
          checked: true,
          ip_address: ' ',
          appuser: 'Employee',
        },
        this.cookies,
      );
      // The id doubles as the proof of success, since the status alone does not tell a refusal
      // from a sign-in.
      const id = answer.json?.user?.[0]?.id;
      // A refusal ("busy", throttled) answers 200 with status Failed: it is a failed sign-in here.
      ok = answer.status === 200 && typeof id === 'string';
      if (ok) this.id = id;
    } catch {
      ok = false;
    }
    this.record(kind, performance.now() - t0, ok);
    return ok;
  }

  list(kind: string) {
    return this.call(kind, 'Notification/getMyUserNotificationsList', { receiver_user_id: this.id });
  }

  /** An employee's answer to a visitor at the gate: the guard, the token, the status records and the push. */

  async answer(kind: string, n: any) {
    // One answer is seven recorded requests: the guard and the token one after the other, then
    // three writes beside a check that is followed by the push. A count for this kind is therefore
    // a count of requests, not of visitors answered.
    const guard = await this.call(kind, 'Notification/fetchCurrentLoginReciverNameDetails', {
      msgSent_current_receiver_user_name: n.name,
      sender_User_EmpLocation: 'Head Office',
    });
    const record = {
      EmpName: `Bench Employee ${this.i}`,
      receiver_user_name: guard.json?.ReciverUserData,
      message: `Dear guard,Check-In Approved for ${n.v_name}, Remark : ok.`,
      visitor_id: n.visitor_id,
      visit_id: n.visit_id,
      sender_user_id: this.id,
    };
    const token = await this.call(kind, 'Notification/fetchTokenDataofUser', record);
    // The token must be there before this step, because the push at its end is addressed to it.
    // The push waits for the network check but not for the three writes. Without a token it still
    // goes out, addressed to 'none', so the load stays the same.
    await Promise.all([
      this.call(kind, 'Visitor/visitor_visitcheckIn_entry', {
        entry_status: 'Check In',
        visitor_id: n.visitor_id,
        checkin_info: 'ok',
        created_by: this.id,
        emp_location_id: '1',
        check_in_datetime: '2024-03-05T14:07',
      }),
      this.call(kind, 'Notification/saveUserNotification', record),
      this.call(kind, 'Notification/updateUserNotificationViewStatus', {
        user_notifications_id: n.user_notifications_id,
        notification_status: 'Check In Approved',
      }),
      this.call(kind, 'Notification/CheckNetworkOfUserName', record).then(() =>
        this.call(kind, 'Notification/send_VMSPush_notification', {
          content_available: true,
          priority: 'high',
          to: token.json?.token ?? 'none',
          notification: { sound: 'default', title: 'Security Orlent', body: record.message },
        }),
      ),
    ]);
  }

  close() {
    this.agent.destroy();
  }
}

/**
 * Expects ascending order and takes an existing sample without interpolation: with 200 values p50
 * is index 100 and p99 is index 198. The cap keeps p = 100 inside the array, and an empty list
 * gives NaN, which ms prints as a dash.
 */
function pct(sorted: number[], p: number) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
/**
 * In columns narrower than 8, values from 1000 up lose their decimal so the table stays aligned:
 * 1234.4 becomes " 1234" at width 5 but keeps the .4 at width 10.
 */
const ms = (v: number, width: number) =>
  (Number.isNaN(v) ? '-' : v >= 1000 && width > 0 && width < 8 ? v.toFixed(0) : v.toFixed(1)).padStart(width);

// ---- default mode: people with think time --------------------------------------------------

async function mixedRun() {
  // The keys are the only kinds the recorder accepts, as it pushes into the list without creating
  // one. A new kind of call needs its key here, and it then also gets its own line in the printed
  // table.
  const latencies: Latencies = {
    login: [],
    'notification list': [],
    'relay chain': [],
    messages: [],
    'other lists': [],
  };
  let requests = 0;
  let failures = 0;
  const deadline = Date.now() + MAX_SECONDS * 1000;
  // Asked only between actions. An action that has begun runs to its end, so the total can pass
  // the bound by a few requests per employee.
  const more = () => requests < MAX_REQUESTS && Date.now() < deadline;
  const record = (kind: string, t: number, ok: boolean) => {
    requests++;
    latencies[kind]!.push(t);
    if (!ok) failures++;
  };

  async function employee(i: number) {
    const phone = new Phone(i, record);
    // People do not all sign in within the same millisecond.
    if (THINK_MS > 0) await sleep(Math.random() * 3000);
    // An employee who cannot sign in leaves the run after that one failed record, and the
    // remaining ones carry the load.
    if (!(await phone.signIn('login'))) return phone.close();
    while (more()) {
      if (THINK_MS > 0) await think();
      // Asked again because the bound may have been reached during the pause.
      if (!more()) break;
      // The shares of the mix: 45% only read the list, 20% read it and answer its first entry, 20%
      // read both message lists, 15% read the two other lists. An empty notification list turns
      // the second case into a plain read.
      const r = Math.random();
      if (r < 0.45) {
        await phone.list('notification list');
      } else if (r < 0.65) {
        const list = await phone.list('notification list');
        const n = list.json?.notification?.[0];
        if (n) await phone.answer('relay chain', n);
      } else if (r < 0.85) {
        await Promise.all([
          phone.call('messages', 'Notification/getMyPersonalresUserNotificationsList', {
            receiver_user_id: phone.id,
          }),
          phone.call('messages', 'Notification/getMyPersonalsentEmpNotificationsList', {
            sender_user_id: phone.id,
          }),
        ]);
      } else {
        await Promise.all([
          phone.call('other lists', 'Notification/fetch_AllTodaysMySOSNotificationList', {
            receiver_user_id: phone.id,
            TodaysDate: isoDate(Date.now()),
          }),
          phone.call('other lists', 'Visitor/getAllSchedulePremeetingsList', {
            previsit_creator_id: phone.id,
            previsit_date: isoDate(Date.now()),
          }),
        ]);
      }
    }
    phone.close();
  }

  console.log(
    `Running ${EMPLOYEES} employees (think time ${THINK_MS} ms), at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s ...`,
  );
  const t0 = performance.now();
  await Promise.all(Array.from({ length: EMPLOYEES }, (_, i) => employee(i)));
  // The real duration, with the staggered sign-ins at the start and the last open requests at the
  // end, so the rate is an average over the whole run and not its peak.
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `\n${requests} requests in ${seconds.toFixed(1)} s: ${(requests / seconds).toFixed(0)} requests/s, ${failures} non-2xx`,
  );
  console.log('operation class        count     p50 ms   p99 ms   max ms');
  // The raw samples are merged, since percentiles of the classes cannot be combined into one for
  // the whole.
  const all: number[] = [];
  for (const [kind, list] of Object.entries(latencies)) {
    const sorted = [...list].sort((a, b) => a - b);
    all.push(...list);
    console.log(
      `${kind.padEnd(20)} ${String(sorted.length).padStart(7)} ${ms(pct(sorted, 50), 10)} ${ms(pct(sorted, 99), 8)} ${ms(sorted.at(-1) ?? NaN, 8)}`,
    );
  }
  all.sort((a, b) => a - b);
  console.log(
    `${'all'.padEnd(20)} ${String(all.length).padStart(7)} ${ms(pct(all, 50), 10)} ${ms(pct(all, 99), 8)} ${ms(all.at(-1) ?? NaN, 8)}`,
  );
}

// ---- matrix mode: phases without think time, in several load-generating processes -------------

const PHASES = ['sign-in', 'list', 'answer'] as const;
type Phase = (typeof PHASES)[number];
/**
 * Travels to the driver as JSON in an environment variable, so it may hold only plain data. The
 * clients run from `from` up to but not including `to`.
 */
interface DriverTask {
  from: number;
  to: number;
  /** Start of each phase (epoch ms); each lasts `seconds`. */
  starts: number[];
  seconds: number;
  maxPerPhase: number;
}
/**
 * Travels back as one JSON line on standard output. The raw latencies are sent rather than
 * percentiles, because the parent has to merge those of all drivers first.
 */
interface DriverResult {
  latencies: Record<Phase, number[]>;
  failures: Record<Phase, number>;
  /** CPU seconds the driver used within each phase's window. */
  cpu: number[];
}

/** One load-generating process: its share of the clients through the three phases. */
async function driver(task: DriverTask): Promise<DriverResult> {
  const latencies = { 'sign-in': [], list: [], answer: [] } as Record<Phase, number[]>;
  const failures = { 'sign-in': 0, list: 0, answer: 0 } as Record<Phase, number>;
  const record = (kind: string, t: number, ok: boolean) => {
    const phase = kind as Phase;
    // Rounded to hundredths of a millisecond, 12.3456 to 12.35, which shortens the JSON line that
    // carries every sample.
    latencies[phase].push(Math.round(t * 100) / 100);
    if (!ok) failures[phase]++;
  };
  const cpu: number[] = [];
  const phones = Array.from({ length: task.to - task.from }, (_, k) => new Phone(task.from + k, record));
  const untimed = () => {};
  const window = (p: number) => ({ start: task.starts[p]!, end: task.starts[p]! + task.seconds * 1000 });
  // Runs one phase: waits for its set start, then lets each phone repeat the step with one step
  // under way at a time. The rate therefore follows from how fast the server answers. A step begun
  // before the end is finished after it, into the pause before the next phase.
  const loop = async (p: number, step: (phone: Phone) => Promise<unknown>) => {
    const { start, end } = window(p);
    const phase = PHASES[p]!;
    await sleep(start - Date.now());
    // The reading at the end comes from a timer and not from the line after the loop, so the work
    // of stragglers outside the window is left out. The sum is in microseconds and is divided into
    // seconds.
    const c0 = process.cpuUsage();
    setTimeout(() => {
      const used = process.cpuUsage(c0);
      cpu[p] = (used.user + used.system) / 1e6;
    }, end - Date.now());
    await Promise.all(
      phones.map(async (phone) => {
        // The sample limit is shared by all phones of this driver and counts requests, so it is
        // used up faster by steps that make several.
        while (Date.now() < end && latencies[phase].length < task.maxPerPhase) {
          await step(phone);
        }
      }),
    );
  };

  await loop(0, (phone) => phone.signIn('sign-in'));
  // A phone whose sign-ins were all refused signs in once more, untimed, for the next phases.
  for (const phone of phones) {
    if (phone.id) continue;
    // Same index, so the same account and source address, but its recorder throws the samples
    // away. The id and cookies are then copied to the real phone, which keeps its own recorder for
    // the timed phases.
    const quiet = new Phone(phone.i, untimed);
    if (await quiet.signIn('sign-in')) {
      phone.id = quiet.id;
      for (const [k, v] of quiet.cookies) phone.cookies.set(k, v);
    }
    quiet.close();
  }
  await loop(1, (phone) => phone.list('list'));
  // The rows each phone answers, read before the answer phase starts.

  const rows = new Map<Phone, any[]>();
  await Promise.all(
    phones.map(async (phone) => {
      const quiet = new Phone(phone.i, untimed);
      for (const [k, v] of phone.cookies) quiet.cookies.set(k, v);
      quiet.id = phone.id;
      // A list that fails or comes back empty becomes an empty array, so each phone has an entry
      // and the lookup in the answer phase finds one.
      rows.set(phone, (await quiet.list('list')).json?.notification ?? []);
      quiet.close();
    }),
  );
  const next = new Map<Phone, number>();
  await loop(2, async (phone) => {
    const list = rows.get(phone)!;
    // A phone without rows waits in small steps. Returning at once would make its loop spin
    // without pause until the phase ends.
    if (list.length === 0) return sleep(50);
    const k = next.get(phone) ?? 0;
    next.set(phone, k + 1);
    // Goes round its rows again when they run out: with three rows the order is 0, 1, 2, 0.
    await phone.answer('answer', list[k % list.length]);
  });
  for (const phone of phones) phone.close();
  return { latencies, failures, cpu };
}

interface RunFigures {
  label: string;
  clients: number;
  phases: Record<
    Phase,
    {
      rps: number;
      p50: number;
      p99: number;
      count: number;
      failures: number;
      /** Cores kept busy, on average over the phase. */
      cpu: CpuTimes;
    }
  >;
}

/** The load processes through the three phases; `during` runs beside them, told when each phase starts. */
async function runDrivers(
  clients: number,
  during?: (starts: number[]) => Promise<void>,
): Promise<RunFigures['phases']> {
  // No more drivers than clients, so that a small client count does not start processes with
  // nothing to do.
  const drivers = Math.min(DRIVERS, clients);
  const seconds = PHASE_SECONDS;
  // Phases start at set times, the same for every driver, with a pause between for the stragglers.
  const first = Date.now() + 3000;
  // With phases of 8 seconds they start 3, 13 and 23 seconds after this call. The first 3 seconds
  // are for the driver processes to start up, and the absolute times let them all begin together
  // without talking to each other.
  const starts = PHASES.map((_, p) => first + p * (seconds + 2) * 1000);
  // Rounded up, so the last driver may get fewer: 200 clients over 3 drivers are 67, 67 and 66.
  const per = Math.ceil(clients / drivers);
  const maxPerPhase = Math.ceil(MAX_REQUESTS / drivers);
  // The timers are set before the drivers are spawned, so the samples fall on the edges of each
  // phase however long the start-up takes.
  const samples = starts.map((start) => {
    const at = (t: number) => new Promise<CpuTimes>((r) => setTimeout(() => r(cpuTimes()), t - Date.now()));
    return Promise.all([at(start), at(start + seconds * 1000)]);
  });
  // Started here but not awaited until the drivers are done, so it runs beside them. By the time
  // this function returns it has finished too.
  const beside = during?.(starts);
  const results = await Promise.all(
    Array.from({ length: drivers }, (_, d) => {
      const task: DriverTask = {
        from: d * per,
        to: Math.min(clients, (d + 1) * per),
        starts,
        seconds,
        maxPerPhase,
      };
      return new Promise<DriverResult>((resolve, reject) => {
        // The child runs this same module, and the task in its environment makes main take the
        // driver branch. It therefore reads the same settings as its parent.
        const [cmd, args] = pinned(LOAD_CPUS, process.execPath, [
          '--import',
          'tsx',
          fileURLToPath(import.meta.url),
        ]);
        const child = spawn(cmd, args, {
          cwd: serverDir,
          env: { ...env, BENCH_DRIVER_TASK: JSON.stringify(task) },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
        child.once('exit', (code) => {
          if (code !== 0) return reject(new Error(`load driver ${d} exited with ${code}`));
          // Only the last line is parsed, so anything printed to standard output before the result
          // does no harm.
          resolve(JSON.parse(out.trim().split('\n').at(-1)!) as DriverResult);
        });
      });
    }),
  );
  await beside;
  const figures = {} as RunFigures['phases'];
  const cpu = await Promise.all(samples);
  for (const [p, phase] of PHASES.entries()) {
    const [a, b] = cpu[p]!;
    // CPU seconds divided by the phase's length give busy cores: 40 CPU seconds within 8 seconds
    // are 5 cores.
    const cores = (k: 'server' | 'postgres') => (b[k] - a[k]) / seconds;
    // A driver that finishes its last phase early, by reaching its sample limit, may exit before
    // the timer has noted its CPU use. That entry is then missing and counts as zero.
    const load = results.reduce((n, r) => n + (r.cpu[p] ?? 0), 0) / seconds;
    const all = results.flatMap((r) => r.latencies[phase]).sort((a, b) => a - b);
    // The rate divides by the planned length of the phase, so 16,000 samples in 8 seconds are 2000
    // per second. The samples include failed requests, which are counted once more on their own.
    figures[phase] = {
      rps: all.length / seconds,
      p50: pct(all, 50),
      p99: pct(all, 99),
      count: all.length,
      failures: results.reduce((n, r) => n + r.failures[phase], 0),
      cpu: { server: cores('server'), postgres: cores('postgres'), load },
    };
  }
  return figures;
}

// ---- pushes across processes -------------------------------------------------------------------

interface PushFigures {
  /**
   * Each push sent ends in exactly one of the other three, so when the run is over `sent` equals
   * the lengths of both lists plus `lost`.
   */
  devices: number;
  sent: number;
  cross: number[];
  same: number[];
  lost: number;
}

/**
 * Event streams of registered devices (employees bench<first>... , each phone signed in once), and
 * pushes sent to them through other connections.
 */
async function openStreams(first: number, devices: number) {
  // `waiting` links the two directions: sendPushes puts a tag in before it sends, and the data
  // handler of whichever stream receives that tag calls its entry.
  const streams: { token: string; worker: string; res: http.IncomingMessage; phone: Phone }[] = [];
  const waiting = new Map<string, (at: number) => void>();
  const noop = () => {};
  for (let i = first; i < first + devices; i++) {
    const phone = new Phone(i, noop);
    if (!(await phone.signIn('push'))) throw new Error(`bench${i} could not sign in for the push run`);
    const reg = await request(phone.agent, 'POST', '/push/register', undefined, phone.cookies);
    const token = reg.json?.token as string | undefined;
    if (!token) throw new Error(`bench${i} could not register a device: ${JSON.stringify(reg.json)}`);
    // Resolves as soon as the headers arrive. The helper used elsewhere waits for the end of the
    // response, which an event stream does not reach while it is open.
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.get(
        {
          host: BASE_HOST,
          port: PORT,
          path: `/push/events?token=${encodeURIComponent(token)}`,
          // A connection of its own, as a phone's stream is.
          agent: new http.Agent({ keepAlive: false, localAddress: `127.0.200.${1 + (i % 250)}` }),
          headers: { cookie: `vms_device=${phone.cookies.get('vms_device')}` },
        },
        resolve,
      );
      req.on('error', reject);
    });
    if (res.statusCode !== 200) throw new Error(`stream of bench${i} refused: ${res.statusCode}`);
    // A chunk may hold half an event or several, so text is gathered until a blank line closes
    // one. What follows that line stays in the buffer for the next chunk.
    let buffer = '';
    res.setEncoding('utf8').on('data', (chunk: string) => {
      // Taken before any parsing, and once per chunk, so the time spent on the first events does
      // not add to the latency of the later ones.
      const at = performance.now();
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = event.split('\n').find((l) => l.startsWith('data: '));
        if (!data) continue;
        try {
          const tag = JSON.parse(data.slice(6))?.notification?.body as string;
          // A tag that is not waiting, because it came too late or belongs to a push of the
          // simulated employees, is ignored.
          waiting.get(tag)?.(at);
        } catch {
          // not one of ours
        }
      }
    });
    streams.push({ token, worker: String(res.headers['x-served-by'] ?? '1'), res, phone });
  }
  return {
    send: (pushes: number, processes: number) => sendPushes(streams, waiting, pushes, processes),
    close: () => {
      for (const s of streams) {
        s.res.destroy();
        s.phone.close();
      }
    },
  };
}

/**
 * Counts on across calls. The same streams are used for an idle and a loaded round, and a late
 * push of the first must not pass for one of the second.
 */
let pushCount = 0;
async function sendPushes(
  streams: { token: string; worker: string; phone: Phone }[],
  waiting: Map<string, (at: number) => void>,
  pushes: number,
  processes: number,
): Promise<PushFigures> {
  const figures: PushFigures = { devices: streams.length, sent: 0, cross: [], same: [], lost: 0 };
  // Senders on fresh connections, so that the cluster hands each to the next worker in turn.
  const sender = new http.Agent({ keepAlive: false });
  const deadline = Date.now() + 60_000;
  let k = 0;
  // Eight lanes share the counters and the next stream index. That works without locks because
  // nothing else runs between two awaits.
  const lane = async () => {
    // Until enough pushes crossed processes (one process: until enough were sent).
    const enough = () => (processes > 1 ? figures.cross.length >= pushes : figures.sent >= pushes);
    // Three ends: enough results, four times the wanted number sent, or a minute gone. The second
    // is needed with several processes, where only pushes that cross count: for 300 wanted, at
    // most 1200 go out even if few of them cross.
    while (!enough() && figures.sent < pushes * 4 && Date.now() < deadline) {
      const s = streams[k++ % streams.length]!;
      const tag = `bench push ${++pushCount}`;
      // The entry must exist before the request is made, since the push can reach the stream
      // before the sender gets its answer. After 2 seconds the promise settles with null, and
      // whichever of the two comes first decides.
      const arrived = new Promise<number | null>((resolve) => {
        waiting.set(tag, resolve);
        setTimeout(() => resolve(null), 2000);
      });
      const t0 = performance.now();
      figures.sent++;
      const answer = await request(
        sender,
        'POST',
        '/app_webservice/Notification/send_VMSPush_notification',
        { to: s.token, priority: 'high', notification: { title: 'Bench', body: tag } },
        s.phone.cookies,
      ).catch(() => null);
      const at = await arrived;
      waiting.delete(tag);
      if (!answer || answer.status !== 200 || at === null) {
        figures.lost++;
        continue;
      }
      // Sorted by comparing the worker that answered the sender with the one holding the stream.
      // The time runs from just before the request to the arrival on the stream, not to the
      // sender's answer.
      (answer.servedBy !== s.worker ? figures.cross : figures.same).push(at - t0);
      // A push every few milliseconds per lane, not a flood.
      await sleep(5);
    }
  };
  await Promise.all(Array.from({ length: 8 }, lane));
  sender.destroy();
  figures.cross.sort((a, b) => a - b);
  figures.same.sort((a, b) => a - b);
  return figures;
}

function printPushes(p: PushFigures, when = '') {
  const line = (name: string, list: number[]) =>
    `${name.padEnd(34)} ${String(list.length).padStart(6)} ${ms(pct(list, 50), 8)} ${ms(pct(list, 99), 8)} ${ms(list.at(-1) ?? NaN, 8)}`;
  console.log(
    `\nPushes to ${p.devices} open event streams${when} (${p.sent} sent, ${p.lost} not delivered within 2 s)`,
  );
  console.log('send to arrival                     count   p50 ms   p99 ms   max ms');
  console.log(line('stream on another process', p.cross));
  console.log(line('stream on the same process', p.same));
}

// ---- one setup: a database, a server, a run ------------------------------------------------------

async function withServer<T>(
  engine: string,
  processes: number,
  employees: number,
  pgUrl: string | null,
  run: () => Promise<T>,
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vms-bench-'));
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true });
  onInterrupt.add(removeDir);
  let database = path.join(dir, 'bench.sqlite');
  // Does nothing until a PostgreSQL database exists, so the cleanup below can call it in all
  // cases, also when creating the database failed.
  let drop = async () => {};
  try {
    if (engine === 'postgres') {
      const fresh = await freshPostgresDatabase(pgUrl!);
      database = fresh.url;
      drop = fresh.drop;
    }
    const where = engine === 'postgres' ? `PostgreSQL (${new URL(database).pathname.slice(1)})` : database;
    console.log(`Preparing ${NOTIFICATIONS} notifications for ${employees} employees in ${where} ...`);
    await prepareDatabase(database, employees);
    const server = await startServer(database, processes, dir);
    // The nesting fixes the order of the teardown: the server stops first, then its database is
    // dropped, then the directory with the SQLite file and the server's data goes.
    try {
      return await run();
    } finally {
      await server.stop();
    }
  } finally {
    // A failed drop is passed over, because throwing here would replace the error that ended the
    // run and skip the removal of the directory.
    await drop().catch(() => {});
    onInterrupt.delete(removeDir);
    removeDir();
  }
}

async function matrix() {
  const setups = [
    { label: 'SQLite, 1 process', engine: 'sqlite', processes: 1 },
    { label: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1 },
    { label: 'PostgreSQL, 4 processes', engine: 'postgres', processes: 4 },
  ];
  // The push devices are employees of their own, after the clients: the sign-in phase's many sessions
  // per employee would otherwise end theirs.
  const maxClients = Math.max(...CLIENTS);
  const loadClients = Math.min(...CLIENTS);
  // With the defaults this is 500 + 100: clients are bench0 to bench499 and the push devices
  // bench500 to bench599.
  const employees = maxClients + PUSH_DEVICES;
  // One database server for the whole matrix, started even though the first setup does not use it.
  // Each PostgreSQL setup gets a fresh database on it.
  const pgServer = postgresServer();
  const runs: RunFigures[] = [];
  const pushes: { label: string; idle: PushFigures; loaded: PushFigures }[] = [];
  try {
    for (const setup of setups) {
      for (const clients of CLIENTS) {
        console.log(`\n== ${setup.label}, ${clients} clients`);
        // A new database and a new server for each client count, so no run meets the rows,
        // sessions or caches left by the one before.
        const phases = await withServer(setup.engine, setup.processes, employees, pgServer.url, () =>
          runDrivers(clients),
        );
        runs.push({ label: setup.label, clients, phases });
        printRun(runs.at(-1)!);
      }
      if (setup.engine === 'postgres' && PUSHES > 0) {
        console.log(`\n== ${setup.label}, pushes`);
        const { idle, loaded } = await withServer(
          setup.engine,
          setup.processes,
          employees,
          pgServer.url,
          async () => {
            const streams = await openStreams(maxClients, PUSH_DEVICES);
            try {
              const idle = await streams.send(PUSHES, setup.processes);
              printPushes(idle, ', idle server');
              // Then again while the load's clients answer visitors (their relay chains push too).
              let loaded: PushFigures | undefined;
              await runDrivers(loadClients, async (starts) => {
                // starts[2] is the answer phase. The pushes begin a second into it, when the
                // clients are already busy.
                await sleep(starts[2]! + 1000 - Date.now());
                loaded = await streams.send(PUSHES, setup.processes);
              });
              // `loaded` is set by now, since runDrivers waits for the callback before it returns.
              // The type checker cannot see that, hence the assertion.
              printPushes(loaded!, `, during the answer phase of ${loadClients} clients`);
              return { idle, loaded: loaded! };
            } finally {
              streams.close();
            }
          },
        );
        pushes.push({ label: setup.label, idle, loaded });
      }
    }
  } finally {
    pgServer.stop();
  }
  console.log(
    `\n${os.availableParallelism()} cores, Node ${process.versions.node}; ${DRIVERS} load processes on the same machine; ` +
      `${PHASE_SECONDS} s per phase, no think time` +
      (SERVER_CPUS ? `; server and PostgreSQL on cores ${SERVER_CPUS}` : '') +
      (LOAD_CPUS ? `; load on cores ${LOAD_CPUS}` : '') +
      `; limits set: ${Object.entries(LIMITS_SET)
        .map(([k, v]) => `${k}=${v}`)
        .join(', ')}`,
  );
  console.log(tableHead());
  for (const r of runs) console.log(tableRow(r));
  console.log(cpuHead());
  for (const r of runs) console.log(cpuRow(r));
  console.log(
    `${'push send to arrival, ms'.padEnd(52)} ${'idle: n   p50   p99'.padStart(19)} | ${`${loadClients} clients answering: n   p50   p99`.padStart(36)}`,
  );
  for (const p of pushes) {
    for (const [where, pick] of [
      ['stream on another process', (f: PushFigures) => f.cross],
      ['stream on the same process', (f: PushFigures) => f.same],
    ] as const) {
      const col = (list: number[]) =>
        `${String(list.length).padStart(7)} ${ms(pct(list, 50), 5)} ${ms(pct(list, 99), 5)}`;
      console.log(
        `${p.label.padEnd(24)} ${where.padEnd(27)} ${col(pick(p.idle))} | ${col(pick(p.loaded)).padStart(36)}`,
      );
    }
  }
}

function tableHead() {
  // Each phase takes 24 characters here and in tableRow, joined the same way. A width changed in
  // one has to be changed in the other, and the same holds for the CPU head and row with 20.
  const cols = PHASES.map((p) => `${p} req/s  p50   p99`.padStart(24)).join(' |');
  return `${'setup'.padEnd(24)} ${'clients'.padStart(7)} |${cols} | failed`;
}
function tableRow(r: RunFigures) {
  const cols = PHASES.map((p) => {
    const f = r.phases[p];
    return `${f.rps.toFixed(0).padStart(11)} ${ms(f.p50, 5)} ${ms(f.p99, 5)}`.padStart(24);
  }).join(' |');
  const failed = PHASES.reduce((n, p) => n + r.phases[p].failures, 0);
  return `${r.label.padEnd(24)} ${String(r.clients).padStart(7)} |${cols} | ${failed}`;
}
function cpuHead() {
  const cols = PHASES.map((p) => `${p} srv  pg load`.padStart(20)).join(' |');
  return `${'cores busy'.padEnd(24)} ${'clients'.padStart(7)} |${cols}`;
}
function cpuRow(r: RunFigures) {
  const c = (v: number) => v.toFixed(1).padStart(4);
  const cols = PHASES.map((p) => {
    const { server, postgres, load } = r.phases[p].cpu;
    return `${c(server)} ${c(postgres)} ${c(load)}`.padStart(20);
  }).join(' |');
  return `${r.label.padEnd(24)} ${String(r.clients).padStart(7)} |${cols}`;
}
function printRun(r: RunFigures) {
  console.log(tableHead());
  console.log(tableRow(r));
  console.log(cpuHead());
  console.log(cpuRow(r));
}

async function main() {
  // Has to come first: a driver inherits BENCH_MATRIX from its parent and would otherwise start a
  // whole matrix of its own.
  if (env.BENCH_DRIVER_TASK) {
    const result = await driver(JSON.parse(env.BENCH_DRIVER_TASK) as DriverTask);
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return;
  }
  if (MATRIX) return matrix();
  const pgServer = ENGINE === 'postgres' ? postgresServer() : null;
  try {
    await withServer(ENGINE, PROCESSES, EMPLOYEES, pgServer?.url ?? null, async () => {
      if (PUSHES === 0) return mixedRun();
      // The pushes go out while the employees are at work, from a few seconds into the run.
      const streams = await openStreams(0, Math.min(PUSH_DEVICES, EMPLOYEES));
      try {
        // Starts after a quarter of the time bound but at most 5 seconds: 30 seconds give 5, 12
        // seconds give 3. It is only awaited after the employees are done, as the pushes may
        // outlast them.
        const pushes = sleep(Math.min(5, MAX_SECONDS / 4) * 1000).then(() => streams.send(PUSHES, PROCESSES));
        await mixedRun();
        printPushes(await pushes, ', during the run');
      } finally {
        streams.close();
      }
    });
  } finally {
    pgServer?.stop();
  }
}

// An error that gets this far ends the process with a non-zero code, and that code is how a parent
// learns that one of its drivers failed.
await main();
