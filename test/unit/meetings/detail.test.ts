/*
 * Drives the visitor detail popup and the note and reason boxes it opens, on a dashboard filled
 * with made-up notifications. A test enters the dashboard with its list, opens a popup by
 * identifier, and then works on the popup's model as the view would. What follows is read from the
 * fakes: requests sent, popups open, back key handlers, restarts and calls handed to the phone.
 * Replies have to be set before the step that sends the request, because opening an unread
 * notification already sends one.
 */
import { describe, expect, it } from 'vitest';
import type { DialogOptions } from '@/app/ui';
import { settle } from '../../fakes';
import { enterDashboard, listAnswer, openDetail, P, visitor } from './fixture';

async function dashboardWith(...notifications: Record<string, string>[]) {
  return enterDashboard(listAnswer(notifications));
}

describe('the visitor detail popup', () => {
  // The status alone decides the buttons: the first three still await an answer, an approved
  // check-in can be completed, and the two ended states offer no button but a closing line.
  it.each([
    ['Unread', 'confirmOrCancel', ''],
    ['Read', 'confirmOrCancel', ''],
    ['Waiting at gate', 'confirmOrCancel', ''],
    ['Check In Approved', 'complete', ''],
    ['Meeting Over', 'none', 'This Meeting is Over.'],
    ['Meeting Cancelled', 'none', 'This Meeting is cancelled.'],
  ])('offers for "%s": %s %s', async (status, buttons, closingText) => {
    const n = visitor({ notification_status: status });
    const { ctrl, world } = await dashboardWith(n);
    const model = openDetail(ctrl, world, n.user_notifications_id);
    expect({ buttons: model.buttons, closingText: model.closingText }).toEqual({ buttons, closingText });
  });

  it('shows the visitor as listed, from the stored copy, the later of two equal identifiers winning', async () => {
    const first = visitor({ v_name: 'Old copy' });
    // Spreading `first` keeps its identifier, so the list holds two entries with the same one. The
    // popup must show the second, with its own name, number and purpose.
    const later = { ...first, v_name: 'Meera Nair', v_mobile: '9000000009', meeting_purpose: 'Audit' };
    const { ctrl, world } = await dashboardWith(first, later);
    const model = openDetail(ctrl, world, first.user_notifications_id);
    expect(model).toMatchObject({
      name: 'Meera Nair',
      mobile: '9000000009',
      address: '4 Hill Street',
      purpose: 'Audit',
      picture: 'http://server.test/portal/visitor.png',
      blocked: false,
    });
  });

  it('marks a blocked visitor without taking away the answers', async () => {
    const n = visitor({
      notification_status: 'Unread',
      visitor_blacklist_status: 'true',
      visitor_blacklist_remark: 'Fake badge',
      visitor_blacklist_record_created_at: '01 Feb 2024 Thu 09:00 AM',
    });
    // The flag is compared as exact text: "true" blocks, while "TRUE" in capitals doesn't.
    const other = visitor({ visitor_blacklist_status: 'TRUE' });
    const { ctrl, world } = await dashboardWith(n, other);
    const model = openDetail(ctrl, world, n.user_notifications_id);
    expect(model).toMatchObject({
      blocked: true,
      blockReason: 'Fake badge',
      blockedOn: '01 Feb 2024 Thu 09:00 AM',
      buttons: 'confirmOrCancel',
    });
    // The first popup is closed before the next is opened, since `openDetail` reads the model of
    // whatever popup is on top.
    model.close();
    expect(openDetail(ctrl, world, other.user_notifications_id).blocked).toBe(false);
  });

  it('sends "Read" for an unread notification and restarts on closing once it was answered', async () => {
    const n = visitor({ notification_status: 'Unread' });
    const { ctrl, world } = await dashboardWith(n);
    world.server.on(P.status, { json: { status: 'Success' } });
    const model = openDetail(ctrl, world, n.user_notifications_id);
    // There is no wait between opening and this check, so the update has to be sent while the
    // popup opens, not on closing.
    expect(world.server.to('updateUserNotificationViewStatus').map((r) => r.body)).toEqual([
      `{"user_notifications_id":"${n.user_notifications_id}","notification_status":"Read"}`,
    ]);
    // The answer must have arrived before closing. An unread notification closed while its update
    // is still pending causes no restart, as the next cases show.
    await settle();
    model.close();
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.nav.restarts).toBe(1);
  });

  // A restart needs both an unread notification and a successful update. Each case lacks one of
  // these: nothing to update, an answer still out, or a failed request.
  it.each([
    ['a read notification', 'Read', { json: { status: 'Success' } }],
    ['an unread one closed before the answer', 'Unread', { hang: true as const }],
    ['an unread one whose update failed', 'Unread', { networkError: true as const }],
  ])('closing %s restarts nothing', async (_case, status, reply) => {
    const n = visitor({ notification_status: status });
    const { ctrl, world } = await dashboardWith(n);
    world.server.on(P.status, reply);
    const model = openDetail(ctrl, world, n.user_notifications_id);
    await settle();
    model.close();
    // The read notification sends no update, so the reply set for it goes unused.
    expect(world.server.to('updateUserNotificationViewStatus')).toHaveLength(status === 'Unread' ? 1 : 0);
    expect(world.nav.restarts).toBe(0);
    world.server.releaseHanging();
  });

  it('swallows the back key while open and gives it back on closing', async () => {
    const n = visitor();
    const { ctrl, world } = await dashboardWith(n);
    // Counted before the test adds its own handler, so `before + 1` at the end means that the
    // popup's handler is gone and the test's one is left.
    const before = world.backKeys.count();
    let appBack = 0;
    world.backKeys.register(101, () => appBack++);
    const model = openDetail(ctrl, world, n.user_notifications_id);
    // The press must neither close the popup nor reach the app's handler underneath.
    await world.backKeys.press();
    expect(world.ui.openPopups()).toHaveLength(1);
    expect(appBack).toBe(0);
    model.close();
    await world.backKeys.press();
    expect(appBack).toBe(1);
    expect(world.backKeys.count()).toBe(before + 1);
  });

  // In both ways the popup ends without its own `close`, so the cleanup has to happen elsewhere.
  // If it didn't, the back key would stay swallowed and the row could not be opened again.
  it.each(['closed from outside', 'whose view cannot be loaded'])(
    'a popup %s gives the back key and the rows back',
    async (way) => {
      const n = visitor();
      const { ctrl, world } = await dashboardWith(n);
      let appBack = 0;
      world.backKeys.register(101, () => appBack++);
      if (way === 'closed from outside') {
        openDetail(ctrl, world, n.user_notifications_id);
        await settle();
        world.ui.closeAll();
      } else {
        world.ui.failingViews.add('meetings.notification-detail');
        // Called directly, because `openDetail` throws when the window on top is not a popup.
        ctrl.detail.showNotificationDetailPopup(String(n.user_notifications_id));
      }
      await settle();
      await world.backKeys.press();
      expect(appBack).toBe(1);
      world.ui.failingViews.clear();
      // Opening the same row again shows that the failed or closed popup left no lock behind.
      openDetail(ctrl, world, n.user_notifications_id);
      expect(world.ui.openPopups()).toHaveLength(1);
    },
  );

  it('asks before calling the visitor and keeps the popup open either way', async () => {
    const n = visitor({ v_mobile: '+91 90000 00001' });
    const { ctrl, world } = await dashboardWith(n);
    const model = openDetail(ctrl, world, n.user_notifications_id);
    model.call();
    expect(world.ui.top()).toMatchObject({
      kind: 'confirm',
      title: 'Call Visitor?',
      buttons: ['Cancel', 'Yes'],
    });
    await world.ui.press('Cancel');
    model.call();
    await world.ui.press('Yes');
    // A single entry after both answers shows that "Cancel" dialled nothing. The number is handed
    // over with its plus sign and blanks as stored.
    expect(world.platform.handOvers).toEqual([{ kind: 'dial', target: '+91 90000 00001' }]);
    expect(world.ui.openPopups().map((p) => p.kind)).toEqual(['popup']);
  });

  it('opens nothing for an identifier the stored copy does not hold', async () => {
    const { ctrl, world } = await dashboardWith(visitor());
    // `visitor()` counts its identifiers up from 100, one for each call, so 999 is not in the
    // stored copy.
    ctrl.detail.showNotificationDetailPopup('999');
    expect(world.ui.popups).toEqual([]);
    expect(world.backKeys.count()).toBe(0);
  });
});

describe('the note and reason boxes', () => {
  // Opens a box over the detail popup and returns its live options. The tests type by writing to
  // `options.model.values.answer` and read the error line from the same model.
  async function openBox(which: 'confirmVisit' | 'cancelVisit') {
    const n = visitor();
    const { ctrl, world } = await dashboardWith(n);
    const model = openDetail(ctrl, world, n.user_notifications_id);
    model[which]();
    const box = world.ui.top();
    return { world, box, options: box.options as DialogOptions };
  }

  it.each([
    [
      'confirmVisit',
      'Visit Confirmation Message',
      'Enter meeting related note and send confirmation',
      'Enter note here',
      'This note is required and minimum 3 charactors.',
    ],
    [
      'cancelVisit',
      'Visit Cancelation Message',
      'Enter visit cancelation reason and send to inform visitor',
      'Enter reason here',
      'This reason is required and minimum 3 charactors.',
    ],
  ] as const)(
    '%s opens its box empty, the error line hidden',
    async (which, title, message, placeholder, error) => {
      const { box, options } = await openBox(which);
      expect(box).toMatchObject({ kind: 'dialog', title, message, buttons: ['Close', 'Send'] });
      expect(options.inputs).toEqual([
        { name: 'answer', type: 'text', placeholder, maxLength: 50, icon: 'chat' },
      ]);
      // `!!` turns a flag that was left out into false, so the buttons can be compared without
      // regard to which flags are spelled out.
      expect(options.buttons.map((b) => [b.text, !!b.cancel, !!b.bold, !!b.alarm])).toEqual([
        ['Close', true, false, false],
        ['Send', false, true, true],
      ]);
      expect(options.model.values.answer).toBe('');
      expect(options.model.errors.answer).toEqual({ text: error, visible: false });
    },
  );

  // The minimum of three counts without outer blanks: "  ab  " is six characters long but leaves
  // two and is refused, while " ok! " leaves three and passes. Fifty characters are still accepted
  // and 51 are not.
  it.each([
    ['ab', false],
    ['   ', false],
    ['  ab  ', false],
    ['abc', true],
    [' ok! ', true],
    ['x'.repeat(50), true],
    ['x'.repeat(51), false],
  ])('"%s" is accepted: %s', async (typed, accepted) => {
    const { world, box, options } = await openBox('confirmVisit');
    // The first request after an accepted note is held open, so the sending stops there and needs
    // no further replies.
    world.server.on(P.guard, { hang: true });
    // Writing to the model goes past the field's `maxLength`, so the 51 characters reach the check
    // made on sending.
    options.model.values.answer = typed;
    await box.press('Send');
    expect(box.open).toBe(!accepted);
    expect(options.model.errors.answer.visible).toBe(!accepted);
    expect(world.server.to('fetchCurrentLoginReciverNameDetails')).toHaveLength(accepted ? 1 : 0);
    world.server.releaseHanging();
  });

  it('hides the error line again on the next try, and sends the note without its blanks', async () => {
    const { world, box, options } = await openBox('confirmVisit');
    world.server.on(P.guard, { json: { status: 'Success', ReciverUserData: 'guard' } });
    world.server.on(P.token, { hang: true });
    // Sending the empty box brings up the error line that the second try has to hide.
    await box.press('Send');
    expect(options.model.errors.answer.visible).toBe(true);
    options.model.values.answer = '  Let in  ';
    await box.press('Send');
    expect(options.model.errors.answer.visible).toBe(false);
    expect(world.server.to('visitor_visitcheckIn_entry')[0].json).toMatchObject({ checkin_info: 'Let in' });
    world.server.releaseHanging();
  });

  it('"Close" sends nothing and the other box still opens clean', async () => {
    const { world, box, options } = await openBox('confirmVisit');
    await box.press('Send');
    await box.press('Close');
    expect(world.ui.openPopups().map((p) => p.kind)).toEqual(['popup']);
    // With the box closed, the detail popup is on top again, and its model opens the other box.
    const model = (world.ui.top().options as { model: { cancelVisit(): void } }).model;
    model.cancelVisit();
    const reason = world.ui.top().options as DialogOptions;
    expect(reason.model.errors.answer.visible).toBe(false);
    // The closed box keeps its visible error while the new one starts without, so the two don't
    // share a model.
    expect(options.model.errors.answer.visible).toBe(true);
    // Both requests come from entering the dashboard. The notification is "Read" by default, so
    // opening its popup adds no status update.
    expect(world.server.paths()).toEqual([P.todaysSos, P.list]);
  });
});
