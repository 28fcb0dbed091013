import { describe, expect, it } from 'vitest';
import { sosNotificationCtrl } from '@/controllers/sos/sosNotificationCtrl';
import { sosnotificationDetailsCtrl } from '@/controllers/sos/sosnotificationDetailsCtrl';
import { settle, type FakeReply, type TestWorld } from '../../fakes';
import { P, sosRecord, sosWorld, unlocated } from './fixture';

const received = (records: object[]): FakeReply => ({
  json: { status: 'Success', allSOSnotifications: records },
});
const sent = (records: object[]): FakeReply => ({ json: { status: 'Success', sosnotification: records } });
const FAILED: FakeReply = { json: { status: 'Failed' } };

async function enterHistory(world: TestWorld, receivedReply: FakeReply, sentReply: FakeReply) {
  world.server.on(P.received, receivedReply);
  world.server.on(P.sent, sentReply);
  const ctrl = sosNotificationCtrl(world.ctx, {});
  await ctrl.enter();
  await settle();
  return ctrl;
}

describe('SOS Messages', () => {
  it('switches background mode on and posts both requests at once, each tab empty of everything until its answer', async () => {
    const world = sosWorld('menu.sosNotification');
    world.server.on(P.received, { hang: true });
    world.server.on(P.sent, sent([sosRecord()]));
    const ctrl = sosNotificationCtrl(world.ctx, {});
    void ctrl.enter();
    await settle();
    expect(world.platform.calls).toContain('background.enable');
    expect(world.server.paths()).toEqual([P.received, P.sent]);
    expect(world.server.to(P.received)[0].body).toBe('{"receiver_user_id":"17"}');
    expect(world.server.to(P.sent)[0].body).toBe('{"sender_user_id":"17"}');
    expect(ctrl.state.received).toEqual({ view: 'none', rows: [] });
    expect(ctrl.state.sent.view).toBe('list');
    expect(world.ui.overlayTexts()).toEqual([
      'Slow Internet Speed Detected. Please wait...',
      'Slow Internet Speed Detected. Please wait...',
    ]);
  });

  it.each([
    {
      name: 'both lists',
      replies: [received([sosRecord()]), sent([sosRecord()])] as const,
      views: ['list', 'list'],
      popups: [],
    },
    {
      name: 'received "Failed", sent with rows',
      replies: [FAILED, sent([sosRecord()])] as const,
      views: ['empty', 'list'],
      popups: [],
    },
    {
      name: 'received with rows, sent "Failed"',
      replies: [received([sosRecord()]), FAILED] as const,
      views: ['list', 'empty'],
      popups: [],
    },
    {
      name: 'received lost in transport: its notice and the "Error" popup',
      replies: [{ networkError: true }, sent([sosRecord()])] as const,
      views: ['empty', 'list'],
      popups: ['Error'],
    },
    {
      name: 'sent lost in transport: its notice, silently',
      replies: [received([sosRecord()]), { networkError: true }] as const,
      views: ['list', 'empty'],
      popups: [],
    },
  ])('$name', async ({ replies, views, popups }) => {
    const world = sosWorld('menu.sosNotification');
    const ctrl = await enterHistory(world, replies[0] as FakeReply, replies[1] as FakeReply);
    expect([ctrl.state.received.view, ctrl.state.sent.view]).toEqual(views);
    expect(world.ui.popups.map((p) => p.title)).toEqual(popups);
    expect(world.ui.overlay).toBeNull();
  });

  it('stores both lists and shows received cards as the alert list does, sent rows with the full address and read marks', async () => {
    const world = sosWorld('menu.sosNotification');
    const r1 = unlocated({ name: 'Karan Mehta' });
    const s1 = sosRecord({ name: 'Karan Mehta', sos_notification_status: 'Read' });
    const s2 = unlocated({ name: 'Ravi Kumar', sos_notification_status: 'Unread' });
    const ctrl = await enterHistory(world, received([r1]), sent([s1, s2]));
    expect(world.kv.get('allmysosnotifications')).toBe(JSON.stringify([r1]));
    expect(world.kv.get('allmySOSPersonalnotifications')).toBe(JSON.stringify([s1, s2]));
    expect(ctrl.state.received.rows[0]).toMatchObject({
      location: 'SOS Location : Not available.',
      canGetDirection: false,
    });
    expect(ctrl.state.sent.rows.map((r) => [r.name, r.readMark, r.base, r.location, r.time])).toEqual([
      [
        'Karan Mehta',
        'read',
        'Base : Head Office',
        'SOS Location : 21 Lake View Road, Green Park, Central City 560001.',
        '3/5/24 2:07 PM',
      ],
      ['Ravi Kumar', 'unread', 'Base : Head Office', 'SOS Location : Not available.', '3/5/24 2:07 PM'],
    ]);
  });

  it('a received card hands over like the alert list, and a tap on it opens its details', async () => {
    const world = sosWorld('menu.sosNotification');
    const ctrl = await enterHistory(world, received([sosRecord({ user_SoSsmsRecords_id: 77 })]), FAILED);
    const card = ctrl.state.received.rows[0];
    ctrl.getDirection(card);
    await settle();
    await world.ui.press('Yes');
    ctrl.callPerson(card);
    await settle();
    await world.ui.press('Yes');
    expect(world.platform.handOvers).toEqual([
      { kind: 'map', target: '21 Lake View Road, Green Park, Central City 560001' },
      { kind: 'dial', target: '9876501234' },
    ]);
    ctrl.openDetails(card);
    expect(world.nav.log).toEqual([
      {
        state: 'menu.sosnotificationDetails',
        params: { sosnotification_id: '77', sosdetailspage_triggered: 'sosNotification' },
        options: {},
      },
    ]);
  });
});

describe('SOS Message Details', () => {
  const todays = sosRecord({
    user_SoSsmsRecords_id: 7,
    name: 'From today',
    sos_notification_status: 'Unread',
  });
  const history = sosRecord({
    user_SoSsmsRecords_id: '7',
    name: 'From history',
    sos_notification_status: 'Read',
  });

  function detailsWorld() {
    const world = sosWorld('menu.sosnotificationDetails');
    world.kv.set('mysosnotifications', JSON.stringify([todays]));
    world.kv.set('allmysosnotifications', JSON.stringify([sosRecord(), history]));
    return world;
  }

  it.each([
    ['dashboard', 'From today', ['{"user_SoSsmsRecords_id":7,"sos_notification_status":"Read"}']],
    ['sosNotification', 'From history', []],
    [undefined, 'From history', []],
  ])(
    'opened from %s: the record of that list, compared as text; one read update only when unread',
    (source, name, updates) => {
      const world = detailsWorld();
      const params: Record<string, string> = { sosnotification_id: '7' };
      if (source !== undefined) params.sosdetailspage_triggered = source;
      const ctrl = sosnotificationDetailsCtrl(world.ctx, params);
      ctrl.enter();
      expect(ctrl.state.name).toBe(name);
      expect(world.platform.calls).toContain('background.enable');
      expect(world.server.to(P.read).map((r) => r.body)).toEqual(updates);
    },
  );

  it('shows the record in full, the address as received', () => {
    const world = detailsWorld();
    world.kv.set('allmysosnotifications', JSON.stringify([unlocated({ user_SoSsmsRecords_id: '9' })]));
    const ctrl = sosnotificationDetailsCtrl(world.ctx, { sosnotification_id: '9' });
    ctrl.enter();
    expect(ctrl.state).toEqual({
      found: true,
      picture: 'http://server.test/portal/uploads/karan.png',
      name: 'Karan Mehta',
      mobileLine: 'Mobile : 9876501234',
      workPlaceLine: 'Work Place : Head Office',
      location: 'not_found',
      canTrack: false,
    });
  });

  it.each([
    ['an identifier that matches nothing', '8', true],
    ['no stored list', '7', false],
  ])('%s: empty fields and no update', (_n, id, stored) => {
    const world = sosWorld('menu.sosnotificationDetails');
    if (stored)
      world.kv.set('allmysosnotifications', JSON.stringify([sosRecord({ user_SoSsmsRecords_id: '7' })]));
    const ctrl = sosnotificationDetailsCtrl(world.ctx, { sosnotification_id: id });
    ctrl.enter();
    expect(ctrl.state).toMatchObject({
      found: false,
      name: '',
      mobileLine: 'Mobile : ',
      location: '',
      canTrack: false,
    });
    ctrl.trackLocation();
    ctrl.callPerson();
    expect(world.server.requests).toHaveLength(0);
    expect(world.platform.handOvers).toEqual([]);
  });

  it('a failed read update is silent', async () => {
    const world = detailsWorld();
    world.server.on(P.read, { networkError: true });
    sosnotificationDetailsCtrl(world.ctx, {
      sosnotification_id: '7',
      sosdetailspage_triggered: 'dashboard',
    }).enter();
    await settle();
    expect(world.ui.popups).toEqual([]);
  });

  it.each([
    ['an https address', 'https://www.google.com/maps/search/?api=1&query=12.97,77.59', true],
    ['an http address', 'http://maps.example.test/p?q=1', true],
    ['"not_found"', 'not_found', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('"Track Person\'s Location using Map" with %s', (_n, url, opens) => {
    const world = detailsWorld();
    world.kv.set(
      'allmysosnotifications',
      JSON.stringify([sosRecord({ user_SoSsmsRecords_id: '3', sender_user_locationURL: url })]),
    );
    const ctrl = sosnotificationDetailsCtrl(world.ctx, { sosnotification_id: '3' });
    ctrl.enter();
    expect(ctrl.state.canTrack).toBe(opens);
    ctrl.trackLocation();
    expect(world.platform.handOvers).toEqual(opens ? [{ kind: 'system', target: url }] : []);
    const calls = world.platform.calls.filter((c) => c.startsWith('background.'));
    expect(calls).toEqual(opens ? ['background.enable', 'background.disable'] : ['background.enable']);
  });

  it('"Call the Person" switches background mode off, then dials', () => {
    const world = detailsWorld();
    const ctrl = sosnotificationDetailsCtrl(world.ctx, { sosnotification_id: '7' });
    ctrl.enter();
    ctrl.callPerson();
    expect(world.platform.calls.slice(-1)).toEqual(['background.disable']);
    expect(world.platform.handOvers).toEqual([{ kind: 'dial', target: '9876501234' }]);
    expect(world.platform.backgroundEnabled).toBe(false);
  });
});
