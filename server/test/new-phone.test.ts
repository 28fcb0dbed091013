// The demo accounts not yet used on a phone, through the steps a new phone takes with them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoServer, PASSWORDS, signedIn, type Client } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => (app = await demoServer()));
afterEach(() => app.close());

const NEW = 'Nova#Pass2026';
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

function upload(c: Client, mobile: string) {
  const boundary = '----newphone';
  const part = (head: string, body: string | Buffer) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`),
    Buffer.isBuffer(body) ? body : Buffer.from(body),
    Buffer.from('\r\n'),
  ];
  const payload = Buffer.concat([
    ...part('name="fileName"', '1700000000000.jpg'),
    ...part('name="email"', mobile),
    ...part('name="file"; filename="1700000000000.jpg"\r\nContent-Type: multipart/form-data', JPEG),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: '/portal/profilepicupload/emp_profile_upload.php',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    cookies: c.cookies,
  });
}

describe('employees new to the app', () => {
  it('employee5 changes the handed-out password and confirms the number with the new one', async () => {
    const { c, user } = await signedIn(app, 'employee5');
    expect(user).toMatchObject({ name: 'Rohan Sen', mobile: '9876512346', id: '9' });
    const changed = await c.ws('User/updateFirstTimePassword', {
      mobile: user.mobile,
      userPassword: PASSWORDS.employee,
      confirmPassword: NEW,
    });
    expect(changed.body.status).toBe('Success');
    const saved = await c.ws('User/updateMobileNumber', {
      newNumber: '9811100001',
      userPassword: NEW,
      emp_id: user.id,
      name: user.name,
      old_mobile: user.mobile,
    });
    expect(saved.body).toMatchObject({ status: 'Success', user: { mobile: '9811100001' } });
  });

  it('employee4 has no number: it is inserted, and a picture uploaded before that is served back', async () => {
    const { c, user } = await signedIn(app, 'employee4');
    expect(user).toMatchObject({ name: 'Dev Malhotra', mobile: '', id: '10' });
    expect(
      (
        await c.ws('User/updateFirstTimePassword', {
          mobile: '',
          userPassword: PASSWORDS.employee,
          confirmPassword: NEW,
        })
      ).body.status,
    ).toBe('Success');

    expect((await upload(c, '')).statusCode).toBe(200);
    const details = await c.ws('User/fetchUserDetails', { mobile: '' });
    const imgPath = details.body.user[0].img_path as string;
    expect(imgPath).toMatch(/\/portal\/uploads\/u10-[\w-]+\.jpg$/);
    const served = await app.inject({ method: 'GET', url: new URL(imgPath).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(JPEG)).toBe(true);

    const inserted = await c.ws('User/updateFirstTimeMobileNumber', {
      newNumber: '9811100002',
      userPassword: NEW,
      emp_id: user.id,
      name: user.name,
    });
    expect(inserted.body).toMatchObject({
      status: 'Success',
      user: { mobile: '9811100002', img_path: imgPath },
    });
  });
});
