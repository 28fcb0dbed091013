// `npm run start:cluster -w server`: several server processes on one port, for a one-machine try of
// an installation that outgrows one process. Node's cluster module hands the connections to the
// processes in turn. They share their data, sessions, limits and pushes through PostgreSQL, so
// DATABASE_URL is required; every other setting is read as `npm start -w server` reads it.
//   WORKERS   processes (the machine's core count when not set)
import cluster from 'node:cluster';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
const workers = Number(process.env.WORKERS || os.availableParallelism());
if (!Number.isInteger(workers) || workers < 1 || workers > 256) {
  console.error(`WORKERS must be a whole number of processes, not "${process.env.WORKERS}".`);
  process.exit(2);
}
if (!/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')) {
  console.error(
    'Several processes share their data through PostgreSQL: set DATABASE_URL=postgres://... ' +
      '(for a try, `bash server/scripts/scratch-postgres.sh` starts a throwaway server and prints its URL).',
  );
  process.exit(2);
}

// Each process has a thread pool of its own for the password hashes: the cores are shared out.
const threads =
  process.env.UV_THREADPOOL_SIZE || String(Math.max(2, Math.ceil(os.availableParallelism() / workers)));
// The processes sign the known-browser cookies with one key: SIGNING_KEY, or one made for this start.
const signingKey = process.env.SIGNING_KEY || crypto.randomBytes(32).toString('hex');
cluster.setupPrimary({ exec: main, execArgv: ['--import', 'tsx'] });
let stopping = false;
const names = new Map();

function start(name) {
  const worker = cluster.fork({
    SERVED_BY: String(name),
    UV_THREADPOOL_SIZE: threads,
    SIGNING_KEY: signingKey,
  });
  names.set(worker.id, name);
  worker.on('exit', (code, signal) => {
    names.delete(worker.id);
    if (stopping) {
      if (names.size === 0) process.exit(0);
      return;
    }
    // A process that refused to start (a setting, a demo password) would refuse again: stop all.
    if (code === 2) {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exit(2);
    }
    console.error(`server process ${name} ended (${signal ?? code}); starting it again`);
    setTimeout(() => start(name), 1000);
  });
}

for (let i = 1; i <= workers; i++) start(i);
console.log(`${workers} server processes on port ${process.env.PORT ?? 3000}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    setTimeout(() => process.exit(0), 10_000).unref();
  });
}
