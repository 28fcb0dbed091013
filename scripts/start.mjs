// `npm start`: the reference server with demo data and the built app, side by side.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  // SEED=1: the demo data and its accounts (a production start leaves it out).
  spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env: { SEED: '1', ...process.env } }),
  spawn('npx', ['vite', 'preview', '--port', '8100', '--strictPort', '--bypass-lock'], { stdio: 'inherit' }),
];
console.log(
  '\nThe app: http://127.0.0.1:8100/  (reference server and console: http://127.0.0.1:3000/console)\n',
);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
