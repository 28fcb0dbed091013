/*
 * Follows a visitor notification from its arrival as a push to the dashboard popup it leads to.
 * The push tests start the app with onDeviceReady and feed events through the fake platform; what
 * the user chose is kept on the platform as an id and an action, because a restart or a navigation
 * lies between the tap and the dashboard. The later tests begin at that point, with an opening
 * already kept, and check that entering the dashboard uses it once. The last group checks the line
 * that tells who has seen the answer, and when.
 */
import { describe, expect, it } from 'vitest';
import { onDeviceReady } from '@/app/device-ready';
import { State } from '@/app/states';
import type { DetailModel } from '@/controllers/meetings/notificationDetail';
import { seenLine } from '@/controllers/meetings/receipt';
import type { PushNotificationEvent, VisitorOpening } from '@/platform/ports';
import type { VisitorNotification } from '@/services/answers/meetings';
import { createTestWorld, settle, signIn, type TestWorld } from '../../fakes';
import { dashboardWorld, enterDashboard, listAnswer, openDetail, visitor } from './fixture';

const CHECK_PATHS = {
  '/app_webservice/DeviceDetails/checkandFetchNewAppUpdateStatus': { status: 'failed' },
  '/app_webservice/User/checkandFetchAccStatus': { status: 'Success' },
  '/app_webservice/User/checkandUpdateUserIonicAppDetails': { status: 'failed' },
};

/**
 * Signing in and the replies come first, and onDeviceReady last, so the app starts with a user and
 * with answers for its checks. The state passed in decides what a push leads to: in the tables
 * below the meetings state restarts and the profile does not.
 */
function pushWorld(state: string = State.meetings): TestWorld {
  const w = createTestWorld({ initialState: state });
  signIn(w);
  for (const [path, json] of Object.entries(CHECK_PATHS)) w.server.on(path, { json });
  onDeviceReady(w.ctx);
  return w;
}

const visitorPush = (fields: Partial<PushNotificationEvent> = {}): PushNotificationEvent => ({
  message: 'Meena Iyer is waiting for you at the gate.',
  raw: { notification: { title: 'Visitor at the gate', body: 'Meena Iyer is waiting for you at the gate.' } },
  notificationId: '12',
  ...fields,
});

/** What a push left behind once its popup (if any) is closed. */
async function afterPush(w: TestWorld, event: PushNotificationEvent) {
  // Advancing the clock by 0 runs what is already due, which is enough for the popup to appear.
  // "OK" is pressed before anything is read, so restarts and navigation that follow the button are
  // included in the result.
  w.platform.pushEvent(event);
  await w.clock.advance(0);
  const popup = w.ui.openPopups().find((p) => p.title === 'Notification');
  if (popup) await w.ui.press('OK');
  return {
    popup: !!popup,
    restarts: w.nav.restarts,
    navigated: w.nav.log.map((e) => e.state),
    kept: w.platform.keptOpening,
  };
}

describe('a push that names its visitor', () => {
  // The expected objects cover all four outcomes, so a row also fails on an extra effect. An
  // opening is kept only when the push has both opened and a notificationId. A tapped push then
  // moves the profile to the dashboard, and alreadyShown leaves out the popup but not the restart.
  it.each<[string, string, Partial<PushNotificationEvent>, object]>([
    [
      'arrives, on the dashboard: as today',
      State.meetings,
      {},
      { popup: true, restarts: 1, navigated: [], kept: undefined },
    ],
    [
      'arrives, on the profile: as today',
      State.profile,
      {},
      { popup: true, restarts: 0, navigated: [], kept: undefined },
    ],
    [
      'tapped while away, on the dashboard: popup, then the visitor after the restart',
      State.meetings,
      { opened: 'open' },
      { popup: true, restarts: 1, navigated: [], kept: { id: '12', action: 'open' } },
    ],
    [
      'tapped while away, on the profile: popup, then the dashboard',
      State.profile,
      { opened: 'confirm' },
      { popup: true, restarts: 0, navigated: [State.meetings], kept: { id: '12', action: 'confirm' } },
    ],
    [
      'tapped after it was shown in front: no second popup',
      State.meetings,
      { opened: 'cancel', alreadyShown: true },
      { popup: false, restarts: 1, navigated: [], kept: { id: '12', action: 'cancel' } },
    ],
    [
      'tapped, but naming no visitor: as today',
      State.profile,
      { opened: 'open', notificationId: undefined },
      { popup: true, restarts: 0, navigated: [], kept: undefined },
    ],
  ])('%s', async (_case, state, fields, expected) => {
    const w = pushWorld(state);
    expect(await afterPush(w, visitorPush(fields))).toEqual(expected);
    // The app is in sight in all of these cases, so no system notice may appear.
    expect(w.platform.notices).toEqual([]);
  });

  it('behaves as today on a platform that cannot keep the visitor across the restart', async () => {
    const w = pushWorld(State.profile);
    // Both functions are optional on the platform, so they are deleted, not stubbed. With the app
    // hidden, the missing notice function must not cause an error either.
    delete w.ctx.platform.push.keepOpening;
    delete w.ctx.platform.push.noticeWhileHidden;
    w.platform.hidden = true;
    expect(await afterPush(w, visitorPush({ opened: 'open' }))).toEqual({
      popup: true,
      restarts: 0,
      navigated: [],
      kept: undefined,
    });
    // Without a way to keep the visitor, alreadyShown does not suppress the popup: here it is the
    // only thing the tap can lead to.
    expect(await afterPush(w, visitorPush({ opened: 'open', alreadyShown: true }))).toMatchObject({
      popup: true,
      restarts: 0,
    });
  });
});

describe('the system notice while the app is out of sight', () => {
  // The notice needs three things at once: a hidden app, permission and a named visitor. Each
  // later row takes away one of them, and the in-app popup is expected in every row.
  it.each([
    ['hidden and allowed', true, true, {}, 1],
    ['in sight', false, true, {}, 0],
    ['hidden, notices not allowed', true, false, {}, 0],
    ['hidden, a push naming no visitor', true, true, { notificationId: undefined }, 0],
  ])('%s: the notice as told, the in-app popup as always', async (_case, hidden, allowed, fields, count) => {
    const w = pushWorld(State.meetings);
    w.platform.hidden = hidden;
    w.platform.noticesAllowed = allowed;
    w.platform.pushEvent(visitorPush(fields));
    await w.clock.advance(0);
    expect(w.platform.notices).toHaveLength(count);
    expect(w.ui.top()).toMatchObject({ title: 'Notification', message: visitorPush().message });
    if (count) {
      // Title and body match those of the raw push, and the tag is built from the notification id,
      // so "12" gives "visitor-12".
      expect(w.platform.notices[0]!.notice).toEqual({
        title: 'Visitor at the gate',
        body: 'Meena Iyer is waiting for you at the gate.',
        tag: 'visitor-12',
      });
    }
  });

  it.each([
    [State.meetings, 1, []],
    [State.profile, 0, [State.meetings]],
  ])(
    'clicked on %s: the visitor is kept and opened, the popup closes without another restart',
    async (state, restarts, navigated) => {
      const w = pushWorld(state);
      w.platform.hidden = true;
      w.platform.pushEvent(visitorPush());
      await w.clock.advance(0);
      // The notice is clicked while the in-app popup is still open, and "OK" is pressed
      // afterwards. The totals cover both steps, so together they may cause one restart on the
      // dashboard or one navigation from the profile, not two.
      w.platform.notices[0]!.click();
      expect(w.platform.keptOpening).toEqual({ id: '12', action: 'open' });
      await w.ui.press('OK');
      expect(w.nav.restarts).toBe(restarts);
      expect(w.nav.log.map((e) => e.state)).toEqual(navigated);
      if (navigated.length) expect(w.nav.log[0]!.options).toMatchObject({ noBackHistory: true });
    },
  );
});

describe('the dashboard opens the visitor kept for it', () => {
  async function enterWith(opening: VisitorOpening | undefined, status = 'Read') {
    const n = visitor({ notification_status: status });
    const world = dashboardWorld();
    // An empty id in the table stands for the visitor made here, whose id is not known when the
    // table is written. A filled one such as "99999" is used as it is, and undefined stays
    // undefined. The opening has to be in place before the dashboard is entered.
    world.platform.keptOpening = opening && { ...opening, id: opening.id || n.user_notifications_id! };
    const entered = await enterDashboard(listAnswer([n, visitor()]), world);
    await settle();
    return { ...entered, n };
  }
  // Detail popups are reported by kind and the boxes by title, in the order of the open popups, so
  // the detail comes before the box that lies over it.
  const titles = (w: TestWorld) => w.ui.openPopups().map((p) => (p.kind === 'popup' ? 'detail' : p.title));

  // The action decides whether a box follows the detail popup, but the visitor's status can
  // overrule it: with "Check In Approved", a kept "confirm" opens the detail alone. An id that is
  // not in the list opens nothing, and the opening is used up all the same.
  it.each<[string, VisitorOpening | undefined, string, string[]]>([
    ['nothing kept: the list alone', undefined, 'Read', []],
    ['a tap: its detail popup', { id: '', action: 'open' }, 'Read', ['detail']],
    [
      '"Confirm visit": the note box over it',
      { id: '', action: 'confirm' },
      'Unread',
      ['detail', 'Visit Confirmation Message'],
    ],
    [
      '"Cancel visit": the reason box over it',
      { id: '', action: 'cancel' },
      'Read',
      ['detail', 'Visit Cancelation Message'],
    ],
    [
      '"Confirm visit" of a visitor let in already: the popup, no box',
      { id: '', action: 'confirm' },
      'Check In Approved',
      ['detail'],
    ],
    ['a visitor the list does not hold: nothing', { id: '99999', action: 'open' }, 'Read', []],
  ])('%s', async (_case, opening, status, popups) => {
    const { world, n } = await enterWith(opening, status);
    expect(titles(world)).toEqual(popups);
    if (popups[0] === 'detail') {
      // Index 0 is the detail even when a box is open over it. The name shows that the right one
      // of the two listed visitors was opened.
      const model = (world.ui.openPopups()[0]!.options as { model: DetailModel }).model;
      expect(model.name).toBe(n.v_name);
    }
    // Taken once: a refresh of the list opens nothing again.
    expect(world.platform.keptOpening).toBeUndefined();
  });
});

describe("the guard's receipt", () => {
  it.each([
    ['both members', { answer_seen_by: 'Ravi Kumar', answer_seen_at: '2024-03-05T14:07:00+05:30' }, true],
    ['neither', {}, false],
    ['who without when', { answer_seen_by: 'Ravi Kumar' }, false],
    ['members of the wrong kind', { answer_seen_by: 7, answer_seen_at: true }, false],
    ['blank texts', { answer_seen_by: ' ', answer_seen_at: '2024-03-05T14:07:00Z' }, false],
  ])('%s', async (_case, members, shown) => {
    // The cast lets members of the wrong type through, as a server could send them. A number, a
    // boolean or a blank name must give an empty line, not a partly filled one.
    const n = { ...visitor(), ...members } as Record<string, string>;
    const { ctrl, world } = await enterDashboard(listAnswer([n]));
    const model = openDetail(ctrl, world, n.user_notifications_id);
    const line = seenLine(n as unknown as VisitorNotification);
    expect(model.seenLine).toBe(line);
    // The pattern fixes the wording, the two-digit year and the 12-hour form, but leaves the other
    // digits open: 14:07 at +05:30 is 08:37 in UTC, so the clock time depends on the zone it is
    // shown in.
    if (shown) expect(line).toMatch(/^Seen by Ravi Kumar at \d{1,2}\/\d{1,2}\/24 \d{1,2}:\d{2} (AM|PM)$/);
    else expect(line).toBe('');
  });
});
