import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { DEVICE_COOKIE, deviceOf, setDeviceCookie } from '../devices.js';
import { requireUser } from '../sessions.js';
import { HttpError, randomToken, sha256 } from '../util.js';
import { chargeBudget } from '../ws.js';

const HEARTBEAT_MS = 25_000;

export function pushRoutes(app: FastifyInstance, ctx: Ctx) {
  // A device registration, like a phone's push service: one opaque token per device, kept across
  // registrations. The device is known by a long-lived cookie of its own.
  app.post('/push/register', async (req, reply) => {
    const user = await requireUser(ctx, req);
    const now = Date.now();
    const known = await deviceOf(ctx, req);
    if (known) {
      await ctx.db.run(
        'UPDATE push_registrations SET registered_by = ? WHERE token = ?',
        user.id,
        known.token,
      );
      setDeviceCookie(ctx, reply, req.cookies[DEVICE_COOKIE]!);
      return { token: known.token };
    }
    // A new registration is a stored row: it costs a write, and a user keeps a few of them.
    const spent = await chargeBudget(ctx, user, 'write');
    if (spent) throw new HttpError(429, spent, 'rate_limited');
    const secret = randomToken(32);
    const token = randomToken(24);
    await ctx.db.tx(async () => {
      await ctx.db.run(
        'INSERT INTO push_registrations (token, registered_by, created_at, device_hash) VALUES (?, ?, ?, ?)',
        token,
        user.id,
        now,
        sha256(secret),
      );
      // The oldest registrations of the user whose tokens nobody reported give way; a phone that still
      // holds one registers anew at its next sign-in.
      await ctx.db.run(
        `DELETE FROM push_registrations WHERE token IN (
             SELECT r.token FROM push_registrations r
             WHERE r.registered_by = ? AND NOT EXISTS (SELECT 1 FROM push_tokens t WHERE t.token = r.token)
             ORDER BY r.created_at DESC, r.rowid DESC LIMIT -1 OFFSET ?)`,
        user.id,
        ctx.limits.devicesPerUser,
      );
    });
    setDeviceCookie(ctx, reply, secret);
    return { token };
  });

  // A stream opens only for the device that holds the token: tokens are handed to other users so that
  // they can address pushes, and must not let them listen.
  app.get('/push/events', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token.length === 0 || token.length > 512) {
      throw new HttpError(400, 'The token query parameter is required.', 'bad_token');
    }
    const device = await deviceOf(ctx, req);
    if (!device) throw new HttpError(401, 'This device has not registered for push.', 'no_device');
    if (device.token !== token)
      throw new HttpError(403, 'This push token belongs to another device.', 'forbidden');
    const { streamsByAddress, streamsByDevice } = ctx.meters;
    // A device's streams count on every process, so that several processes allow it no more.
    const besides = await ctx.push.streamsElsewhere(token);
    if (!streamsByAddress.open(req.ip)) {
      throw new HttpError(
        429,
        'Too many push streams are open. Kindly close some first.',
        'too_many_streams',
      );
    }
    if (!streamsByDevice.open(token, besides)) {
      streamsByAddress.close(req.ip);
      throw new HttpError(429, 'Too many push streams are open for this device.', 'too_many_streams');
    }

    // CORS headers set by the hooks are carried over to the raw stream.
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = String(v);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const write = (text: string) => {
      res.write(text);
      // A reader that stopped reading is let go rather than kept in memory.
      if (res.writableLength > ctx.limits.streamBufferBytes) res.destroy();
    };
    write(': connected\n\n');
    const unsubscribe = ctx.push.subscribe(token, (id, message) => {
      write(`id: ${id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
    });
    const beat = setInterval(() => write(': keep-alive\n\n'), HEARTBEAT_MS);
    beat.unref();
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearInterval(beat);
      unsubscribe();
      streamsByAddress.close(req.ip);
      streamsByDevice.close(token);
    };
    res.on('close', close);
    res.on('error', close);
  });
}
