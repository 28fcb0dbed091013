import { describe, expect, it } from 'vitest';
import { State } from '@/app/states';
import { SLOW_INTERNET } from '@/app/texts';
import { addNotificationCtrl } from '@/controllers/messages/addNotificationCtrl';
import { settle, type FakeReply, type TestWorld } from '../../fakes';
import { held, messagesWorld, NETWORK, P } from './fixture';

const guards = (count: unknown, ...names: string[]): FakeReply => ({
  json: { status: 'Success', userlistcount: count, userlist: names.map((name) => ({ name, user_id: '7' })) },
});

/** Enters the screen as a new message (or a reply to `sender`) and lets the guard list arrive. */
async function enter(list: FakeReply, sender = '') {
  const world = messagesWorld('menu.AddNotification');
  world.server.on(P.guards, list);
  const ctrl = addNotificationCtrl(world.ctx, { notificationSenderName: sender });
  void ctrl.enter();
  await settle();
  return { world, ctrl };
}

describe('the addressee', () => {
  it('is fixed to the sender of a reply, with no guard list fetched', async () => {
    const { world, ctrl } = await enter(guards(3, 'A', 'B', 'C'), 'Ravi Kumar');
    expect(ctrl.state).toMatchObject({ form: 'fixed', fixedName: 'Ravi Kumar', canSend: false });
    expect(world.server.requests).toEqual([]);
  });

  it.each([
    ['one guard (number)', guards(1, 'Ravi Kumar', 'Other'), 'fixed', 'Ravi Kumar', true, []],
    ['one guard (text)', guards('1', 'Ravi Kumar'), 'fixed', 'Ravi Kumar', true, []],
    ['three guards', guards(3, 'Joseph Thomas', 'Meena Pillai', 'Sunil Das'), 'picker', '', true, []],
    [
      'no guard ("Failed")',
      { json: { status: 'Failed', userlistcount: 0, userlist: [] } },
      'fixed',
      '',
      false,
      ['Alert: No Security Guard Found. Try again.'],
    ],
    ['a lost answer', NETWORK, 'none', '', false, []],
  ] as const)('for %s', async (_c, reply, form, fixedName, stored, popups) => {
    const { world, ctrl } = await enter(reply);
    expect(world.server.requests.map((r) => [r.path, r.body])).toEqual([[P.guards, '{"emp_id":"17"}']]);
    expect(world.ui.overlayTexts()).toEqual([SLOW_INTERNET]);
    expect(world.ui.overlay).toBeNull();
    expect(ctrl.state).toMatchObject({ form, fixedName });
    expect(ctrl.picker.state).toMatchObject({ text: '', open: false });
    expect(world.ui.openPopups().map((p) => `${p.title}: ${p.message}`)).toEqual(popups);
    expect(world.kv.get('userlistdetails') !== null).toBe(stored);
  });

  it('picks from every guard, opening on a tap or on text and closing when the text is emptied', async () => {
    const names = ['Joseph Thomas', 'Meena Pillai', 'Sunil Das'];
    const { ctrl } = await enter(guards(3, ...names));
    const picker = ctrl.picker;
    picker.tap();
    expect(picker.state).toMatchObject({ open: true, names });
    picker.input('');
    expect(picker.state.open).toBe(false);
    picker.input('z');
    // Typing does not narrow the list.
    expect(picker.state).toMatchObject({ open: true, names });
    picker.input('');
    expect(picker.state.open).toBe(false);
    picker.input('M');
    picker.choose('Meena Pillai');
    expect(picker.state).toMatchObject({ open: false, text: 'Meena Pillai' });
  });
});

describe('the send button', () => {
  it('is enabled from two characters on, an emoji counting as one', async () => {
    const { ctrl } = await enter(NETWORK, 'Ravi Kumar');
    const after = (text: string) => {
      ctrl.typeMessage(text);
      return ctrl.state.canSend;
    };
    expect(ctrl.state.canSend).toBe(false);
    expect(['H', 'Hi', 'H', '', '😀', '😀!'].map(after)).toEqual([false, true, false, false, false, true]);
  });
});

describe('sending', () => {
  const TOKEN_REQUEST = '{"receiver_user_name":"Ravi Kumar","message":"Hello"}';
  const SAVE_REQUEST = '{"receiver_user_name":"Ravi Kumar","message":"Hello","sender_user_id":"17"}';
  const PUSH =
    '{"content_available":true,"priority":"high","to":"tok-1","notification":{"sound":"default","title":"Security Orlent","body":"Hello"}}';
  const TOKEN: FakeReply = { json: { status: 'Success', token: 'tok-1' } };
  const SAVED: FakeReply = { json: { status: 'Success', message: 'Stored.' } };
  const REFUSED: FakeReply = { json: { status: 'Failed', message: 'No security guard named "Ravi Kumar".' } };

  interface Case {
    name: string;
    token: FakeReply;
    save: FakeReply;
    /** The ending popup, "title: text". */
    popup: string;
    pushed: boolean;
    storedToken: string | null;
  }
  const cases: Case[] = [
    {
      name: 'token and stored',
      token: TOKEN,
      save: SAVED,
      popup: 'Success: Notification message sent successfully.',
      pushed: true,
      storedToken: '"tok-1"',
    },
    {
      name: 'no token ("Failed")',
      token: { json: { status: 'Failed' } },
      save: SAVED,
      popup: 'Success: Notification message sent successfully.',
      pushed: false,
      storedToken: null,
    },
    {
      name: 'an empty token',
      token: { json: { status: 'Success', token: '' } },
      save: SAVED,
      popup: 'Success: Notification message sent successfully.',
      pushed: false,
      storedToken: '""',
    },
    {
      name: 'token lost',
      token: NETWORK,
      save: SAVED,
      popup: 'Success: Notification message sent successfully.',
      pushed: false,
      storedToken: null,
    },
    {
      name: 'save refused',
      token: TOKEN,
      save: REFUSED,
      popup: 'Error: No security guard named "Ravi Kumar".',
      pushed: false,
      storedToken: '"tok-1"',
    },
    {
      name: 'save refused without a text',
      token: TOKEN,
      save: { json: { status: 'Failed' } },
      popup: 'Error: Something went wrong. Please try again..',
      pushed: false,
      storedToken: '"tok-1"',
    },
    {
      name: "save answered 400 with the server's reason",
      token: TOKEN,
      save: { status: 400, json: { status: 'Failed', message: 'A message has at most 2000 characters.' } },
      popup: 'Error: A message has at most 2000 characters.',
      pushed: false,
      storedToken: '"tok-1"',
    },
    {
      name: "save answered 403 with the server's reason",
      token: TOKEN,
      save: { status: 403, json: { message: 'That guard is not at your location.' } },
      popup: 'Error: That guard is not at your location.',
      pushed: false,
      storedToken: '"tok-1"',
    },
    {
      name: 'save answered 500 without a reason',
      token: TOKEN,
      save: { status: 500, text: 'Internal Server Error' },
      popup: 'Error: Something went wrong. Please try again..',
      pushed: false,
      storedToken: '"tok-1"',
    },
    {
      name: 'save lost',
      token: TOKEN,
      save: NETWORK,
      popup: 'Error: Something went wrong. Please try again..',
      pushed: false,
      storedToken: '"tok-1"',
    },
  ];

  async function send(
    world: TestWorld,
    ctrl: ReturnType<typeof addNotificationCtrl>,
    c: Case,
    tokenFirst: boolean,
  ) {
    const token = held();
    const save = held();
    world.server.on(P.token, token.responder).on(P.save, save.responder).on(P.push, { json: {} });
    ctrl.typeMessage('Hello');
    const sending = ctrl.sendNotification();
    await settle();
    // Both requests are under way before either answers, the token request first.
    expect(world.server.requests.map((r) => [r.path, r.body])).toEqual([
      [P.token, TOKEN_REQUEST],
      [P.save, SAVE_REQUEST],
    ]);
    expect(world.ui.overlay).toBe(SLOW_INTERNET);
    expect(ctrl.state.canSend).toBe(false);
    if (tokenFirst) token.release(c.token);
    else save.release(c.save);
    await settle();
    // Nothing is pushed on one answer alone.
    expect(world.server.to('send_VMSPush_notification')).toEqual([]);
    if (tokenFirst) save.release(c.save);
    else token.release(c.token);
    await settle();
    // Wrapped, so awaiting this does not wait for the ending popup to be closed.
    return { sending };
  }

  it.each(cases.flatMap((c) => [true, false].map((tokenFirst) => ({ ...c, tokenFirst }))))(
    '$name, token answer first: $tokenFirst',
    async (c) => {
      const { world, ctrl } = await enter(NETWORK, 'Ravi Kumar');
      const { sending } = await send(world, ctrl, c, c.tokenFirst);
      expect(world.ui.overlay).toBeNull();
      expect(world.server.to('send_VMSPush_notification').map((r) => r.body)).toEqual(c.pushed ? [PUSH] : []);
      expect(world.kv.get('usertoken')).toBe(c.storedToken);
      expect(world.ui.openPopups().map((p) => `${p.title}: ${p.message}`)).toEqual([c.popup]);
      await world.ui.press('OK');
      await sending;
      if (c.popup.startsWith('Success')) {
        expect(world.nav.log).toEqual([
          {
            state: State.messages,
            params: {},
            options: { noBackHistory: true, noAnimation: true },
          },
        ]);
      } else {
        // The screen stays as it was and may send again.
        expect(world.nav.log).toEqual([]);
        expect(ctrl.state).toMatchObject({
          form: 'fixed',
          fixedName: 'Ravi Kumar',
          message: 'Hello',
          canSend: true,
        });
      }
    },
  );

  it('sends a typed name unchanged, and only once while the first send is under way', async () => {
    const { world, ctrl } = await enter(guards(3, 'Joseph Thomas', 'Meena Pillai', 'Sunil Das'));
    world.server.on(P.token, { hang: true }).on(P.save, { hang: true });
    ctrl.picker.input(' Nobody Listed ');
    ctrl.typeMessage('Hello');
    void ctrl.sendNotification();
    void ctrl.sendNotification();
    await settle();
    expect(world.server.to('saveUserPersonalNotification').map((r) => r.json)).toEqual([
      { receiver_user_name: ' Nobody Listed ', message: 'Hello', sender_user_id: '17' },
    ]);
    world.server.releaseHanging();
    await settle();
  });

  it.each([
    ['a picker left empty', () => enter(guards(3, 'A', 'B'))],
    [
      'blanks typed in the picker',
      async () => {
        const entered = await enter(guards(3, 'A', 'B'));
        entered.ctrl.picker.input('   ');
        return entered;
      },
    ],
    ['no guard found', () => enter({ json: { status: 'Failed' } })],
    ['a lost guard list', () => enter(NETWORK)],
  ])('stops at "please select SecurityGuard Name." with %s, sending nothing', async (_c, entered) => {
    const { world, ctrl } = await entered();
    await world.ui.openPopups()[0]?.press('OK');
    const before = world.server.requests.length;
    ctrl.typeMessage('Hello');
    void ctrl.sendNotification();
    await settle();
    expect(world.ui.top()).toMatchObject({ title: 'Error', message: 'please select SecurityGuard Name.' });
    expect(world.server.requests).toHaveLength(before);
  });
});
