import { describe, expect, it } from 'vitest';
import type { PopupOptions } from '@/app/ui';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import { receivedCard } from '@/controllers/sos/sosCards';
import { todaysSos, type SosAlertListModel } from '@/controllers/sos/todaysSos';
import { sosRecord as decodeSos } from '@/services/answers/sos';
import { createTestWorld, settle, signIn, type FakeReply, type TestWorld } from '../../fakes';
import { P, sosRecord, sosWorld, unlocated } from './fixture';

const today = (records: object[], total: unknown = records.length): FakeReply => ({
  json: { status: 'Success', SOSnotification: records, total_records: total },
});

/** Runs the entry's fetch; answers the list's model when it opened. */
async function fetchToday(world: TestWorld, reply: FakeReply) {
  world.server.on(P.today, reply);
  const sos = todaysSos(world.ctx);
  await sos.FetchAllTodaysMysosNotifications();
  await settle();
  const modal = world.ui.openPopups().find((p) => p.kind === 'modal');
  const model = modal ? ((modal.options as PopupOptions).model as SosAlertListModel) : undefined;
  return { sos, modal, model };
}

describe("today's SOS request", () => {
  it.each([
    ['during the day', new Date(2024, 2, 5, 14, 7), '2024-03-05'],
    ['just after local midnight', new Date(2024, 2, 6, 0, 0, 5), '2024-03-06'],
  ])("%s it carries the phone's local date", async (_n, now, date) => {
    const world = createTestWorld({ now, initialState: 'menu.dashboard' });
    signIn(world);
    await fetchToday(world, { json: { status: 'Failed' } });
    expect(world.server.to(P.today).map((r) => r.body)).toEqual([
      `{"receiver_user_id":"17","TodaysDate":"${date}"}`,
    ]);
  });

  it.each([
    ['"Failed"', { json: { status: 'Failed', SOSnotification: [], total_records: 0 } }],
    ['an answer without a status', { json: { SOSnotification: [sosRecord()] } }],
  ])('%s: no list, no popup, the overlay gone', async (_n, reply) => {
    const world = sosWorld();
    const { modal } = await fetchToday(world, reply as FakeReply);
    expect(modal).toBeUndefined();
    expect(world.ui.popups).toHaveLength(0);
    expect(world.ui.overlayTexts()).toEqual(['Slow Internet Speed Detected. Please wait...']);
    expect(world.ui.overlay).toBeNull();
  });

  it('a transport failure: the "Error" popup and no list', async () => {
    const world = sosWorld();
    const { modal } = await fetchToday(world, { networkError: true });
    expect(modal).toBeUndefined();
    expect(world.ui.top()).toMatchObject({
      title: 'Error',
      message: 'Server error occurred. Please try again.',
    });
    expect(world.ui.overlay).toBeNull();
  });

  it("opens the list over the dashboard with one card per record and the server's count, and stores it", async () => {
    const records = [sosRecord({ name: 'A' }), unlocated({ name: 'B' }), sosRecord({ name: 'C' })];
    const world = sosWorld();
    const { modal, model } = await fetchToday(world, today(records, 5));
    expect((modal!.options as PopupOptions).view).toBe('sos.alert-list');
    expect(model!.total).toBe('5');
    expect(model!.cards.map((c) => c.name)).toEqual(['A', 'B', 'C']);
    expect(world.kv.get('mysosnotifications')).toBe(JSON.stringify(records));
  });

  it('the dashboard entry opens it', async () => {
    const world = sosWorld();
    // Past the first-login duties, whose dialogs the list would wait behind.
    world.kv.set('passwordupdate1sttimevalue', '1');
    world.kv.set('Mobileupdate1sttimevalue', '1');
    world.server.on(P.today, today([sosRecord()]));
    await dashboardCtrl(world.ctx).enter();
    await settle();
    expect(world.ui.openPopups().map((p) => p.title)).toContain('sos.alert-list');
  });

  it("a new employee's duties stay in front: the list opens behind their last dialog", async () => {
    const world = sosWorld();
    world.server.on(P.today, today([sosRecord()]));
    // The dashboard's own lists answer "Failed", which shows nothing over it.
    world.server.on('/app_webservice/Notification/getMyUserNotificationsList', {
      json: { status: 'Failed' },
    });
    world.server.on('/app_webservice/User/updateFirstTimePassword', {
      json: { status: 'Success', message: 'Password updated successfully.' },
    });
    const ctrl = dashboardCtrl(world.ctx);
    await ctrl.enter();
    await settle();
    const titles = () => world.ui.openPopups().map((p) => p.title);
    expect(titles()).toEqual(['account.dialog']);
    const dialog = (world.ui.top().options as PopupOptions).model as {
      setValue(name: string, value: string): void;
      press(text: string): void;
    };
    dialog.setValue('userPassword', 'old-pass');
    dialog.setValue('confirmPassword', 'new-pass');
    dialog.press('Update');
    await settle();
    // Between the dialog and its answer's alert nothing of the flow is open: the list comes in,
    // and what the flow opens next stands in front of it.
    expect(titles()).toEqual(['sos.alert-list', 'Response']);
    await world.ui.press('Okay');
    expect(titles()).toEqual(['sos.alert-list', 'account.dialog']);
  });
});

describe('the cards', () => {
  it.each([
    {
      name: 'a located alert shows its area',
      record: sosRecord(),
      location: 'SOS Location : Green Park, Central City.',
      direction: true,
    },
    {
      name: 'an alert without a position',
      record: unlocated(),
      location: 'SOS Location : Not available.',
      direction: false,
    },
    {
      name: 'an address without an area shows the address',
      record: sosRecord({ sender_user_geolocation_area: '' }),
      location: 'SOS Location : 21 Lake View Road, Green Park, Central City 560001.',
      direction: true,
    },
    {
      name: 'a missing address counts as not found',
      record: sosRecord({ sender_user_geolocation: undefined }),
      location: 'SOS Location : Not available.',
      direction: false,
    },
  ])('$name', ({ record, location, direction }) => {
    const card = receivedCard(decodeSos(record));
    expect(card).toMatchObject({
      name: 'Karan Mehta',
      base: 'Base : Head Office',
      location,
      canGetDirection: direction,
      picture: 'http://server.test/portal/uploads/karan.png',
    });
  });

  it.each([
    ['an ISO date-time', '2024-03-05T14:07:00', '3/5/24 2:07 PM'],
    ['milliseconds', new Date(2019, 2, 5, 9, 5).getTime(), '3/5/19 9:05 AM'],
    ['any other text', 'yesterday', 'yesterday'],
    ['hostile markup, kept as text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('the time from %s', (_n, value, shown) => {
    expect(receivedCard(decodeSos(sosRecord({ record_created: value }))).time).toBe(shown);
  });

  it('"Get direction" confirms, then navigates to the street address, not the area', async () => {
    const world = sosWorld();
    const { model } = await fetchToday(world, today([sosRecord()]));
    const card = model!.cards[0];
    model!.getDirection(card);
    await settle();
    expect(world.ui.top()).toMatchObject({
      kind: 'confirm',
      title: 'Press Yes If you want to Get distance and direction on map.',
      buttons: ['Cancel', 'Yes'],
    });
    await world.ui.press('Cancel');
    expect(world.platform.handOvers).toEqual([]);
    model!.getDirection(card);
    await settle();
    await world.ui.press('Yes');
    expect(world.platform.handOvers).toEqual([
      { kind: 'map', target: '21 Lake View Road, Green Park, Central City 560001' },
    ]);
  });

  it('"Get direction" of an alert without a position does nothing; "Call person" still dials', async () => {
    const world = sosWorld();
    const { model } = await fetchToday(world, today([unlocated()]));
    const card = model!.cards[0];
    const before = world.ui.popups.length;
    model!.getDirection(card);
    await settle();
    expect(world.ui.popups).toHaveLength(before);
    model!.callPerson(card);
    await settle();
    expect(world.ui.top()).toMatchObject({
      title: 'Press Yes If you want to call Now.',
      buttons: ['Cancel', 'Yes'],
    });
    await world.ui.press('Yes');
    expect(world.platform.handOvers).toEqual([{ kind: 'dial', target: '9876501234' }]);
  });
});

describe('closing the list', () => {
  const READ = '{"receiver_user_id":"17","sos_notification_status":"Read","TodaysDate":"2024-03-05"}';

  async function openList() {
    const world = sosWorld();
    const opened = await fetchToday(world, today([sosRecord()]));
    return { world, ...opened };
  }

  it('the back key does nothing while it is open', async () => {
    const { world, modal } = await openList();
    await world.backKeys.press();
    await world.backKeys.press();
    expect(modal!.open).toBe(true);
    expect(world.nav.log).toEqual([]);
    expect(world.server.to(P.read)).toHaveLength(0);
  });

  it('holds the back key from the answer on, before the list is on show', async () => {
    const world = sosWorld();
    let appBack = 0;
    world.backKeys.register(101, () => appBack++);
    world.server.on(P.today, today([sosRecord()]));
    await todaysSos(world.ctx).FetchAllTodaysMysosNotifications();
    expect(world.ui.top()).toMatchObject({ kind: 'modal', shown: false });
    await world.backKeys.press();
    expect(appBack).toBe(0);
    expect(world.ui.top().open).toBe(true);
  });

  it('closed from outside, it gives the back key back and counts as closed', async () => {
    const { world, sos } = await openList();
    world.ui.closeAll();
    await settle();
    expect(sos.isOpen()).toBe(false);
    expect(world.backKeys.count()).toBe(0);
  });

  it('"No" leaves it open and sends nothing', async () => {
    const { world, modal, model } = await openList();
    model!.close();
    await settle();
    expect(world.ui.top()).toMatchObject({
      title: 'Do you want to close this page?',
      buttons: ['No', 'Yes'],
    });
    await world.ui.press('No');
    expect(modal!.open).toBe(true);
    expect(world.server.to(P.read)).toHaveLength(0);
  });

  it('"Yes" and "Success": today\'s alerts marked read, the list closed and the back key free again', async () => {
    const { world, modal, model, sos } = await openList();
    world.server.on(P.read, { json: { status: 'Success' } });
    model!.close();
    await settle();
    await world.ui.press('Yes');
    expect(world.server.to(P.read).map((r) => r.body)).toEqual([READ]);
    expect(world.ui.overlayTexts()).toContain('Please wait...');
    expect(world.ui.overlay).toBeNull();
    expect(modal!.open).toBe(false);
    expect(sos.isOpen()).toBe(false);
    expect(world.backKeys.count()).toBe(0);
  });

  it('another answer keeps it open silently; the cross asks again and repeats the update', async () => {
    const { world, modal, model } = await openList();
    world.server.on(P.read, { json: { status: 'Failed' } }, { json: { status: 'Success' } });
    model!.close();
    await settle();
    await world.ui.press('Yes');
    expect(modal!.open).toBe(true);
    expect(world.ui.openPopups()).toEqual([modal]);
    expect(world.ui.overlay).toBeNull();
    model!.close();
    await settle();
    await world.ui.press('Yes');
    expect(world.server.to(P.read).map((r) => r.body)).toEqual([READ, READ]);
    expect(modal!.open).toBe(false);
  });

  it('a transport failure: the "Error" popup and the list stays open', async () => {
    const { world, modal, model } = await openList();
    world.server.on(P.read, { networkError: true });
    model!.close();
    await settle();
    await world.ui.press('Yes');
    expect(world.ui.top()).toMatchObject({
      title: 'Error',
      message: 'Server error occurred. Please try again.',
    });
    expect(modal!.open).toBe(true);
    expect(world.ui.overlay).toBeNull();
  });

  it('marks the alerts of the day it fetched, even when closed after midnight', async () => {
    const { world, model } = await openList();
    world.server.on(P.read, { json: { status: 'Success' } });
    await world.clock.advance(10 * 3600_000);
    model!.close();
    await settle();
    await world.ui.press('Yes');
    expect(world.server.to(P.read).map((r) => r.body)).toEqual([READ]);
  });
});
