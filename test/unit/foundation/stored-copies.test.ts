// What the store keeps is what the server sent: the app decodes what it reads, never what it writes.
import { describe, expect, it } from 'vitest';
import { firstLoginFlow } from '@/controllers/account/firstLogin';
import { loginCtrl } from '@/controllers/account/loginCtrl';
import { State } from '@/app/states';
import { createTestWorld, EMPLOYEE, settle, signIn } from '../../fakes';
import { answer, OLD, NEW, P as ACCOUNT } from '../account/account-fixture';
import { enterDashboard, listAnswer, visitor } from '../meetings/fixture';

/** Records as a server may send them: each stored text must be this record's own JSON text. */
const ODD: [string, (base: Record<string, unknown>) => Record<string, unknown>][] = [
  ['a numeric identifier', (b) => ({ ...b, id: 17 })],
  ['a null text', (b) => ({ ...b, name: null })],
  ['a member the app does not know', (b) => ({ ...b, shift: { from: '09:00', to: '17:00' } })],
  [
    'a member missing',
    (b) => {
      // Both e-mail members are taken out by destructuring, so they are absent from the JSON text,
      // not null or empty.
      const { email: _email, v_email: _vEmail, ...rest } = b;
      return rest;
    },
  ],
];

describe("stored copies are the server's own text", () => {
  // The record is compared as text, so a changed type, a dropped member or another member order
  // would all fail. With the numeric identifier, the stored text must hold `"id":17` and not
  // `"id":"17"`.
  it.each(ODD)('the employee record of a login with %s', async (_name, odd) => {
    const world = createTestWorld({ initialState: State.login, autoPushToken: false });
    world.server
      .on('/app_webservice/Notification/insert_Emp_Token_Details', { json: { status: 'Success' } })
      .on('/app_webservice/User/check_SOSgroup_UserToken', { json: { status: 'Success' } })
      .on('/app_webservice/DeviceDetails/devicedata', { json: { status: 'Success' } });
    // `EMPLOYEE` is spread into a new object first, so the shared fixture stays as it is for the
    // other cases.
    const record = odd({ ...EMPLOYEE });
    world.server.on('/app_webservice/User/login', {
      json: { status: 'Success', message: 'Login successful.', user: [record] },
    });
    const ctrl = loginCtrl(world.ctx);
    await settle();
    ctrl.setField('username', 'employee');
    ctrl.setField('password', 'Employee@123');
    ctrl.setChecked(true);
    await ctrl.doLogin();
    expect(world.kv.get('newemp')).toBe(JSON.stringify(record));
  });

  it.each(ODD)('the list of the dashboard with %s', async (_name, odd) => {
    // A visitor notification has no `id` of its own, so the numeric case adds one here, while the
    // null case replaces its `name`.
    const n = odd(visitor());
    const { world } = await enterDashboard(
      listAnswer([n, 'not a record' as unknown as object], ['05 Mar 2024 Tue']),
    );
    // The entry that is no record must stay in the stored list, in its place.
    expect(world.kv.get('allmynotifications')).toBe(JSON.stringify([n, 'not a record']));
    expect(world.kv.get('notificationDatesDetails')).toBe(
      JSON.stringify([{ Notification_date: '05 Mar 2024 Tue' }]),
    );
  });

  it('a number sent "as stored" is left out of the request when the record has none', async () => {
    const world = createTestWorld({ initialState: 'menu.dashboard' });
    // The employee is signed in without a `mobile` member at all, which is not the same as an
    // empty number.
    const { mobile: _mobile, ...withoutMobile } = EMPLOYEE;
    signIn(world, withoutMobile);
    world.server.on(ACCOUNT.firstPassword, { json: { status: 'Failed', message: 'No.' } });
    firstLoginFlow(world.ctx).PasswordUpdate1stTime();
    await settle();
    await answer(world, { userPassword: OLD, confirmPassword: NEW }, 'Update');
    // The whole body is compared as text, so a number sent as null or as an empty string would
    // fail as well.
    expect(world.server.to('updateFirstTimePassword').map((r) => r.body)).toEqual([
      `{"userPassword":"${OLD}","confirmPassword":"${NEW}"}`,
    ]);
  });
});
