// `npm run bench`: builds the app (against a reference server on a free loopback port) and the
// yardsticks, measures the start in headless Chromium (bench/startup.ts: 4x CPU throttling,
// interleaved, median of 7), then runs every bench/*.bench.ts.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const sh = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

const port = String(await freePort());
const server = `http://127.0.0.1:${port}`;
sh('npx', ['vite', 'build', '--logLevel', 'warn'], {
  SERVER_URL: server,
  PORTAL_URL: `${server}/portal`,
  GEOCODING_URL: server,
  CREDIT_LINK_URL: `${server}/portal/`,
  OUT_DIR: 'dist',
});
sh('npx', ['vite', 'build', '--config', 'bench/baseline/vite.config.ts', '--logLevel', 'warn']);
sh('npx', ['vite', 'build', '--config', 'bench/baseline-routed/vite.config.ts', '--logLevel', 'warn']);
sh('npx', ['tsx', 'bench/startup.ts'], { BENCH_SERVER_PORT: port });
for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n--- ${file}`);
  sh('npx', ['tsx', `bench/${file}`]);
}
