// What the dashboard shows while its requests take long, and where it comes back to from a
// pre-meeting's details.
import { describe, expect, it } from 'vitest';
import { dashboardCtrl, WAIT_SIGN_MS } from '@/controllers/meetings/dashboardCtrl';
import type { SinglePopupModel } from '@/controllers/meetings/scheduledTab';
import { loginCtrl } from '@/controllers/account/loginCtrl';
import { menuCtrl } from '@/controllers/shell/menuCtrl';
import { State } from '@/app/states';
import type { DialogOptions, PopupOptions } from '@/app/ui';
import { settle, type FakeReply, type TestWorld } from '../../fakes';
import { dashboardWorld, listAnswer, openDetail, P, TODAY, visitor } from './fixture';

/** A reply that waits for `answer()`. */
function later(reply: FakeReply) {
  // A promise runs its executor at once, so answer is assigned before the function returns, which
  // the compiler cannot see. The reply is held back until answer is called; a request made after
  // that gets it without waiting.
  let answer!: () => void;
  const ready = new Promise<void>((resolve) => (answer = resolve));
  return { responder: () => ready.then(() => reply), answer };
}

/**
 * Both visitors have the same date and differ by name, so the names on screen tell whether the
 * rows come from storage or from the answer.
 */
const stored = visitor({ v_name: 'Stored', record_added_date: TODAY });
const fresh = visitor({ v_name: 'Fresh', record_added_date: TODAY });
const names = (ctrl: ReturnType<typeof dashboardCtrl>) =>
  ctrl.state.groups.flatMap((g) => g.items.map((n) => (n as { v_name?: string }).v_name ?? 'none'));

describe('the direct meetings while their request runs long', () => {
  // The stored copy decides the sign: with one, its rows are shown and marked as stored; without
  // one, a skeleton stands in and the view stays at "none".
  it.each([
    ['a stored copy', true, 'stored', ['Stored']],
    ['no stored copy', false, 'skeleton', []],
  ] as const)('with %s: nothing at first, then its sign until the answer', async (_c, copy, sign, rows) => {
    const world = dashboardWorld();
    if (copy) {
      // Storage is filled before the controller is made. The next test stores only the first key
      // and still gets the stored sign, so the dates are not needed for it.
      world.kv.set('allmynotifications', JSON.stringify([stored]));
      world.kv.set('notificationDatesDetails', JSON.stringify([{ Notification_date: TODAY }]));
    }
    const slow = later(listAnswer([fresh]));
    world.server.on(P.list, slow.responder);
    const ctrl = dashboardCtrl(world.ctx);
    const entered = ctrl.enter();
    // Stops one millisecond short of the limit, where even a stored copy must not be visible yet.
    // The next single millisecond brings the sign, which pins the limit exactly.
    await world.clock.advance(WAIT_SIGN_MS - 1);
    expect([ctrl.state.waiting, ctrl.state.view]).toEqual(['no', 'none']);
    await world.clock.advance(1);
    expect(ctrl.state.waiting).toBe(sign);
    expect(ctrl.state.view).toBe(copy ? 'list' : 'none');
    expect(names(ctrl)).toEqual(rows);
    // The overlay goes at a connectivity tick; the sign stays.
    world.ui.hideLoading();
    await world.clock.advance(6000);
    expect(ctrl.state.waiting).toBe(sign);
    if (copy) {
      // A stored row opens as it would after the answer.
      const id = ctrl.state.groups[0].items[0].user_notifications_id;
      const model = openDetail(ctrl, world, id);
      expect(model.name).toBe('Stored');
      model.close();
    }
    slow.answer();
    await entered;
    // The answer replaces the stored rows and is not merged with them. The request count shows
    // that the wait did not lead to a second request.
    expect([ctrl.state.waiting, ctrl.state.view, names(ctrl)]).toEqual(['no', 'list', ['Fresh']]);
    expect(world.server.to('getMyUserNotificationsList')).toHaveLength(1);
  });

  it.each([
    ['refused', { json: { status: 'Failed' } }, 'notAvailable'],
    ['no answer', { networkError: true as const }, 'none'],
  ])('a late answer %s takes the stored rows away', async (_c, reply, view) => {
    const world = dashboardWorld();
    world.kv.set('allmynotifications', JSON.stringify([stored]));
    const slow = later(reply);
    world.server.on(P.list, slow.responder);
    const ctrl = dashboardCtrl(world.ctx);
    const entered = ctrl.enter();
    await world.clock.advance(WAIT_SIGN_MS);
    expect(ctrl.state.waiting).toBe('stored');
    slow.answer();
    await entered;
    expect([ctrl.state.waiting, ctrl.state.view, ctrl.state.groups]).toEqual(['no', view, []]);
  });

  it('a quick answer is drawn once, with no sign before it', async () => {
    const world = dashboardWorld();
    world.kv.set('allmynotifications', JSON.stringify([stored]));
    world.server.on(P.list, listAnswer([fresh]));
    const ctrl = dashboardCtrl(world.ctx);
    await ctrl.enter();
    // Waits twice the limit after the answer, so a sign still pending from the start of the
    // request would appear here and replace the fresh row.
    await world.clock.advance(WAIT_SIGN_MS * 2);
    expect([ctrl.state.waiting, names(ctrl)]).toEqual(['no', ['Fresh']]);
  });
});

describe('an answer being relayed', () => {
  // Each status is one in which the action in its row can be taken. The relayed kind has its own
  // name, so confirmVisit is reported as "checkIn".
  it.each([
    ['Confirm visit', 'confirmVisit', 'checkIn', 'Unread'],
    ['Cancel visit', 'cancelVisit', 'cancel', 'Read'],
    ['Complete visit', 'completeVisit', 'complete', 'Check In Approved'],
  ] as const)('"%s" shows its spinner until the relay ends', async (_b, action, kind, status) => {
    const world = dashboardWorld();
    const n = visitor({ notification_status: status });
    world.server.on(P.list, listAnswer([n]));
    const ctrl = dashboardCtrl(world.ctx);
    await ctrl.enter();
    // The guard's reply hangs, which holds the relay in progress long enough for the spinner to be
    // observed.
    world.server.on(P.guard, { hang: true });
    const model = openDetail(ctrl, world, n.user_notifications_id);
    expect(model.relayingKind).toBeUndefined();
    model[action]();
    // Completing a visit has no box and starts its relay at once. The other two wait for "Send",
    // and the text has to be filled in before it is pressed.
    if (kind !== 'complete') {
      // The note or reason box comes first: no spinner while it is open.
      expect(model.relayingKind).toBeUndefined();
      const box = world.ui.top();
      (box.options as DialogOptions).model.values.answer = 'Noted';
      await box.press('Send');
    }
    await settle();
    expect([model.relaying, model.relayingKind]).toEqual([true, kind]);
    // Releasing the reply ends the request, and a popup with "OK" follows. The flags are read
    // after it has been dismissed, and both must be reset, so that no kind is left behind for the
    // next relay.
    world.server.releaseHanging();
    await settle();
    await world.ui.press('OK');
    await settle();
    expect([model.relaying, model.relayingKind]).toEqual([false, undefined]);
  });
});

describe('back from a pre-meeting', () => {
  const PREMEETINGS = '/app_webservice/Visitor/getAllSchedulePremeetingsList';
  const premeeting = { record_type: 'Single', v_name: 'Nikhil Rao', record_scheduled_time: '11:00' };

  it('comes back to the Scheduled Meetings tab and the day the details were opened from, once', async () => {
    const world = dashboardWorld();
    world.server.on(P.list, listAnswer([]));
    world.server.on(PREMEETINGS, { json: { status: 'Success', userScheduledPremeetings: [premeeting] } });
    const first = dashboardCtrl(world.ctx);
    await first.enter();
    first.selectTab('scheduled');
    // Three entries after today, so coming back to today by default would not pass for coming back
    // to the right day.
    const day = first.scheduled.state.strip[17];
    first.scheduled.selectedDate(day);
    await settle();
    first.scheduled.openCard(first.scheduled.state.cards[0]);
    // The day is remembered on the way out through details. The first controller is then left, so
    // what the second one knows must come from outside it.
    ((world.ui.top().options as PopupOptions).model as SinglePopupModel).details();
    first.leave();
    // The details were read for a while: the strip is built at another time of day.
    await world.clock.advance(7 * 60_000);

    // The new strip's entries are seven minutes later than those of the first, so the remembered
    // day can match entry 17 only by its date, not by an equal timestamp.
    const back = dashboardCtrl(world.ctx);
    await back.enter();
    await settle();
    expect(back.state.tab).toBe('scheduled');
    expect(back.scheduled.isActive(back.scheduled.state.strip[17])).toBe(true);
    // As at a first showing, the day before the selected one is first in view: 17 - 1 = 16.
    expect(back.scheduled.state.firstInView).toBe(16);
    expect(world.server.to('getAllSchedulePremeetingsList').at(-1)?.json).toMatchObject({
      previsit_date: back.scheduled.state.previsit_date,
    });
    expect(back.scheduled.state.cards).toHaveLength(1);

    // Any later entry starts on Direct Meetings as always.
    const again = dashboardCtrl(world.ctx);
    // The remembered day was used up by the entry before. This one has no selection, although the
    // same shell and storage are still in use.
    await again.enter();
    expect([again.state.tab, again.scheduled.state.selected]).toEqual(['direct', undefined]);
  });

  it.each([
    ['a sign-in', (world: TestWorld) => void loginCtrl(world.ctx).enter()],
    [
      'a screen opened from the side menu',
      (world: TestWorld) => menuCtrl(world.ctx, { close: () => undefined }).open(State.meetings),
    ],
  ])('%s in between forgets the day', async (_name, between) => {
    const world = dashboardWorld();
    // Sets the remembered day directly in place of a visit to the details. It comes from the real
    // clock, not the fake one, which does not matter because the day must be dropped whatever its
    // value.
    world.ctx.shell.scheduledDay = Date.now();
    // Runs before the dashboard is entered and is not awaited, so what follows relies on the day
    // being forgotten early in the sign-in or the menu choice.
    between(world);
    world.server.on(P.list, listAnswer([]));
    const ctrl = dashboardCtrl(world.ctx);
    await ctrl.enter();
    expect(ctrl.state.tab).toBe('direct');
  });
});
