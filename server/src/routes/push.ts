import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { requireUser } from '../sessions.js';
import { HttpError, randomToken, sha256 } from '../util.js';

const DEVICE_COOKIE = 'vms_device';

const HEARTBEAT_MS = 25_000;

export function pushRoutes(app: FastifyInstance, ctx: Ctx) {
  // A device registration, like a phone's push service: one opaque token per device, kept across
  // registrations. The device is known by a long-lived cookie of its own.
  app.post('/push/register', async (req, reply) => {
    const user = requireUser(ctx, req);
    const now = Date.now();
    const device = req.cookies[DEVICE_COOKIE];
    if (device) {
      const row = ctx.db
        .prepare('SELECT token FROM push_registrations WHERE device_hash = ?')
        .get(sha256(device)) as { token: string } | undefined;
      if (row) {
        ctx.db
          .prepare('UPDATE push_registrations SET registered_by = ? WHERE token = ?')
          .run(user.id, row.token);
        return { token: row.token };
      }
    }
    const secret = randomToken(32);
    const token = randomToken(24);
    ctx.db
      .prepare(
        'INSERT INTO push_registrations (token, registered_by, created_at, device_hash) VALUES (?, ?, ?, ?)',
      )
      .run(token, user.id, now, sha256(secret));
    reply.setCookie(DEVICE_COOKIE, secret, {
      path: '/push',
      httpOnly: true,
      sameSite: ctx.settings.cookieSameSite,
      secure: ctx.settings.cookieSecure,
      maxAge: 5 * 365 * 86400,
    });
    return { token };
  });

  app.get('/push/events', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
      throw new HttpError(400, 'The token query parameter is required.', 'bad_token');
    }
    const known =
      ctx.db.prepare('SELECT 1 FROM push_registrations WHERE token = ?').get(token) ??
      ctx.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token);
    if (!known) throw new HttpError(404, 'Unknown push token.', 'unknown_token');

    // CORS headers set by the hooks are carried over to the raw stream.
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = String(v);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    const unsubscribe = ctx.push.subscribe(token, (id, message) => {
      res.write(`id: ${id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
    });
    const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    beat.unref();
    const close = () => {
      clearInterval(beat);
      unsubscribe();
    };
    res.on('close', close);
    res.on('error', close);
  });
}
