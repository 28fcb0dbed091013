/*
 * Serves the portal's web pages and the employees' profile pictures over HTTP. The two HTML pages
 * are built once, when the routes are registered, and sent with frame rules derived from the
 * settings. An upload passes the session, content type and budget checks, is read part by part,
 * recognised by its bytes, written to the uploads directory and only then recorded in the
 * database, after which the replaced file is removed. The picture route reads from that same
 * directory, with the built-in avatars answered from memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { getUser, userRecord, type Ctx } from '../context.js';
import { pageHeaders } from '../headers.js';
import { requireUser } from '../sessions.js';
import { HttpError, forbidden, normMobile, randomToken } from '../util.js';
import { chargeBudget } from '../ws.js';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The picture's real type from its first bytes; the declared content type is not an image type. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | null {
  // The length test makes an empty or very short buffer fall through to null. Bytes ff d8 ff
  // followed by anything give 'jpg'.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // All eight bytes must match in order: a file that agrees on the first seven and differs in the
  // last is null, not 'png'.
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

// No caption: the pictures are shown at 56 to 96 pixels, where any text in them is unreadable.
function avatarSvg(colour: string) {
  // The colour goes into the attribute unescaped, so callers must pass plain colour values such as
  // '#3f6fb5'.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${colour}"/>
<circle cx="128" cy="100" r="48" fill="#ffffff" opacity="0.9"/>
<path d="M40 236c8-52 48-84 88-84s80 32 88 84z" fill="#ffffff" opacity="0.9"/>
</svg>`;
}

// A map, so that names such as "constructor" are just unknown files.
const BUILT_IN = new Map([
  ['default-avatar.svg', avatarSvg('#3f6fb5')],
  ['default-visitor.svg', avatarSvg('#5a8f5a')],
]);

/** Names of uploaded pictures, as the upload makes them; only these are ever removed. */
const UPLOAD_NAME = /^u\d+-\d+-[A-Za-z0-9_-]+\.(?:jpg|png)$/;

function termsPage() {
  const sections = [
    [
      'Use of the application',
      'The application is provided to employees of the company for answering visitor notifications, reading scheduled meetings, raising SOS alerts and exchanging messages with the security staff. It may be used for these purposes only.',
    ],
    [
      'Your account',
      'You are responsible for keeping your password secret. Change the password that the system generated for you at the first login. Inform the administrator at once if you think that someone else knows your password.',
    ],
    [
      'Visitor information',
      'Names, mobile numbers, addresses and photographs of visitors are shown to you only so that you can decide about their visit. Do not copy, share or keep them for any other purpose.',
    ],
    [
      'Position and SOS alerts',
      'When you raise an SOS alert, the position of your phone and its address are sent to the members of your SOS group. Raise an alert only in a real emergency or in an announced drill.',
    ],
    [
      'Text messages and notifications',
      'The system sends push notifications and text messages to the mobile number on record. Keep your mobile number up to date.',
    ],
    ['Changes', 'These terms may change. The current version is always shown in the application.'],
  ];
  // Headings and paragraphs are inserted without escaping, so a literal "&" or "<" in the section
  // texts has to be written as an HTML entity.
  const body = sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Terms and conditions</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; line-height: 1.5; color: #222; max-width: 720px; }
h1 { font-size: 1.4em; margin-top: 0; }
h2 { font-size: 1.1em; margin-bottom: 0.2em; }
p { margin-top: 0.2em; }
</style>
</head>
<body>
<h1>Terms and conditions</h1>
<p>Please read these terms and conditions carefully before using the application.</p>
${body}
</body>
</html>`;
}

export function portalRoutes(app: FastifyInstance, ctx: Ctx) {
  const uploads = ctx.settings.uploadsDir;
  // The inner quotes belong to the 'self' keyword of the policy syntax. With no app origins the
  // result is just that keyword; each origin is appended after a space.
  const frameAncestors = ["'self'", ...ctx.settings.appOrigins].join(' ');
  const terms = termsPage();

  // The home page's link repeats this path, so the two have to change together.
  app.get('/portal/reg_termscondition_page/ternsconditions.html', async (_req, reply) =>
    pageHeaders(reply, ctx.settings, { frameAncestors }).send(terms),
  );

  // The portal's home page: the website the app's credit line opens.
  const home = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Visitor management portal</title>
<style>body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; line-height: 1.5; color: #222; }</style></head>
<body><h1>Visitor management portal</h1>
<p>This installation registers visitors at the gate, notifies the employees they come to meet and relays
their answers to the security staff.</p>
<p><a href="reg_termscondition_page/ternsconditions.html">Terms and conditions</a></p>
</body></html>`;
  for (const url of ['/portal', '/portal/']) {
    app.get(url, async (_req, reply) => pageHeaders(reply, ctx.settings, { frameAncestors }).send(home));
  }

  app.post('/portal/profilepicupload/emp_profile_upload.php', async (req, reply) => {
    const user = await requireUser(ctx, req, 'employee');
    if (!req.isMultipart()) throw new HttpError(400, 'The upload must be multipart/form-data.', 'bad_upload');
    // Charged after the session and content type checks, so a request refused by those costs
    // nothing, but before the body is read, so an upload that fails later still counts. A
    // non-empty result is the refusal text for the client.
    const spent = await chargeBudget(ctx, user, 'write');
    if (spent) throw new HttpError(429, spent, 'rate_limited');
    const fields = new Map<string, string>();
    let file: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            // An unwanted file part must still be read to its end, or the loop would wait forever
            // for the next part. The first part named "file" wins, even an empty one, since an
            // empty Buffer is truthy.
            await part.toBuffer();
            continue;
          }
          file = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          // A field sent twice keeps its last value.
          fields.set(part.fieldname, part.value);
        }
      }
    } catch (err) {
      // Limits (413) and malformed field names (400) come with their status; a body that stops short
      // of its closing boundary comes as a plain error.
      const status = (err as { statusCode?: number }).statusCode;
      // A 413 passes through unchanged; an error with no status, or with one outside 400 to 499,
      // becomes the 400 below.
      if (status && status >= 400 && status < 500) throw err;
      throw new HttpError(400, 'The upload is incomplete or malformed.', 'bad_upload');
    }
    // The field named "email" carries the mobile number. Both sides are normalised before
    // comparing, and this waits until the whole body is read, so the order of the parts does not
    // matter.
    if (normMobile(fields.get('email')) !== normMobile(user.mobile)) {
      throw forbidden("The mobile number is not the signed-in user's.");
    }
    if (!file || file.length === 0)
      throw new HttpError(400, 'No picture was sent in the part "file".', 'no_file');
    const kind = imageKind(file);
    if (!kind) throw new HttpError(400, 'The picture must be a JPEG or PNG image.', 'not_an_image');
    // The stored name is our own; the client's fileName is never used as a path.
    const stored = `u${user.id}-${Date.now()}-${randomToken(9)}.${kind}`;
    // For user 7 and a PNG the name is "u7-", the time in milliseconds, "-", the random token and
    // ".png". UPLOAD_NAME must keep matching this shape, or replaced pictures would stay on disk.
    const full = path.join(uploads, stored);
    try {
      fs.mkdirSync(uploads, { recursive: true });
      // Written before the database is touched, so a failed write never leaves the user's row
      // naming a missing file.
      fs.writeFileSync(full, file, { flag: 'wx' });
    } catch (err) {
      // A write that stopped short (a full disk) leaves nothing behind, and the old picture stays.
      fs.rmSync(full, { force: true });
      const code = (err as NodeJS.ErrnoException).code;
      req.log.error({ err }, 'picture not stored');
      throw code === 'ENOSPC' || code === 'EDQUOT'
        ? new HttpError(507, 'The server has no room for the picture. Kindly try again later.', 'no_space')
        : new HttpError(500, 'The picture could not be stored. Kindly try again.', 'not_stored');
    }
    // The new picture replaces the one in place now, on disk as well. Read here rather than at the
    // start of the request: uploads that ran in parallel have each replaced the one before.
    const previous = await ctx.db.tx(async () => {
      const row = (await ctx.db.get('SELECT picture_path FROM users WHERE id = ?', user.id)) as
        { picture_path: string | null } | undefined;
      await ctx.db.run('UPDATE users SET picture_path = ? WHERE id = ?', stored, user.id);
      // A missing row and an empty column both give null, meaning there is no old file to remove.
      return row?.picture_path ?? null;
    });
    // The pattern admits no slash, so a stored value with a directory in it, or a built-in
    // avatar's name, is never deleted. Removal follows the transaction: if the update fails, the
    // old picture is still there.
    if (previous && previous !== stored && UPLOAD_NAME.test(previous)) {
      fs.rmSync(path.join(uploads, previous), { force: true });
    }
    // Read again because the user loaded at the start still has the old picture path.
    const record = userRecord(ctx.settings, (await getUser(ctx.db, user.id))!);
    return reply.send({
      status: 'Success',
      message: 'Profile picture uploaded.',
      img_path: record.img_path,
      user: record,
    });
  });

  app.get('/portal/uploads/:file', async (req, reply) => {
    const name = (req.params as { file: string }).file;
    // A slash never matches, so the name cannot leave the uploads directory. "a..b.png" passes the
    // pattern and is stopped by the second test.
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name) || name.includes('..')) {
      throw new HttpError(404, 'No such file.', 'not_found');
    }
    // Five minutes of caching does not hide a new picture, since every upload gets a new name.
    reply.header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=300');
    // Looked up before the extension check, which would answer 404 for ".svg".
    const builtIn = BUILT_IN.get(name);
    if (builtIn) return reply.type('image/svg+xml').send(builtIn);
    // "A.JPG" becomes ".jpg" and is sent as image/jpeg. For uploads the extension came from the
    // bytes, so type and content agree.
    const ext = path.extname(name).toLowerCase();
    const type = ext === '.png' ? 'image/png' : ext === '.jpg' || ext === '.jpeg' ? 'image/jpeg' : null;
    if (!type) throw new HttpError(404, 'No such file.', 'not_found');
    const full = path.join(uploads, name);
    // Checked before streaming, so that a missing file gets a proper 404 instead of an error while
    // the reply is being sent.
    if (!fs.existsSync(full)) throw new HttpError(404, 'No such file.', 'not_found');
    return reply.type(type).send(fs.createReadStream(full));
  });
}
