// Slow and idle clients against a real port on loopback. Every socket is closed by the test after at
// most a few seconds, whatever the server does.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Limits } from '../src/limits.js';
import { demoDevice, demoServer, listening, openStream } from './helpers.js';

let app: FastifyInstance;
const sockets: net.Socket[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  for (const t of timers.splice(0)) clearInterval(t);
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
});

async function start(limits: Partial<Limits>) {
  app = await demoServer({ limits });
  const base = await listening(app);
  return Number(new URL(base).port);
}

interface Slow {
  socket: net.Socket;
  /** What the server sent before it closed the connection. */
  received: () => string;
  closed: () => boolean;
}

/** A client that sends `head` and then one more byte every `everyMs`, never finishing its request. */
function slowClient(port: number, head: string, everyMs = 50): Promise<Slow> {
  return new Promise((resolve) => {
    let data = '';
    let closed = false;
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.write(head);
      timers.push(
        setInterval(() => {
          if (!closed) socket.write('a');
        }, everyMs),
      );
      resolve({ socket, received: () => data, closed: () => closed });
    });
    sockets.push(socket);
    socket.on('data', (d) => (data += d.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => (closed = true));
    // Bounded whatever happens.
    setTimeout(() => socket.destroy(), 8000).unref();
  });
}

const waitFor = async (what: () => boolean, ms = 5000) => {
  const until = Date.now() + ms;
  while (!what() && Date.now() < until) await new Promise((r) => setTimeout(r, 25));
  return what();
};

const normalRequest = (port: number) =>
  fetch(`http://127.0.0.1:${port}/app_webservice/User/getContactusDetails`).then((r) => r.status);

describe('slow clients', () => {
  it('are answered 408 and let go when the request head does not arrive in time', async () => {
    const port = await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const clients = await Promise.all(
      Array.from({ length: 30 }, () =>
        slowClient(port, 'GET /console HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '),
      ),
    );
    expect(await waitFor(() => clients.every((c) => c.closed()))).toBe(true);
    for (const c of clients) expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(await normalRequest(port)).toBe(200);
  });

  it('are let go when the body does not arrive in time', async () => {
    const port = await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const head =
      'POST /app_webservice/User/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n{"username":"';
    const clients = await Promise.all(Array.from({ length: 10 }, () => slowClient(port, head)));
    expect(await waitFor(() => clients.every((c) => c.closed()))).toBe(true);
    expect(await normalRequest(port)).toBe(200);
  });

  it.each([
    ['per address', { connectionsPerAddress: 5, maxConnections: 100 }],
    ['in all', { connectionsPerAddress: 100, maxConnections: 5 }],
  ])('are held only up to the cap of connections %s; the rest are closed at once', async (_name, caps) => {
    const port = await start({ headersTimeoutMs: 1500, requestTimeoutMs: 1500, ...caps });
    const clients = await Promise.all(
      Array.from({ length: 12 }, () => slowClient(port, 'GET / HTTP/1.1\r\nX-Slow: ', 100)),
    );
    await new Promise((r) => setTimeout(r, 500));
    expect(clients.filter((c) => c.closed())).toHaveLength(7);
    // Once the held ones time out, new clients are served again.
    expect(await waitFor(() => clients.every((c) => c.closed()))).toBe(true);
    expect(await normalRequest(port)).toBe(200);
  });
});

describe('connections under pressure', () => {
  /** Slow clients from one address that send a part of a request head and nothing more. */
  const holders = async (port: number, from: string, count: number) => {
    const open: net.Socket[] = [];
    for (let i = 0; i < count; i++) {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
      sockets.push(socket);
      socket.on('error', () => undefined);
      socket.resume();
      await new Promise<void>((resolve) => {
        socket.once('connect', () => {
          socket.write('GET / HTTP/1.1\r\nX-Slow: ');
          resolve();
        });
        socket.once('close', () => resolve());
      });
      open.push(socket);
    }
    return () => open.filter((s) => !s.destroyed && !s.closed).length;
  };

  it('serve new clients by closing the longest idle, and shrink the share of the few that fill them', async () => {
    const port = await start({
      maxConnections: 40,
      connectionsPerAddress: 30,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 5000,
    });
    const held = [];
    for (let a = 2; a < 8; a++) held.push(await holders(port, `127.0.0.${a}`, 30));
    await new Promise((r) => setTimeout(r, 200));
    const counts = held.map((count) => count());
    expect(counts.reduce((a, b) => a + b)).toBeLessThanOrEqual(40);
    // The share shrank as they filled up: none got the 30 of an empty server.
    expect(Math.max(...counts)).toBeLessThan(30);
    const shedBefore = app.ctx.connections!.shed;
    // Normal requests are answered at once, not after the slow ones time out.
    const started = Date.now();
    const answers = await Promise.all(Array.from({ length: 10 }, () => normalRequest(port)));
    expect(answers).toEqual(Array(10).fill(200));
    expect(Date.now() - started).toBeLessThan(3000);
    expect(app.ctx.connections!.shed).toBeGreaterThan(shedBefore);
  });
});

describe('push streams', () => {
  it('are capped per address; a closed one makes room', async () => {
    const port = await start({ streamsPerAddress: 2 });
    const base = `http://127.0.0.1:${port}`;
    const open = () => openStream(base, 'demo-guard-token', demoDevice('guard'));
    const [a, b] = [await open(), await open()];
    expect([a.res.status, b.res.status]).toEqual([200, 200]);
    const third = await fetch(`${base}/push/events?token=demo-guard-token`, { headers: demoDevice('guard') });
    expect(third.status).toBe(429);
    a.close();
    await waitFor(() => app.ctx.push.openStreams() === 1);
    const again = await open();
    expect(again.res.status).toBe(200);
    b.close();
    again.close();
  });

  it('are capped per device', async () => {
    const port = await start({ streamsPerDevice: 1 });
    const base = `http://127.0.0.1:${port}`;
    const first = await openStream(base, 'demo-guard-token', demoDevice('guard'));
    const second = await fetch(`${base}/push/events?token=demo-guard-token`, {
      headers: demoDevice('guard'),
    });
    expect(second.status).toBe(429);
    first.close();
  });

  it('is closed when its reader stops reading, instead of piling pushes up in memory', async () => {
    const port = await start({ streamBufferBytes: 64 * 1024 });
    const socket = net.connect({ host: '127.0.0.1', port });
    sockets.push(socket);
    socket.on('error', () => undefined);
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      `GET /push/events?token=demo-guard-token HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${demoDevice('guard').cookie}\r\n\r\n`,
    );
    await waitFor(() => app.ctx.push.openStreams() === 1);
    // The reader reads nothing from now on.
    socket.pause();
    const text = 'x'.repeat(2000);
    let sent = 0;
    while (app.ctx.push.openStreams() > 0 && sent < 20_000) {
      await app.ctx.push.sendText('demo-guard-token', 3, 'Security Orlent', text);
      sent++;
      if (sent % 200 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(app.ctx.push.openStreams()).toBe(0);
    expect(sent).toBeLessThan(20_000);
  });
});

describe('a crowd of connections', () => {
  const somaxconn = (() => {
    try {
      return Number(fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
    } catch {
      return 0;
    }
  })();

  // The server stops for a moment (as a fresh process does while it compiles its first requests);
  // the kernel meanwhile completes as many connections as the listen backlog holds. Node's default
  // of 511 left the rest of a crowd of 1,500 waiting for their retries, 1 s and more.
  it.skipIf(somaxconn < 1500)('is taken in whole while the server is busy for a moment', async () => {
    const free = net.createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const port = (free.address() as net.AddressInfo).port;
    await new Promise((r) => free.close(r));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vms-crowd-'));
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH ?? '',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    try {
      await new Promise<void>((resolve) =>
        child.stdout.on('data', (d) => String(d).includes('mode') && resolve()),
      );
      child.kill('SIGSTOP');
      let connected = 0;
      for (let i = 0; i < 1500; i++) {
        const s = net.connect({ host: '127.0.0.1', port });
        sockets.push(s);
        s.on('connect', () => connected++);
        s.on('error', () => undefined);
      }
      await waitFor(() => connected === 1500, 500);
      expect(connected).toBe(1500);
    } finally {
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      clearTimeout(killer);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
