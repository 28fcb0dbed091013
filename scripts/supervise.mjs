// Runs long-lived commands side by side and stops them all together: when one of them ends, and
// when this process is asked to stop (Ctrl-C, SIGTERM from a process manager, SIGHUP when its
// terminal closes). Each command gets a process group of its own, so the stop reaches what it
// started too (npx starts tsx, which starts node); otherwise a stopped parent leaves its servers
// running on their ports.
import { spawn } from 'node:child_process';

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const GRACE_MS = 5000;

/** Sends a signal to a command and everything it started. */
function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Starts the commands ({ cmd, args, env }) and resolves, once every one has ended, with the exit
 * code to end with (0 after a requested stop, else that of the first command that ended) and
 * whether a stop was requested.
 */
export function supervise(commands) {
  return new Promise((resolve) => {
    let stopping = false;
    let requested = false;
    let code;
    let running = commands.length;
    let killTimer;
    const children = commands.map(({ cmd, args = [], env }) =>
      spawn(cmd, args, {
        // No terminal input: a command in a process group of its own would be stopped on reading it.
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, ...env },
        detached: process.platform !== 'win32',
      }),
    );

    const stop = () => {
      if (stopping) return;
      stopping = true;
      for (const child of children) signalGroup(child, 'SIGTERM');
      killTimer = setTimeout(() => {
        for (const child of children) signalGroup(child, 'SIGKILL');
      }, GRACE_MS);
      killTimer.unref();
    };
    const onSignal = () => {
      requested = true;
      code ??= 0;
      stop();
    };
    for (const signal of STOP_SIGNALS) process.on(signal, onSignal);

    for (const child of children) {
      const ended = (exitCode) => {
        running--;
        if (code === undefined) code = exitCode ?? 1;
        stop();
        if (running > 0) return;
        clearTimeout(killTimer);
        for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
        resolve({ code, stopped: requested });
      };
      child.once('error', (error) => {
        console.error(`${child.spawnfile}: ${error.message}`);
        // A command that could not start fires no exit event.
        if (child.pid === undefined) ended(1);
      });
      child.once('exit', (exitCode) => ended(exitCode));
    }
  });
}
