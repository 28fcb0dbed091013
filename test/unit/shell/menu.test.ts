import { describe, expect, it } from 'vitest';
import { State } from '@/app/states';
import { menuCtrl } from '@/controllers/shell/menuCtrl';
import { createTestWorld, EMPLOYEE, signIn, type FakeReply, type TestWorld } from '../../fakes';

const LOGOUT = '/app_webservice/User/logout';
const fresh = { noAnimation: true, noBackHistory: true };

function world(state: string = State.support) {
  const w = createTestWorld({ initialState: state });
  signIn(w);
  w.kv.set('passwordupdate1sttimevalue', '1');
  w.kv.set('Mobileupdate1sttimevalue', '1');
  w.kv.set('contactusDataDetails', '[{"name":"Help desk"}]');
  let closed = 0;
  const ctrl = menuCtrl(w.ctx, { close: () => void closed++ });
  return { w, ctrl, closes: () => closed };
}

/** Presses "Logout", then the given choice, and lets the answer arrive. */
async function logout(w: TestWorld, ctrl: ReturnType<typeof menuCtrl>, choice: 'Yes' | 'Cancel') {
  const done = ctrl.logout();
  await w.clock.advance(0);
  expect(w.ui.top()).toMatchObject({
    kind: 'confirm',
    title: 'Logout',
    message: 'Are you sure?',
    buttons: ['Cancel', 'Yes'],
  });
  expect(w.ui.top().options).toMatchObject({ alarm: true });
  await w.ui.press(choice);
  await done;
}

describe('side menu', () => {
  it('shows the record as it was when the frame was built', () => {
    const { w, ctrl } = world();
    w.kv.set('newemp', JSON.stringify({ ...EMPLOYEE, name: 'Someone Else' }));
    expect(ctrl.state.card).toEqual({
      picture: 'http://server.test/portal/uploads/asha.png',
      name: 'Asha Verma',
      workPlace: 'Work Place : Head Office',
    });
    expect(ctrl.creditLine).toBe(w.ctx.settings.CREDIT_LINE_TEXT);
  });

  it('shows an empty card, not a crash, for a record without those members', () => {
    const w = createTestWorld();
    w.kv.set('newemp', '{"id":"17","name":null}');
    expect(menuCtrl(w.ctx, { close: () => undefined }).state.card).toEqual({
      picture: '',
      name: '',
      workPlace: 'Work Place : ',
    });
  });

  it('opens each item and the card as a new history root without animation, closing the menu', () => {
    const { w, ctrl, closes } = world();
    expect(ctrl.items.map((i) => [i.label, i.icon, i.state])).toEqual([
      ['Dashboard', 'home', State.meetings],
      ['SOS Messages', 'stopwatch', State.sosMessages],
      ['General Messages', 'chatbubbles', State.messages],
      ['Support Contact', 'settings', State.support],
    ]);
    for (const item of ctrl.items) ctrl.open(item.state);
    ctrl.openProfile();
    expect(w.nav.log).toEqual(
      [State.meetings, State.sosMessages, State.messages, State.support, State.profile].map((state) => ({
        state,
        params: {},
        options: fresh,
      })),
    );
    expect(w.nav.canGoBack()).toBe(false);
    expect(closes()).toBe(5);
  });

  it('highlights only the item of the screen shown', () => {
    const { ctrl } = world();
    const highlighted = (state: string) =>
      ctrl.items.filter((i) => ctrl.isCurrent(i, state)).map((i) => i.label);
    expect(highlighted(State.support)).toEqual(['Support Contact']);
    expect(highlighted(State.newMessage)).toEqual([]);
  });

  it('"Visit Us ?" opens the website in the in-app browser only on "Yes"', async () => {
    const { w, ctrl } = world();
    const first = ctrl.visitUs();
    await w.clock.advance(0);
    expect(w.ui.top()).toMatchObject({ title: 'Visit Us ?', message: undefined, buttons: ['Cancel', 'Yes'] });
    await w.ui.press('Cancel');
    await first;
    expect(w.platform.handOvers).toEqual([]);
    const second = ctrl.visitUs();
    await w.clock.advance(0);
    await w.ui.press('Yes');
    await second;
    expect(w.platform.handOvers).toEqual([{ kind: 'inApp', target: w.ctx.settings.CREDIT_LINK_URL }]);
  });
});

describe('sign-out', () => {
  it('shows the dashboard first, sends the record, then empties the store but for the password flag and opens login as root', async () => {
    const { w, ctrl } = world();
    let shownWhileSending: string | undefined;
    let overlayWhileSending: string | null = null;
    w.server.on(LOGOUT, () => {
      shownWhileSending = w.nav.currentState();
      overlayWhileSending = w.ui.overlay;
      return { json: { status: 'Success' } };
    });
    await logout(w, ctrl, 'Yes');
    expect(shownWhileSending).toBe(State.meetings);
    expect(overlayWhileSending).toBe('Slow Internet Speed Detected. Please wait...');
    expect(w.server.to('/User/logout').map((r) => r.body)).toEqual(['{"user_id":"17","ip_address":" "}']);
    expect(w.kv.snapshot()).toEqual({ passwordupdate1sttimevalue: '1' });
    expect(w.nav.log).toEqual([
      { state: State.meetings, params: {}, options: {} },
      { state: State.login, params: {}, options: fresh },
    ]);
    expect(w.nav.canGoBack()).toBe(false);
    expect(w.ui.overlay).toBeNull();
    expect(w.ui.openPopups()).toEqual([]);
  });

  it('sends the IP address once the platform reported it', async () => {
    const { w, ctrl } = world();
    w.platform.ip = '10.0.0.5';
    w.server.on(LOGOUT, { json: {} });
    await logout(w, ctrl, 'Yes');
    expect(w.server.requests[0].body).toBe('{"user_id":"17","ip_address":"10.0.0.5"}');
  });

  it.each<FakeReply>([{ json: { status: 'Failed', message: 'No session' } }, { json: {} }])(
    'counts any answer as a completed sign-out (%j)',
    async (reply) => {
      const { w, ctrl } = world();
      w.server.on(LOGOUT, reply);
      await logout(w, ctrl, 'Yes');
      expect(w.kv.snapshot()).toEqual({ passwordupdate1sttimevalue: '1' });
      expect(w.nav.currentState()).toBe(State.login);
    },
  );

  it.each<FakeReply>([{ networkError: true }, { status: 502, text: 'Bad gateway' }])(
    'on failure (%j) shows the error and stays signed in, on the dashboard',
    async (reply) => {
      const { w, ctrl } = world();
      const before = w.kv.snapshot();
      w.server.on(LOGOUT, reply);
      await logout(w, ctrl, 'Yes');
      expect(w.ui.overlay).toBeNull();
      expect(w.ui.top()).toMatchObject({
        kind: 'alert',
        title: 'Error',
        message: 'Server error occurred. Please try again.',
      });
      expect(w.kv.snapshot()).toEqual(before);
      expect(w.nav.currentState()).toBe(State.meetings);
      expect(w.nav.log.map((e) => e.state)).toEqual([State.meetings]);
    },
  );

  it('"Cancel" leaves the screen and the store untouched and sends nothing', async () => {
    const { w, ctrl } = world();
    const before = w.kv.snapshot();
    await logout(w, ctrl, 'Cancel');
    expect(w.kv.snapshot()).toEqual(before);
    expect(w.nav.log).toEqual([]);
    expect(w.server.requests).toEqual([]);
    expect(w.ui.overlayLog).toEqual([]);
  });
});
