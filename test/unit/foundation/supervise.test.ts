import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SUPERVISE = fileURLToPath(new URL('../../../scripts/supervise.mjs', import.meta.url));

// A command like `npx tsx server.ts`: it starts a process of its own and keeps running.
const SERVER = `
const { spawn } = require('node:child_process');
const inner = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
console.log('pids ' + process.pid + ' ' + inner.pid);
setInterval(() => {}, 1000);
`;
const FAILING = `setTimeout(() => process.exit(3), 300);`;

interface Run {
  /** Every process the commands started, once they have all printed their ids. */
  pids: Promise<number[]>;
  /** What the supervisor resolved with. */
  result: Promise<{ code: number; stopped: boolean }>;
  signal(name: NodeJS.Signals): void;
}

function run(commands: string[], servers: number): Run {
  const script = `
    import { supervise } from ${JSON.stringify(SUPERVISE)};
    const commands = ${JSON.stringify(commands)}.map((code) => ({ cmd: process.execPath, args: ['-e', code] }));
    console.log('result ' + JSON.stringify(await supervise(commands)));
  `;
  const supervisor = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  let gotPids: (pids: number[]) => void = () => undefined;
  let gotResult: (r: { code: number; stopped: boolean }) => void = () => undefined;
  supervisor.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const pids = [...out.matchAll(/^pids (\d+) (\d+)$/gm)].flatMap((m) => [Number(m[1]), Number(m[2])]);
    if (pids.length === servers * 2) gotPids(pids);
    const result = /^result (.*)$/m.exec(out);
    if (result) gotResult(JSON.parse(result[1]) as { code: number; stopped: boolean });
  });
  return {
    pids: new Promise((resolve) => (gotPids = resolve)),
    result: new Promise((resolve) => (gotResult = resolve)),
    signal: (name) => supervisor.kill(name),
  };
}

/** Whether the process still runs; one that has ended but is not reaped yet (a zombie) does not. */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
};

async function expectAllGone(pids: number[]): Promise<void> {
  for (let i = 0; i < 40 && pids.some(alive); i++) await new Promise((r) => setTimeout(r, 50));
  expect(pids.filter(alive)).toEqual([]);
}

describe('npm start keeps its servers together', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    '%s stops both commands and what they started',
    async (signal) => {
      const r = run([SERVER, SERVER], 2);
      const pids = await r.pids;
      expect(pids.every(alive)).toBe(true);
      r.signal(signal);
      expect(await r.result).toEqual({ code: 0, stopped: true });
      await expectAllGone(pids);
    },
    10_000,
  );

  it('a command that ends stops the other, and its exit code is kept', async () => {
    const r = run([SERVER, FAILING], 1);
    const pids = await r.pids;
    expect(await r.result).toEqual({ code: 3, stopped: false });
    await expectAllGone(pids);
  }, 10_000);
});
