import crypto from 'node:crypto';
import { z } from 'zod';
import { EMP_APP, EMP_SOS_APP, getUser, userRecord, type Ctx, type UserRow } from '../context.js';
import type { FastifyRequest } from 'fastify';
import { deviceOf } from '../devices.js';
import { waitText } from '../limits.js';
import { newPasswordProblem } from '../passwords.js';
import { sendSms } from '../push.js';
import {
  assertSelf,
  clearSessionCookie,
  createSession,
  endAllSessions,
  endFirstLoginWindow,
  type SessionState,
} from '../sessions.js';
import {
  addressRefusal,
  checkCredentials,
  checkOwnPassword,
  countAddressFailure,
  rememberBrowser,
} from '../signin.js';
import {
  clockTime,
  dayLabel,
  forbidden,
  generatePassword,
  hashPasswordAsync,
  normMobile,
  sha256,
} from '../util.js';
import { chargeBudget, op, zId, zText } from '../ws.js';

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
const OTP_REQUESTS_PER_HOUR = 5;
/** The code request answers the same whether or not the number belongs to an employee. */
export const CODE_REQUEST_ANSWER = 'If this number is registered, a code has been sent.';
/** Every refused code check answers this, so that it tells nothing about the number either. */
export const CODE_REFUSED =
  'The OTP, user name or mobile number is not correct. Kindly check them, or request a new OTP if it has expired.';

/** Waits until `ms` have passed since `started` (a performance.now() value). */
async function notBefore(started: number, ms: number): Promise<void> {
  const left = started + ms - performance.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

/**
 * Builds a refusal to be returned, not thrown, so the app receives it as a normal answer. The
 * extra members are spread last and would replace status or message if they used those names.
 */
const failed = (message: string, extra: Record<string, unknown> = {}) => ({
  status: 'Failed',
  message,
  ...extra,
});

/** Stores an already computed hash and ends every session of the user. */
async function setPassword(ctx: Ctx, userId: number, hash: string) {
  await ctx.db.run(
    'UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ?',
    hash,
    Date.now(),
    userId,
  );
  await endAllSessions(ctx, userId);
}

/** Mobile numbers are identifiers here: the one sent must be the signed-in user's own. */
function assertOwnMobile(user: UserRow, mobile: string | null | undefined) {
  // Both sides go through normMobile, so normalised forms are compared and not the raw text of the
  // request.
  if (normMobile(mobile) !== normMobile(user.mobile))
    throw forbidden("The mobile number is not the signed-in user's.");
}

/** Checks a new mobile number; answers the refusal text or null. */
async function checkNewMobile(ctx: Ctx, user: UserRow, number: string): Promise<string | null> {
  if (!/^\d{10,13}$/.test(number)) return 'Kindly enter a valid mobile number of 10 to 13 digits.';
  const other = await ctx.db.get('SELECT id FROM users WHERE mobile = ? AND id <> ?', number, user.id);
  if (other) return 'This mobile number is already registered with another user.';
  return null;
}

/**
 * Keeps the last four digits: 9876543210 has ten characters, so six x's and "3210" give
 * "xxxxxx3210". Math.max guards against texts shorter than four, because repeat() throws on a
 * negative count.
 */
const masked = (number: string) => `${'x'.repeat(Math.max(0, number.length - 4))}${number.slice(-4)}`;

/**
 * Saves a checked new mobile number; answers the refusal text or null. The old number is told, so that
 * an owner whose session was taken learns of it.
 */
async function saveMobile(ctx: Ctx, user: UserRow, newNumber: string): Promise<string | null> {
  const number = newNumber.trim();
  const old = normMobile(user.mobile);
  const now = Date.now();
  // Checked and saved in one transaction: of two users taking one number at once, one gets it.
  return await ctx.db.tx(async () => {
    const bad = await checkNewMobile(ctx, user, number);
    if (bad) return bad;
    await ctx.db.run('UPDATE users SET mobile = ? WHERE id = ?', number, user.id);
    if (old && old !== number) {
      await sendSms(
        ctx.db,
        old,
        `Your Emp Orlent mobile number was changed to ${masked(number)} on ${dayLabel(now)} at ${clockTime(now)}. If you did not do this, kindly contact your administrator at once.`,
      );
    }
    return null;
  });
}

/** The refusal of a wrong or unchecked current password, or null when it is the user's. */
async function currentPasswordRefusal(
  ctx: Ctx,
  req: FastifyRequest,
  user: UserRow,
  password: string,
  wrong: string,
): Promise<string | null> {
  const checked = await checkOwnPassword(ctx, req, user, password);
  if (checked.ok) return null;
  // The caller's wording is used for a wrong password alone; any other refusal keeps the message
  // checkOwnPassword gave.
  return checked.reason === 'wrong' ? wrong : checked.message;
}

/**
 * The checks and the change shared by both password changes (which also end every session);
 * answers the refusal, or null once the new password is stored.
 */
async function changePassword(
  ctx: Ctx,
  req: FastifyRequest,
  user: UserRow,
  body: { mobile?: string | null; userPassword: string; confirmPassword: string },
): Promise<ReturnType<typeof failed> | null> {
  assertOwnMobile(user, body.mobile);
  const refused = await currentPasswordRefusal(
    ctx,
    req,
    user,
    body.userPassword,
    'The current password is not correct.',
  );
  if (refused) return failed(refused);
  const bad = newPasswordProblem(body.confirmPassword, user.username);
  if (bad) return failed(bad);
  if (body.confirmPassword === body.userPassword)
    return failed('The new password must differ from the current password.');
  await setPassword(ctx, user.id, await hashPasswordAsync(body.confirmPassword));
  return null;
}

/**
 * Ties a push token to the user. Only the device that registered the token may report it, so nobody
 * can take a colleague's token over and silence their pushes.
 */
async function storeToken(ctx: Ctx, req: FastifyRequest, userId: number, app: string, token: string) {
  const device = await deviceOf(ctx, req);
  if (!device || device.token !== token)
    throw forbidden('This push token was not registered by this device.');
  const now = Date.now();
  await ctx.db.tx(async () => {
    // A device token belongs to whoever signed in on that device last.
    await ctx.db.run(
      'DELETE FROM push_tokens WHERE token = ? AND app = ? AND user_id <> ?',
      token,
      app,
      userId,
    );
    await ctx.db.run(
      `INSERT INTO push_tokens (user_id, app, token, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, app) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
      userId,
      app,
      token,
      now,
    );
  });
}

const NUMBER_NEEDS_PASSWORD =
  'Kindly confirm the new mobile number with your current password: change it on the profile screen.';

/**
 * True just for an active session that updateFirstTimePassword flagged. The kind is tested first
 * because firstLogin is read from the active form of the state.
 */
const inFirstLogin = (session: SessionState) => session.kind === 'active' && session.firstLogin;

/** The code request, once the number is well formed: the same answer for every number. */
async function requestCode(ctx: Ctx, req: FastifyRequest, number: string) {
  // The limits and the answer are the same for every number, so that nobody learns from them
  // whether a number is registered.
  const wait = Math.max(
    await ctx.meters.codesPerAddress.take(req.ip),
    await ctx.meters.codesPerNumber.take(number),
  );
  if (wait > 0) return failed(`Too many OTP requests. Kindly try again in ${waitText(wait)}.`);
  const sent = { status: 'Success', message: CODE_REQUEST_ANSWER };
  const user = (await ctx.db.get(`SELECT id, activated, role FROM users WHERE mobile = ?`, number)) as
    Pick<UserRow, 'id' | 'activated' | 'role'> | undefined;
  if (!user || user.role !== 'employee' || !user.activated) return sent;
  const now = Date.now();
  // The stored count also holds across restarts, which empty the meters.
  const recent = (await ctx.db.get(
    'SELECT COUNT(*) AS n FROM otp_codes WHERE mobile = ? AND created_at > ?',
    number,
    now - 3600_000,
  )) as { n: number };
  if (recent.n >= OTP_REQUESTS_PER_HOUR) return sent;
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
  const salt = crypto.randomBytes(8).toString('hex');
  await ctx.db.tx(async () => {
    // Only the newest code counts.
    await ctx.db.run('UPDATE otp_codes SET used = 1 WHERE mobile = ? AND used = 0', number);
    await ctx.db.run(
      'INSERT INTO otp_codes (user_id, mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      user.id,
      number,
      `${salt}$${sha256(salt + code)}`,
      now,
      now + OTP_LIFETIME_MS,
    );
    await sendSms(
      ctx.db,
      number,
      `${code} is your OTP to reset your Emp Orlent password. It is valid for 10 minutes. Do not share it with anyone.`,
    );
  });
  return sent;
}

/**
 * Checks a one-time code with its user name and number. A refusal reads the same whether the number
 * has a code, an expired one or none (it is answered at once); an accepted code answers `done`, which
 * sets and sends the new password.
 */
async function checkCode(
  ctx: Ctx,
  req: FastifyRequest,
  body: { otp_data: string; username: string; reg_number: string },
): Promise<ReturnType<typeof failed> | { status: 'Success'; done: () => Promise<Record<string, unknown>> }> {
  const refused = await addressRefusal(ctx, req);
  if (refused) return failed(refused);
  const number = body.reg_number.trim();
  const now = Date.now();
  // The code is read and, when wrong, its try counted in one transaction: parallel guesses each
  // see the tries of the others.
  const checked = await ctx.db.tx(async () => {
    const code = (await ctx.db.get(
      'SELECT * FROM otp_codes WHERE mobile = ? AND used = 0 AND expires_at > ? AND tries < ? ORDER BY id DESC LIMIT 1',
      number,
      now,
      OTP_MAX_TRIES,
    )) as { id: number; user_id: number; code_hash: string } | undefined;
    if (!code) return null;
    const [salt, hash] = code.code_hash.split('$') as [string, string];
    const user = await getUser(ctx.db, code.user_id);
    const codeOk = sha256(salt + body.otp_data.trim()) === hash;
    if (!codeOk || !user || user.username !== body.username.trim()) {
      await ctx.db.run('UPDATE otp_codes SET tries = tries + 1 WHERE id = ?', code.id);
      return null;
    }
    return { code, user };
  });
  if (!checked) {
    await countAddressFailure(ctx, req);
    return failed(CODE_REFUSED);
  }
  const { code, user } = checked;
  const done = async () => {
    if (!user.activated) return failed('Your account is deactivated. Kindly contact the administrator.');
    const password = generatePassword();
    const newHash = await hashPasswordAsync(password);
    // The code may have been spent by a parallel request while the hash was computed.
    const spent = await ctx.db.tx(async () => {
      if (
        (await ctx.db.run('UPDATE otp_codes SET used = 1 WHERE id = ? AND used = 0', code.id)).changes === 0
      )
        return true;
      await setPassword(ctx, user.id, newHash);
      await sendSms(
        ctx.db,
        number,
        `Your new Emp Orlent password is ${password} . Kindly login and change it.`,
      );
      return false;
    });
    if (spent) return failed(CODE_REFUSED);
    return { status: 'Success', message: 'New password sent to your registered mobile number.' };
  };
  return { status: 'Success', done };
}

export const accountOps = [
  op({
    path: 'User/login',
    auth: 'public',
    schema: z.object({
      username: zText(100),
      password: zText(100),
      checked: z.boolean().optional(),
      ip_address: zText(100).optional(),
      appuser: zText(50).optional(),
    }),
    handler: async ({ body, ctx, reply, req }) => {
      if (body.checked !== true) return failed('Kindly accept the Terms and Conditions and try again.');
      const checked = await checkCredentials(ctx, req, body.username, body.password);
      if (!checked.ok) return failed(checked.message);
      const user = checked.user;
      if (!user.activated) return failed('Your account is deactivated. Kindly contact the administrator.');
      if (user.role !== 'employee')
        return failed('This app is for employees only. Kindly use the app of your role.');
      await createSession(ctx, reply, user.id);
      rememberBrowser(ctx, reply, user.username);
      return { status: 'Success', message: 'Login successful.', user: [userRecord(ctx.settings, user)] };
    },
  }),

  op({
    path: 'Notification/insert_Emp_Token_Details',
    auth: 'user',
    schema: z.object({ user_id: zId, token: z.string().min(1).max(512) }),
    handler: async ({ body, ctx, user, req }) => {
      assertSelf(user, body.user_id, 'user_id');
      await storeToken(ctx, req, user.id, EMP_APP, body.token);
      return { status: 'Success', message: 'Token saved.' };
    },
  }),

  op({
    path: 'User/check_SOSgroup_UserToken',
    auth: 'user',
    schema: z.object({ user_id: zId, token: z.string().min(1).max(512) }),
    handler: async ({ body, ctx, user, req }) => {
      assertSelf(user, body.user_id, 'user_id');
      await storeToken(ctx, req, user.id, EMP_SOS_APP, body.token);
      const inGroup = await ctx.db.get('SELECT 1 FROM sos_group_members WHERE user_id = ?', user.id);
      return {
        status: 'Success',
        message: inGroup ? 'SOS token saved.' : 'SOS token saved. No SOS group is assigned to you yet.',
      };
    },
  }),

  op({
    path: 'DeviceDetails/devicedata',
    auth: 'user',
    budget: 'write',
    schema: z.object({
      manufacturer: zText(200).nullish(),
      model: zText(200).nullish(),
      version: zText(200).nullish(),
      platform: zText(200).nullish(),
      uuid: zText(200).nullish(),
      user_id: zId,
    }),
    handler: async ({ body, ctx, user }) => {
      assertSelf(user, body.user_id, 'user_id');
      await ctx.db.run(
        'INSERT INTO device_reports (user_id, manufacturer, model, version, platform, uuid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        user.id,
        body.manufacturer ?? null,
        body.model ?? null,
        body.version ?? null,
        body.platform ?? null,
        body.uuid ?? null,
        Date.now(),
      );
      // Every sign-in reports the device; the latest few reports are enough.
      await ctx.db.run(
        `DELETE FROM device_reports WHERE user_id = ? AND id NOT IN
             (SELECT id FROM device_reports WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
        user.id,
        user.id,
        ctx.limits.deviceReportsPerUser,
      );
      return { status: 'Success', message: 'Device details saved.' };
    },
  }),

  op({
    path: 'User/resetPasswordGenerateOTP',
    auth: 'public',
    schema: z.object({ number: z.union([zText(50), z.number()]).transform(String) }),
    handler: async ({ body, ctx, req }) => {
      const number = body.number.trim();
      if (!/^\d{10,13}$/.test(number))
        return failed('Kindly enter a valid mobile number of 10 to 13 digits.');
      const started = performance.now();
      const answer = await requestCode(ctx, req, number);
      await notBefore(started, ctx.limits.codeAnswerMs);
      return answer;
    },
  }),

  op({
    path: 'User/resetPasswordSendPasswordMessageEmp',
    auth: 'public',
    schema: z.object({
      otp_data: z.union([zText(50), z.number()]).transform(String),
      username: zText(100),
      reg_number: z.union([zText(50), z.number()]).transform(String),
    }),
    handler: async ({ body, ctx, req }) => {
      const started = performance.now();
      const answer = await checkCode(ctx, req, body);
      // A refusal takes as long for a number with a code as for one without.
      if (!('done' in answer)) {
        await notBefore(started, ctx.limits.codeAnswerMs);
        return answer;
      }
      return answer.done();
    },
  }),

  op({
    path: 'User/updateFirstTimePassword',
    auth: 'user',
    schema: z.object({ mobile: zText(50).nullish(), userPassword: zText(100), confirmPassword: zText(100) }),
    handler: async ({ body, ctx, user, reply, req }) => {
      const refused = await changePassword(ctx, req, user, body);
      if (refused) return refused;
      // The first-login flow goes on with the mobile number step, so this phone gets a fresh session,
      // which may set the number without the password for a short while.
      await createSession(ctx, reply, user.id, { firstLogin: true });
      return { status: 'Success', message: 'Password updated successfully.' };
    },
  }),

  op({
    path: 'User/updateFirstTimeMobileNumber',
    auth: 'user',
    budget: 'text',
    schema: z.object({
      newNumber: z.union([zText(50), z.number()]).transform(String),
      userPassword: zText(100).nullish(),
      emp_id: zId,
      name: zText(200).nullish(),
    }),
    handler: async ({ body, ctx, user, req, session }) => {
      assertSelf(user, body.emp_id, 'emp_id');
      if (body.userPassword == null) {
        // Without a password only right after the first-time password change, on the session it gave.
        if (!inFirstLogin(session)) return failed(NUMBER_NEEDS_PASSWORD);
      } else {
        const refused = await currentPasswordRefusal(
          ctx,
          req,
          user,
          body.userPassword,
          'The password is not correct.',
        );
        if (refused) return failed(refused);
      }
      const bad = await saveMobile(ctx, user, body.newNumber);
      if (bad) return failed(bad);
      await endFirstLoginWindow(ctx, req);
      return {
        status: 'Success',
        message: 'Mobile number saved successfully.',
        user: userRecord(ctx.settings, (await getUser(ctx.db, user.id))!),
      };
    },
  }),

  op({
    path: 'User/updateMobileNumber',
    auth: 'user',
    budget: 'text',
    schema: z.object({
      newNumber: z.union([zText(50), z.number()]).transform(String),
      userPassword: zText(100),
      emp_id: zId,
      name: zText(200).nullish(),
      old_mobile: zText(50).nullish(),
    }),
    handler: async ({ body, ctx, user, req }) => {
      assertSelf(user, body.emp_id, 'emp_id');
      const refused = await currentPasswordRefusal(
        ctx,
        req,
        user,
        body.userPassword,
        'The current password is not correct.',
      );
      if (refused) return failed(refused);
      const bad = await saveMobile(ctx, user, body.newNumber);
      if (bad) return failed(bad);
      return {
        status: 'Success',
        message: 'Mobile number updated successfully.',
        user: userRecord(ctx.settings, (await getUser(ctx.db, user.id))!),
      };
    },
  }),

  op({
    path: 'User/updatePassword',
    auth: 'user',
    schema: z.object({ mobile: zText(50).nullish(), userPassword: zText(100), confirmPassword: zText(100) }),
    handler: async ({ body, ctx, user, reply, req }) => {
      const refused = await changePassword(ctx, req, user, body);
      if (refused) return refused;
      // The sessions are already gone at this point, so the cookie would refer to nothing usable.
      clearSessionCookie(ctx, reply);
      return { status: 'Success', message: 'Password updated. Kindly login again with the new password.' };
    },
  }),

  op({
    path: 'User/fetchUserDetails',
    auth: 'user',
    schema: z.object({ mobile: zText(50).nullish() }),
    handler: async ({ body, ctx, user }) => {
      assertOwnMobile(user, body.mobile);
      return { status: 'Success', message: 'User details.', user: [userRecord(ctx.settings, user)] };
    },
  }),

  op({
    path: 'User/logout',
    auth: 'any-session',
    schema: z.object({ user_id: zId.optional(), ip_address: zText(100).nullish() }),
    handler: async ({ body, ctx, session, reply }) => {
      // Signing out an ended session is harmless; the phone must be able to leave in any case.
      if (session.kind !== 'none') {
        assertSelf(session.user, body.user_id, 'user_id');
        await endAllSessions(ctx, session.user.id);
      }
      clearSessionCookie(ctx, reply);
      return { status: 'Success', message: 'Logged out successfully.' };
    },
  }),

  op({
    path: 'DeviceDetails/checkandFetchNewAppUpdateStatus',
    auth: 'public',
    schema: z.object({ appname: zText(100).optional() }),
    handler: async ({ body, ctx }) => {
      const versions = ctx.settings.latestAppVersions;
      // hasOwn keeps a name such as "toString" from matching a member that objects inherit. The
      // status below is spelled in lower case, as in the other two app status checks.
      const version =
        body.appname && Object.hasOwn(versions, body.appname) ? versions[body.appname] : undefined;
      if (!version) return { status: 'failed', message: 'No new app update is available.' };
      return {
        status: 'Success',
        message: `Version ${version} of ${body.appname} is available.`,
        app_version: version,
      };
    },
  }),

  op({
    path: 'User/checkandFetchAccStatus',
    auth: 'any-session',
    schema: z.object({
      appname: zText(100).optional(),
      user_id: zId.optional(),
      user_login_status: zText(50).optional(),
    }),
    handler: async ({ body, session }) => {
      // Without a working session the phone's sign-in is over: "failed" makes the app sign out.
      if (session.kind === 'none')
        return { status: 'failed', message: 'Your session has ended. Kindly login again.' };
      assertSelf(session.user, body.user_id, 'user_id');
      // A deactivated account still has a recognised session, so it gets its own message instead
      // of the one for an ended session.
      if (session.kind === 'inactive') return { status: 'failed', message: 'Your account is deactivated.' };
      return { status: 'Success', message: 'Your account is active.', user_login_status: 'activated' };
    },
  }),

  op({
    path: 'User/checkandUpdateUserIonicAppDetails',
    auth: 'any-session',
    schema: z.object({
      appname: zText(100).optional(),
      user_id: zId.optional(),
      user_login_status: zText(50).optional(),
      Ionic_appname: zText(100).optional(),
      Ionic_appVersion: zText(50).optional(),
    }),
    handler: async ({ body, ctx, session }) => {
      if (session.kind !== 'active') return { status: 'failed', message: 'Not signed in; nothing stored.' };
      const user = session.user;
      assertSelf(user, body.user_id, 'user_id');
      const appName = body.Ionic_appname ?? body.appname ?? EMP_APP;
      const version = body.Ionic_appVersion ?? '';
      const held = (await ctx.db.get(
        'SELECT app_version FROM app_version_reports WHERE user_id = ? AND app_name = ?',
        user.id,
        appName,
      )) as { app_version: string } | undefined;
      if (held && held.app_version === version)
        return { status: 'failed', message: 'App details already up to date.' };
      const spent = await chargeBudget(ctx, user, 'write');
      if (spent) return { status: 'failed', message: spent, error: 'rate_limited' };
      await ctx.db.tx(async () => {
        await ctx.db.run(
          `INSERT INTO app_version_reports (user_id, app_name, app_version, reported_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, app_name) DO UPDATE SET app_version = excluded.app_version, reported_at = excluded.reported_at`,
          user.id,
          appName,
          version,
          Date.now(),
        );
        // A phone reports its few apps; names beyond that are kept for the newest only.
        await ctx.db.run(
          `DELETE FROM app_version_reports WHERE user_id = ? AND app_name NOT IN (
               SELECT app_name FROM app_version_reports WHERE user_id = ?
               ORDER BY reported_at DESC, rowid DESC LIMIT ?)`,
          user.id,
          user.id,
          ctx.limits.appReportsPerUser,
        );
      });
      return { status: 'Success', message: 'App details updated.' };
    },
  }),
];
