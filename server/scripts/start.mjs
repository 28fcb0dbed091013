// `npm start -w server`: the server with a thread pool sized from the machine. Password hashes run on
// Node's thread pool, whose size is read once when the process starts, so it is set here, for the
// server's own process: one thread per core, at least Node's 4. UV_THREADPOOL_SIZE, when set, wins.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
const env = { ...process.env };
env.UV_THREADPOOL_SIZE ||= String(Math.max(4, os.availableParallelism()));
const child = spawn(process.execPath, ['--import', 'tsx', main, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
