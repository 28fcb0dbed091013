/*
 * Drives the push stream, the portal, the geocoding route and the guard console through their HTTP
 * routes, and compares the answers with what clients would see and with rows in the database. A
 * demo server is built into the shared app variable before each test and closed after it, so a
 * test may count only on the demo data and on what it wrote itself. Most requests are injected
 * into the server; the two tests that read a push stream first get a base address from
 * listening(app). A Client carries the session and device cookies, so two Client objects count as
 * two browsers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Client, demoDevice, demoServer, listening, openStream, signedIn } from './helpers.js';
import { DEMO_GEOCODING_API_KEY } from '../src/app.js';

/**
 * Shared by the hooks and the tests. A test may close it and assign another server, as the
 * geocoding test does, because afterEach closes whichever server the variable holds by then.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await demoServer();
});
afterEach(async () => {
  await app.close();
});

/**
 * Assembles the form body by hand. A part with name email and value 98 becomes the boundary line,
 * its disposition header, an empty line, 98 and a line break. The returned content type names the
 * boundary, so it has to be sent along with the payload of the same call, or the parts cannot be
 * told apart.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----vmsboundary42';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    // The filename is what marks a part as a file rather than a plain field; an empty one counts
    // as none. The uploads below set no type, so their declared type says nothing about the
    // picture, and the server cannot tell JPEG from PNG by it.
    if (p.filename) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'multipart/form-data'}`;
    // Everything is joined as Buffers. Turning image bytes into a string and back would replace
    // those that are not valid UTF-8.
    chunks.push(
      Buffer.from(`${head}\r\n\r\n`),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form; a parser treats a body without
  // them as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Only the leading bytes are those of a real PNG and the other 64 are filler, so no decoder could
 * show it. It is enough here because the upload is expected to accept a file by how it begins.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
/**
 * The filler differs from that of the PNG, so a mix-up of the two files would show in the byte
 * comparison.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

describe('push channel', () => {
  it('delivers a relayed message to the stream of its token, as the relay received it', async () => {
    const base = await listening(app);
    const { c } = await signedIn(app);
    // Opened before the push is sent, so that the message has a waiting stream to go to and
    // delivered can be 1.
    const stream = await openStream(base, 'demo-guard-token', {
      origin: 'http://127.0.0.1:8100',
      ...demoDevice('guard'),
    });
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The exact origin has to come back. Browsers reject a wildcard here once credentials are
    // allowed, and the page could not read the stream.
    expect(stream.res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(stream.res.headers.get('access-control-allow-credentials')).toBe('true');
    const push = {
      content_available: true,
      priority: 'high',
      to: 'demo-guard-token',
      notification: { sound: 'default', title: 'Security Orlent', body: 'Dear guard, hello.' },
    };
    const sent = await c.ws('Notification/send_VMSPush_notification', push);
    expect(sent.body.delivered).toBe(1);
    const msg = await stream.next();
    expect(msg.event).toBe('message');
    // The order of members does not matter to toEqual, but an added, dropped or changed one fails.
    expect(JSON.parse(msg.data)).toEqual(push);
    expect(app.ctx.push.openStreams()).toBe(1);
    stream.close();
    // The server learns of the closed connection a little later, so the count is polled; a single
    // read right after close() could still see 1.
    await expect.poll(() => app.ctx.push.openStreams()).toBe(0);
  });

  it('registers one stable token per device and pushes a visitor registered at the gate to the employee', async () => {
    const base = await listening(app);
    const { c } = await signedIn(app);
    expect((await new Client(app).raw('POST', '/push/register')).statusCode).toBe(401);
    const first = await c.raw('POST', '/push/register');
    // Sends the device cookie left by the first call, and an empty body. The same token must come
    // back, so registering repeatedly is harmless to a stream already using it.
    const again = await c.raw('POST', '/push/register', '');
    expect(first.body.token).toEqual(expect.any(String));
    expect(again.body.token).toBe(first.body.token);
    // The same user signs in again from a client without that device cookie and gets another
    // token: the token belongs to the browser, not to the account.
    const otherDevice = await (await signedIn(app)).c.raw('POST', '/push/register');
    expect(otherDevice.body.token).not.toBe(first.body.token);

    const token = first.body.token as string;
    // Ties the token to user 1, who is the employee the visitor is registered for below. The
    // outbox entry checked at the end has to name both.
    await c.ws('Notification/insert_Emp_Token_Details', { user_id: '1', token });
    // The device cookie alone opens the stream, with no session cookie sent. It has to be the
    // cookie of the browser that registered the token.
    const stream = await openStream(base, token, { cookie: `vms_device=${c.cookies.vms_device}` });
    const admin = new Client(app);
    await admin.consoleLogin();
    const reg = await admin.console('POST', 'visitors', {
      guard_username: 'guard',
      employee_username: 'employee',
      visitor_name: 'Zoya Khan',
      visitor_mobile: '9000000009',
      visitor_address: '4 Hill Street',
      purpose: 'Meeting',
      blocked: true,
    });
    expect(reg.body).toMatchObject({
      status: 'Success',
      user_notifications_id: expect.any(String),
      pushed: 1,
    });
    const msg = JSON.parse((await stream.next()).data);
    expect(msg).toMatchObject({
      to: token,
      priority: 'high',
      content_available: true,
      notification: {
        title: expect.any(String),
        body: 'Zoya Khan is waiting for you at the gate.',
        sound: 'default',
      },
      data: { message: 'Zoya Khan is waiting for you at the gate.' },
    });
    stream.close();
    const list = await c.ws('Notification/getMyUserNotificationsList', { receiver_user_id: '1' });
    // The new notice is expected in front of the seeded ones. The boolean blocked comes back as
    // the string 'true', which is the form the app's web service uses.
    expect(list.body.notification[0]).toMatchObject({
      user_notifications_id: reg.body.user_notifications_id,
      v_name: 'Zoya Khan',
      notification_status: 'Unread',
      visitor_blacklist_status: 'true',
      name: 'guard',
    });
    const outbox = await admin.console('GET', 'push?user_id=1');
    // Without a limit the console lists run oldest first, so the last entry is the newest. Its
    // message must equal what the stream delivered.
    expect(outbox.body.push.at(-1)).toMatchObject({ token, user_id: '1', message: msg });
  });

  it('refuses a stream without a token, and one from a browser that proves no device', async () => {
    // An unknown token is an authorization failure, 401, while a missing parameter is a malformed
    // request, 400.
    expect((await new Client(app).raw('GET', '/push/events?token=nope')).statusCode).toBe(401);
    expect((await new Client(app).raw('GET', '/push/events')).statusCode).toBe(400);
  });
});

describe('portal', () => {
  it('serves the terms page embeddable from the app origins', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/portal/reg_termscondition_page/ternsconditions.html',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('Terms and conditions');
    expect(res.body).toContain('name="viewport"');
    // X-Frame-Options has no usable way to allow a list of foreign origins, so its presence would
    // stop the app from embedding the page. The frame-ancestors directive names the allowed
    // origins instead.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(String(res.headers['content-security-policy'])).toContain('frame-ancestors');
    expect(String(res.headers['content-security-policy'])).toContain('http://127.0.0.1:8100');
    // The portal's home page is the credit line's website.
    const home = await app.inject({ method: 'GET', url: '/portal/' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('ternsconditions.html');
  });

  // Payload and content type come from one multipart() call so that their boundaries agree. The
  // cookies decide whose upload it is; a client that never signed in sends no session.
  const upload = (c: Client, parts: Parameters<typeof multipart>[0]) => {
    const { payload, contentType } = multipart(parts);
    return app.inject({
      method: 'POST',
      url: '/portal/profilepicupload/emp_profile_upload.php',
      payload,
      headers: { 'content-type': contentType },
      cookies: c.cookies,
    });
  };
  // The mobile number travels in the field called email, and a number that is not the signed-in
  // user's is answered with 403. The file part stays last, so that slice(0, 2) below gives a form
  // without it.
  const fields = (mobile: string, file: Buffer, filename = '1700000000000.jpg') => [
    { name: 'fileName', value: filename },
    { name: 'email', value: mobile },
    { name: 'file', value: file, filename },
  ];

  it("stores a JPEG or PNG under a generated name and serves it back at the record's img_path", async () => {
    const { c } = await signedIn(app);
    // Both formats go through one session, so the second round also replaces an existing picture.
    // The const assertion keeps each pair a tuple, which gives bytes and ext their own types.
    for (const [bytes, ext] of [
      [JPEG, 'jpg'],
      [PNG, 'png'],
    ] as const) {
      // The client's file name holds path segments and no extension, so nothing of it may show up
      // in the stored name.
      const res = await upload(c, fields('9876543210', bytes, '../../etc/passwd'));
      expect(res.statusCode).toBe(200);
      const details = await c.ws('User/fetchUserDetails', { mobile: '9876543210' });
      const imgPath = details.body.user[0].img_path as string;
      // The part after u1- admits only word characters and dashes. A slash cannot match, so the
      // file lies directly in the uploads folder, and the extension has to follow from the
      // content.
      expect(imgPath).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:3000/portal/uploads/u1-[\\w-]+\\.${ext}$`));
      // img_path is an absolute URL, while the injected request needs just the path.
      const served = await app.inject({ method: 'GET', url: new URL(imgPath).pathname });
      expect(served.statusCode).toBe(200);
      // Compared as raw bytes, since the body read as text would already have lost those that are
      // not valid UTF-8.
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(served.headers['content-type']).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
    }
  });

  // The first case keeps the default .jpg name, so it is refused for its content. The last file is
  // 68 + 5,242,880 = 5,242,948 bytes, just 68 more than 5 MiB. The parts are built by functions,
  // so the big buffer is created only when its own case runs.
  it.each([
    ['not an image', () => fields('9876543210', Buffer.from('<?php echo 1; ?>')), 400],
    ['no file part', () => fields('9876543210', JPEG).slice(0, 2), 400],
    ['an empty file', () => fields('9876543210', Buffer.alloc(0)), 400],
    ["another user's mobile", () => fields('9876501234', JPEG), 403],
    ['too large', () => fields('9876543210', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)])), 413],
  ])('refuses %s and keeps the picture', async (_name, parts, code) => {
    const { c } = await signedIn(app);
    const res = await upload(c, parts());
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe('Failed');
    // Read from the table rather than through a route. The seeded user has no picture, so null
    // shows that the refused upload did not set one.
    expect(await app.ctx.db.get('SELECT picture_path FROM users WHERE id = 1')).toEqual({
      picture_path: null,
    });
  });

  it('requires a session for the upload and serves the default pictures', async () => {
    const res = await upload(new Client(app), fields('9876543210', JPEG));
    expect(res.statusCode).toBe(401);
    for (const name of ['default-avatar.svg', 'default-visitor.svg']) {
      const pic = await app.inject({ method: 'GET', url: `/portal/uploads/${name}` });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toMatch(/image\/svg\+xml/);
      expect(pic.body).not.toContain('<text');
    }
    // The encoded slash keeps the first address a single path segment until it is decoded, so the
    // file route itself has to refuse it. The others are a missing picture and a name with an
    // extension that is no picture.
    for (const url of [
      '/portal/uploads/..%2Fvms.sqlite',
      '/portal/uploads/missing.jpg',
      '/portal/uploads/x.txt',
    ]) {
      // The URL is passed as the message, so a failure tells which of the three it was.
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('geocoding stand-in', () => {
  it('answers at least four deterministic results for a position and refuses a wrong key', async () => {
    const k = DEMO_GEOCODING_API_KEY;
    expect(k).toHaveLength(39);
    // The key is an option given when the server is built, so the server from beforeEach is closed
    // and replaced by one that has it.
    await app.close();
    app = await demoServer({ geocodingApiKey: k });
    const url = (q: string) => `/maps/api/geocode/json?${q}`;
    const a = (
      await app.inject({ method: 'GET', url: url(`latlng=12.97,77.59&sensor=true&key=${k}`) })
    ).json();
    const b = (
      await app.inject({ method: 'GET', url: url(`latlng=12.97,77.59&sensor=true&key=${k}`) })
    ).json();
    expect(a.status).toBe('OK');
    expect(a.results.length).toBeGreaterThanOrEqual(4);
    // Two equal requests must agree in full, so no clock or random value may enter an answer.
    expect(a).toEqual(b);
    for (const r of a.results) expect(r.formatted_address).toEqual(expect.any(String));
    // The results run from the more detailed address to the coarser one. Index 3 exists because at
    // least four were required above.
    expect(a.results[0].formatted_address.length).toBeGreaterThan(a.results[3].formatted_address.length);
    const other = (
      await app.inject({ method: 'GET', url: url(`latlng=-33.86,151.2&sensor=true&key=${k}`) })
    ).json();
    expect(other.results[0].formatted_address).not.toBe(a.results[0].formatted_address);
    // A refusal is told by the status member with an empty result list, so a caller has to look at
    // the body.
    expect(
      (await app.inject({ method: 'GET', url: url(`latlng=12.97,77.59&sensor=true&key=wrong`) })).json(),
    ).toMatchObject({ status: 'REQUEST_DENIED', results: [] });
    expect(
      (await app.inject({ method: 'GET', url: url(`latlng=abc&sensor=true&key=${k}`) })).json(),
    ).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
    // Without a configured key the route accepts whatever key is sent. This second server is not
    // held in app, so the test closes it itself.
    const open = await demoServer();
    expect(
      (await open.inject({ method: 'GET', url: url('latlng=12.97,77.59&sensor=true&key=anything') })).json()
        .status,
    ).toBe('OK');
    await open.close();
    const cors = await app.inject({
      method: 'GET',
      url: url(`latlng=1,2&key=${k}`),
      headers: { origin: 'http://localhost:8100' },
    });
    expect(cors.headers['access-control-allow-origin']).toBe('http://localhost:8100');
  });
});

describe('guard console', () => {
  it('serves the page and requires an admin session for its API', async () => {
    const page = await app.inject({ method: 'GET', url: '/console' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('/console/console.js');
    expect((await app.inject({ method: 'GET', url: '/console/console.js' })).statusCode).toBe(200);
    // 401 means nobody is signed in, 403 that somebody is but without the admin role. The login
    // route below draws the same line between a wrong password and a valid guard account.
    expect((await new Client(app).console('GET', 'sms')).statusCode).toBe(401);
    const { c: employee } = await signedIn(app);
    expect((await employee.console('GET', 'sms')).statusCode).toBe(403);
    const bad = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: 'admin', password: 'x' },
    });
    expect(bad.statusCode).toBe(401);
    const notAdmin = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: 'guard', password: 'Guard@123' },
    });
    expect(notAdmin.statusCode).toBe(403);
  });

  it('tells the page whether an admin is signed in without failing, and names who each push went to', async () => {
    // This route answers 200 to everyone, so the page can ask on loading without an error. An
    // employee's session gets the same body as no session at all.
    expect((await new Client(app).console('GET', 'me')).body).toEqual({ signed_in: false });
    const { c: employee } = await signedIn(app);
    const asEmployee = await employee.console('GET', 'me');
    expect([asEmployee.statusCode, asEmployee.body]).toEqual([200, { signed_in: false }]);
    const admin = new Client(app);
    await admin.consoleLogin();
    expect((await admin.console('GET', 'me')).body).toEqual({
      signed_in: true,
      username: 'admin',
      name: expect.any(String),
    });
    const page = await app.inject({ method: 'GET', url: '/console' });
    // The address is taken from the page itself, so the check follows the icon if it is renamed.
    const icon = /<link rel="icon"[^>]* href="([^"]+)"/.exec(page.body)?.[1];
    expect((await app.inject({ method: 'GET', url: icon! })).statusCode).toBe(200);

    const sent = await admin.console('POST', 'visitors', {
      guard_username: 'guard',
      employee_username: 'employee2',
      visitor_name: 'Tara Singh',
    });
    // The test registers no token for employee2, so the one pushed to comes with the demo data.
    expect(sent.body.pushed).toBeGreaterThan(0);
    const push = (await admin.console('GET', 'push')).body.push as Record<string, unknown>[];
    expect(push.at(-1)).toMatchObject({ username: 'employee2', name: expect.any(String) });
  });

  it('lists the SMS outbox oldest first, filtered by number', async () => {
    const { c } = await signedIn(app);
    await c.ws('Notification/createSMSforNoTokenEmployee', {
      sender_user_id: '1',
      receiver_user_name: 'guard',
      message: 'one',
    });
    await c.ws('Notification/createSMSforNoNetworkEmployee', {
      sender_user_id: '1',
      receiver_user_name: 'guard',
      message: 'two',
    });
    // Sent by a client that is not signed in, because whoever forgot a password has no session.
    // The code goes to the number asked for and becomes the third entry of the outbox.
    await new Client(app).ws('User/resetPasswordGenerateOTP', { number: '9876543210' });
    const admin = new Client(app);
    await admin.consoleLogin();
    const all = (await admin.console('GET', 'sms')).body.sms;
    // The two messages name the guard by user name and must end up at the guard's mobile number.
    expect(all.map((s: { to: string }) => s.to)).toEqual(['9123456780', '9123456780', '9876543210']);
    expect(all[0]).toMatchObject({ id: expect.any(Number), text: 'one', created_at: expect.any(String) });
    expect(
      (await admin.console('GET', 'sms?to=9123456780')).body.sms.map((s: { text: string }) => s.text),
    ).toEqual(['one', 'two']);
  });

  it('reset restores the demo data and keeps the console signed in', async () => {
    const admin = new Client(app);
    await admin.consoleLogin();
    const { c } = await signedIn(app);
    // The notice and the guard's duty are changed first, so that the reset has something to undo.
    await c.ws('Notification/updateUserNotificationViewStatus', {
      user_notifications_id: '1',
      notification_status: 'Read',
    });
    await admin.console('POST', 'guards/duty', {
      guard_username: 'guard',
      on_duty: false,
      phone_online: false,
    });
    // The same admin client goes on after this call without a new login, which shows that its
    // session outlived the reset.
    expect((await admin.console('POST', 'reset')).body.status).toBe('Success');
    const notes = (await admin.console('GET', 'notifications?employee_username=employee')).body.notifications;
    expect(
      notes.find((n: { user_notifications_id: string }) => n.user_notifications_id === '1')
        .notification_status,
    ).toBe('Unread');
    const guards = (await admin.console('GET', 'users')).body.users.filter(
      (u: { role: string }) => u.role === 'guard',
    );
    expect(guards[0]).toMatchObject({
      username: 'guard',
      on_duty: true,
      phone_online: true,
      guard_token: 'demo-guard-token',
    });
    // App sessions do not survive a reset.
    expect(
      (await c.ws('Notification/getMyUserNotificationsList', { receiver_user_id: '1' })).statusCode,
    ).toBe(401);
  });

  it('refuses malformed console requests with 400', async () => {
    const admin = new Client(app);
    await admin.consoleLogin();
    // The account named as guard exists but is an employee, so the role has to be checked and not
    // just the user name.
    expect(
      (
        await admin.console('POST', 'visitors', {
          guard_username: 'employee',
          employee_username: 'employee',
          visitor_name: 'X',
        })
      ).statusCode,
    ).toBe(400);
    expect((await admin.console('POST', 'guards/duty', { guard_username: 'guard' })).statusCode).toBe(400);
    // The admin account cannot be switched off, not even by the admin signed in with it.
    expect(
      (await admin.console('POST', 'users/status', { username: 'admin', activated: false })).statusCode,
    ).toBe(400);
  });
});
