/*
 * Drives the dashboard controller through entry against the fake world and checks what reaches the
 * screen, the network and the phone's storage. Entry registers for push, requests the list, groups
 * the answer by its dates and, a timer turn later, stores copies of it. The detail popup opens
 * rows from the stored copy, or from the answer when that copy is not written. `enterDashboard`
 * waits for both steps; a test that needs the moment between them calls `enter()` itself.
 */
import { describe, expect, it } from 'vitest';
import { isPlaceholder } from '@/controllers/meetings/grouping';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import { settle } from '../../fakes';
import type { DetailModel } from '@/controllers/meetings/notificationDetail';
import { dashboardWorld, enterDashboard, listAnswer, P, TODAY, visitor, YESTERDAY } from './fixture';

const EARLIER = '01 Mar 2024 Fri';

/** Groups as [name, shown ids] with the placeholder as "none today". */
function summary(ctrl: Awaited<ReturnType<typeof enterDashboard>>['ctrl']) {
  // Keeps two cases apart: a group holding the placeholder gives `['none today']`, a group without
  // items gives `[]`.
  return ctrl.state.groups.map((g) => [
    g.name,
    g.items.map((n) => (isPlaceholder(n) ? 'none today' : n.v_name)),
  ]);
}

describe('the direct meetings list', () => {
  const a = visitor({ v_name: 'A', record_added_date: TODAY });
  const b = visitor({ v_name: 'B', record_added_date: YESTERDAY });
  const c = visitor({ v_name: 'C', record_added_date: TODAY });
  const d = visitor({ v_name: 'D', record_added_date: EARLIER });

  // Rows give the notifications, the server's dates and the groups expected from them. The dates
  // decide which groups exist and in what order. If today is missing from them, its group is put
  // in front with a placeholder: [YESTERDAY, EARLIER] gives three groups. With no dates at all
  // nothing is added.
  it.each([
    [
      'today first',
      [a, b, c],
      [TODAY, YESTERDAY],
      [
        [TODAY, ['A', 'C']],
        [YESTERDAY, ['B']],
      ],
    ],
    [
      'today missing',
      [b, d],
      [YESTERDAY, EARLIER],
      [
        [TODAY, ['none today']],
        [YESTERDAY, ['B']],
        [EARLIER, ['D']],
      ],
    ],
    // Today's real group keeps its place; no "none today" card above today's meetings.
    [
      'today present but not first',
      [b, a],
      [YESTERDAY, TODAY],
      [
        [YESTERDAY, ['B']],
        [TODAY, ['A']],
      ],
    ],
    ['no dates at all', [], [], []],
    ['a notification without its date is left out', [a, d], [TODAY], [[TODAY, ['A']]]],
    [
      'a date without notifications is a bare header',
      [a],
      [TODAY, EARLIER],
      [
        [TODAY, ['A']],
        [EARLIER, []],
      ],
    ],
  ])('%s', async (_case, notifications, dates, expected) => {
    const { ctrl, world } = await enterDashboard(listAnswer(notifications, dates));
    expect(ctrl.state.view).toBe('list');
    expect(summary(ctrl)).toEqual(expected);
    expect(ctrl.state.groups.every((g) => g.shown)).toBe(true);
    // The copies hold what the server sent: `d`, left off the screen for want of its date, is
    // still stored, and today's placeholder is not.
    expect(world.kv.get('allmynotifications')).toBe(JSON.stringify(notifications));
    expect(world.kv.get('notificationDatesDetails')).toBe(
      JSON.stringify(dates.map((x) => ({ Notification_date: x }))),
    );
  });

  it('enters in order: push registration, then the list request for the signed-in employee', async () => {
    const world = dashboardWorld();
    world.server.on(P.list, listAnswer([visitor()]));
    const ctrl = dashboardCtrl(world.ctx);
    // Not awaited yet, so the next three checks see the state before any answer: registration
    // requested, overlay up, no view chosen.
    const entered = ctrl.enter();
    expect(world.platform.calls).toEqual(['push.register']);
    expect(world.ui.overlay).toBe('Loading..');
    expect(ctrl.state.view).toBe('none');
    await entered;
    expect(world.server.requests.map((r) => [r.path, r.body])).toEqual([
      [P.todaysSos, '{"receiver_user_id":"17","TodaysDate":"2024-03-05"}'],
      [P.list, '{"receiver_user_id":"17"}'],
    ]);
    expect(world.ui.overlay).toBeNull();
    expect(ctrl.pushToken()).toBe('push-token-1');
    // A row tapped before the copies are stored opens from the answer.
    expect(world.kv.get('allmynotifications')).toBeNull();
    ctrl.detail.showNotificationDetailPopup(ctrl.state.groups[0].items[0].user_notifications_id as string);
    expect(world.ui.top().kind).toBe('popup');
    // Storing runs on a zero-delay timer, which fires here when the fake clock is advanced.
    await world.clock.advance(0);
    expect(world.kv.get('allmynotifications')).not.toBeNull();
  });

  it('names only today\'s group "Today" and keeps server text as sent', async () => {
    const odd = visitor({ record_added_date: YESTERDAY, notification_status: 'Awaiting guard' });
    const { ctrl } = await enterDashboard(listAnswer([visitor(), odd]));
    expect(ctrl.state.groups.map((g) => ctrl.isToday(g))).toEqual([true, false]);
    expect(ctrl.state.groups[1].items[0].notification_status).toBe('Awaiting guard');
  });

  it("collapses and expands a group, today's placeholder included", async () => {
    const { ctrl } = await enterDashboard(listAnswer([visitor({ record_added_date: YESTERDAY })]));
    // The list names yesterday alone, so the group in front is the one the controller added for
    // today.
    const [placeholder, yesterday] = ctrl.state.groups;
    ctrl.toggleGroup(placeholder);
    expect([placeholder.shown, yesterday.shown]).toEqual([false, true]);
    ctrl.toggleGroup(placeholder);
    expect(placeholder.shown).toBe(true);
  });

  it('shows the not-available card for any status but "Success" and keeps the earlier copies', async () => {
    const world = dashboardWorld();
    // Written before entry, so an answer that cleared or overwrote the copy would show.
    world.kv.set('allmynotifications', '[{"user_notifications_id":"1"}]');
    const { ctrl } = await enterDashboard(
      { json: { status: 'Failed', notification: [], notification_dates: [] } },
      world,
    );
    expect(ctrl.state.view).toBe('notAvailable');
    expect(ctrl.state.groups).toEqual([]);
    expect(world.kv.get('allmynotifications')).toBe('[{"user_notifications_id":"1"}]');
    expect(world.ui.popups).toEqual([]);
  });

  // Neither reply can be read as a list answer, so the view stays `none`. The `notAvailable` card
  // is for a readable answer with another status.
  it.each([
    ['no answer', { networkError: true as const }],
    ['a server error page', { status: 500, text: '<h1>down</h1>' }],
  ])('after %s the tab stays empty and says so', async (_case, reply) => {
    const { ctrl, world } = await enterDashboard(reply);
    expect(ctrl.state.view).toBe('none');
    expect(world.ui.overlay).toBeNull();
    expect(world.ui.popups.map((p) => [p.kind, p.title, p.message])).toEqual([
      ['alert', 'Error', 'Server error occurred. Please try again.'],
    ]);
  });

  it('survives a "Success" answer of the wrong shape', async () => {
    const { ctrl } = await enterDashboard({
      json: {
        status: 'Success',
        notification: [null, 7, { record_added_date: TODAY, v_name: 'X' }],
        notification_dates: 'soon',
      },
    });
    expect(ctrl.state.view).toBe('list');
    // One entry is well formed, but without a list of dates there is no group to put it in.
    expect(ctrl.state.groups).toEqual([]);
  });

  it('does not wait for a push registration that never answers', async () => {
    const world = dashboardWorld();
    // Leaves the registration pending. If `enter()` awaited it, `enterDashboard` would never
    // return and the test would time out.
    world.platform.pushToken = undefined;
    const { ctrl } = await enterDashboard(listAnswer([visitor()]), world);
    await settle();
    expect(ctrl.state.view).toBe('list');
    expect(ctrl.pushToken()).toBeUndefined();
  });

  it('shows the list, and opens its rows, when the phone cannot store it', async () => {
    const world = dashboardWorld();
    // Bound first, because the replacement still passes the other keys on to the original method.
    const set = world.kv.set.bind(world.kv);
    world.kv.set = (key, value) => {
      if (key === 'allmynotifications') throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    };
    // Goes straight into the backing map, past the throwing `set`, and plants an outdated copy.
    // The row must open from the answer, since a lookup in `[]` would find nothing.
    world.kv.data.set('allmynotifications', '[]');
    const n = visitor({ v_name: 'Big List' });
    const { ctrl } = await enterDashboard(listAnswer([n]), world);
    expect(ctrl.state.view).toBe('list');
    expect(ctrl.state.groups[0].items.map((x) => x.v_name)).toEqual(['Big List']);
    ctrl.detail.showNotificationDetailPopup(n.user_notifications_id);
    expect((world.ui.top().options as { model: DetailModel }).model.name).toBe('Big List');
  });

  it('opens a row from the stored copy, not from what is on screen', async () => {
    const n = visitor({ v_name: 'On screen', notification_status: 'Read' });
    const { ctrl, world } = await enterDashboard(listAnswer([n]));
    // Same identifier, other name and status. `Meeting Over` takes the buttons away while the
    // `Read` on screen would offer confirm and cancel, so the model shows which copy was used.
    world.kv.set(
      'allmynotifications',
      JSON.stringify([{ ...n, v_name: 'Stored', notification_status: 'Meeting Over' }]),
    );
    ctrl.detail.showNotificationDetailPopup(n.user_notifications_id);
    expect((world.ui.top().options as { model: DetailModel }).model).toMatchObject({
      name: 'Stored',
      buttons: 'none',
    });
  });
});
