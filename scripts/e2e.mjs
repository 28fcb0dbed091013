// Builds the app against the end-to-end server's address, then runs Playwright in Chromium.
// Free ports are picked unless E2E_SERVER_PORT / E2E_APP_PORT are set.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { requireChromium } from './chromium.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

process.env.E2E_SERVER_PORT ??= String(await freePort());
process.env.E2E_APP_PORT ??= String(await freePort());
process.env.E2E_OUT_DIR ??= `dist-e2e/${process.env.E2E_APP_PORT}`;
const { e2eBuildEnv } = await import('./e2e-env.mjs');

const chromium = requireChromium();
const run = (cmd, args, env = {}) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
};

if (run('npx', ['vite', 'build', '--logLevel', 'error'], e2eBuildEnv()) !== 0) process.exit(1);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium }));
