import { describe, expect, it } from 'vitest';
import { PremeetingDetailsCtrl, premeetingDate } from '@/controllers/meetings/premeetingDetailsCtrl';
import { createTestWorld, signIn, type FakeReply, type TestWorld } from '../../fakes';

const MEMBERS = '/app_webservice/Visitor/getGroupPremeetingVisitorList';

function world(): TestWorld {
  const w = createTestWorld({ initialState: 'menu.PremeetingDetails' });
  signIn(w);
  return w;
}

async function enter(w: TestWorld, params: Record<string, string>) {
  const ctrl = PremeetingDetailsCtrl(w.ctx, params);
  await ctrl.enter();
  return ctrl;
}

const lines = (list: { label: string; value: string }[]) => list.map((l) => `${l.label} : ${l.value}`);

describe('the scheduled date', () => {
  const local = (h: number, m: number, s = 0) => new Date(2024, 2, 5, h, m, s).getTime();
  it.each([
    ['milliseconds as text', String(local(14, 30)), '2024-03-05 2:30:00 PM'],
    ['milliseconds, morning', String(local(9, 5, 7)), '2024-03-05 9:05:07 AM'],
    ['midnight and noon', String(local(0, 0)), '2024-03-05 12:00:00 AM'],
    ['ISO without a zone is local time', '2024-03-05T14:30:00', '2024-03-05 2:30:00 PM'],
    ['ISO without seconds', '2024-03-05T12:15', '2024-03-05 12:15:00 PM'],
    ['a date alone', '2024-03-05', '2024-03-05'],
    ['an impossible day', '2024-02-30T10:00:00', '2024-02-30T10:00:00'],
    ['a form of its own', 'Tomorrow, 3 PM', 'Tomorrow, 3 PM'],
    ['nothing', '', ''],
  ])('%s', (_case, value, shown) => {
    expect(premeetingDate(value)).toBe(shown);
  });

  it.each([
    ['UTC', '2024-03-05T09:00:00Z', Date.UTC(2024, 2, 5, 9, 0)],
    ['an offset', '2024-03-05T14:30:00+05:30', Date.UTC(2024, 2, 5, 9, 0)],
    ['an offset without colon, with fractions', '2024-03-05T04:00:00.250-0500', Date.UTC(2024, 2, 5, 9, 0)],
  ])('ISO with %s is turned into the phone time', (_case, value, ms) => {
    expect(premeetingDate(value)).toBe(premeetingDate(String(ms)));
    expect(premeetingDate(value)).toMatch(/^2024-03-0[45] \d{1,2}:\d{2}:00 [AP]M$/);
  });

  it('reads a number sent as milliseconds from the cache', async () => {
    const w = world();
    const ms = new Date(2024, 2, 5, 14, 30).getTime();
    w.kv.set(
      'allmysingleVisitorPremeeting',
      JSON.stringify([{ v_name: 'Nikhil Rao', premeeting_datetime: ms }]),
    );
    const ctrl = await enter(w, { Pm_id: 'Nikhil Rao', page_triggered: 'Single' });
    expect(ctrl.state.meeting[0]).toEqual({ label: 'Scheduled Date', value: '2024-03-05 2:30:00 PM' });
  });
});

describe('a single visitor', () => {
  const record = (fields: Record<string, unknown>) => ({
    record_type: 'Single',
    v_name: 'Nikhil Rao',
    v_email: 'nikhil@example.com',
    v_mobile: '9700000001',
    v_address: 'Ring Road',
    image_path: 'http://server.test/v.png',
    meeting_purpose: 'Contract review',
    visit_location: 'Meeting Room 2',
    premeeting_datetime: '2024-03-05T11:00:00',
    ...fields,
  });

  it('shows the last cached record of that name and sends nothing', async () => {
    const w = world();
    w.kv.set(
      'allmysingleVisitorPremeeting',
      JSON.stringify([
        record({ v_email: 'old@example.com' }),
        record({ v_name: 'Someone else' }),
        record({}),
        record({ v_name: 'Someone else', v_email: 'else@example.com' }),
      ]),
    );
    const ctrl = await enter(w, { Pm_id: 'Nikhil Rao', page_triggered: 'Single' });
    expect(ctrl.state.mode).toBe('single');
    expect(lines(ctrl.state.meeting)).toEqual([
      'Scheduled Date : 2024-03-05 11:00:00 AM',
      'Meeting Purpose : Contract review',
      'Visit Location : Meeting Room 2',
    ]);
    expect(lines(ctrl.state.visitor)).toEqual([
      'Name : Nikhil Rao',
      'Email : nikhil@example.com',
      'Mobile : 9700000001',
      'From : Ring Road',
    ]);
    expect(ctrl.state.visitorPicture).toBe('http://server.test/v.png');
    expect(w.server.requests).toEqual([]);
  });

  it.each([
    ['no cache', undefined],
    ['a cache that is not a list', '{"v_name":"Nikhil Rao"}'],
    ['a cache that is no JSON', 'Nikhil Rao'],
    ['no record of that name', JSON.stringify([record({ v_name: 'Other' })])],
  ])('with %s shows the labels with empty values', async (_case, cached) => {
    const w = world();
    if (cached !== undefined) w.kv.set('allmysingleVisitorPremeeting', cached);
    const ctrl = await enter(w, { Pm_id: 'Nikhil Rao', page_triggered: 'Single' });
    expect(lines(ctrl.state.meeting)).toEqual([
      'Scheduled Date : ',
      'Meeting Purpose : ',
      'Visit Location : ',
    ]);
    expect(lines(ctrl.state.visitor)).toEqual(['Name : ', 'Email : ', 'Mobile : ', 'From : ']);
    expect(w.ui.popups).toEqual([]);
  });
});

describe('a group', () => {
  const group = (fields: Record<string, unknown> = {}) => ({
    record_type: 'Group',
    Group_name: 'Acme Partners',
    Group_member_count: '2',
    meeting_purpose: 'Product demo',
    visit_location: 'Board Room',
    Premeeting_scheduled_Date: '2024-03-05T15:30:00',
    ...fields,
  });
  const members = [
    {
      v_name: 'Kavita Menon',
      v_email: 'kavita@example.com',
      v_mobile: '9700000011',
      v_address: 'Sector 5',
      image_path: '',
    },
    {
      v_name: 'Arjun Patel',
      v_email: 'arjun@example.com',
      v_mobile: '9700000012',
      v_address: 'Lake Road',
      image_path: 'http://server.test/a.png',
    },
  ];

  it('shows the last cached group of that name and its members as fetched', async () => {
    const w = world();
    w.kv.set(
      'allmygroupVisitorPremeeting',
      JSON.stringify([group({ visit_location: 'Old room' }), group({ Group_name: 'Other' }), group()]),
    );
    w.server.on(MEMBERS, { json: { status: 'Success', PremeetinggroupMembers: members } });
    const ctrl = await enter(w, { Pm_id: 'Acme Partners', page_triggered: 'Group' });
    expect(ctrl.state.mode).toBe('group');
    expect(lines(ctrl.state.meeting)).toEqual([
      'Scheduled Date : 2024-03-05 3:30:00 PM',
      'Group Name : Acme Partners',
      'Number of Group members : 2',
      'Meeting Purpose : Product demo',
      'Visit Location : Board Room',
    ]);
    expect(w.server.to('getGroupPremeetingVisitorList').map((r) => r.body)).toEqual([
      '{"previsit_creator_id":"17","Group_name":"Acme Partners"}',
    ]);
    expect(ctrl.state.members.map((m) => [m.picture, ...lines(m.lines)])).toEqual([
      ['', 'Name : Kavita Menon', 'Email : kavita@example.com', 'Mobile : 9700000011', 'From : Sector 5'],
      [
        'http://server.test/a.png',
        'Name : Arjun Patel',
        'Email : arjun@example.com',
        'Mobile : 9700000012',
        'From : Lake Road',
      ],
    ]);
    expect(JSON.parse(w.kv.get('GroupMembers')!)).toEqual(members);
  });

  it.each([
    ['a text', '42', '"premeeting_id":"42"'],
    ['a number', 42, '"premeeting_id":42'],
  ])(
    "names the pre-meeting by the server's identifier when its record has one (%s)",
    async (_n, id, sent) => {
      const w = world();
      w.kv.set('allmygroupVisitorPremeeting', JSON.stringify([group({ premeeting_id: id })]));
      w.server.on(MEMBERS, { json: { PremeetinggroupMembers: [] } });
      await enter(w, { Pm_id: 'Acme Partners', page_triggered: 'Group' });
      expect(w.server.to('getGroupPremeetingVisitorList').map((r) => r.body)).toEqual([
        `{"previsit_creator_id":"17","Group_name":"Acme Partners",${sent}}`,
      ]);
    },
  );

  it('any mode but "Single" is a group', async () => {
    const w = world();
    w.kv.set('allmygroupVisitorPremeeting', JSON.stringify([group()]));
    w.server.on(MEMBERS, { json: { PremeetinggroupMembers: [] } });
    const ctrl = await enter(w, { Pm_id: 'Acme Partners' });
    expect(ctrl.state.mode).toBe('group');
    expect(w.server.to('getGroupPremeetingVisitorList')).toHaveLength(1);
  });

  it('without a cached group still fetches, without a group name, and shows empty labels', async () => {
    const w = world();
    w.server.on(MEMBERS, {
      json: { status: 'Failed', message: 'The group name is missing.', PremeetinggroupMembers: [] },
    });
    const ctrl = await enter(w, { Pm_id: 'Acme Partners', page_triggered: 'Group' });
    expect(w.server.to('getGroupPremeetingVisitorList').map((r) => r.body)).toEqual([
      '{"previsit_creator_id":"17"}',
    ]);
    expect(lines(ctrl.state.meeting).every((l) => l.endsWith(' : '))).toBe(true);
    expect(ctrl.state.members).toEqual([]);
    expect(w.ui.popups).toEqual([]);
  });

  it.each([
    ['an answer without members', { json: { status: 'Success' } }],
    ['members of the wrong shape', { json: { PremeetinggroupMembers: 'none' } }],
    ['no answer', { networkError: true as const }],
    ['a server error page', { status: 500, text: '<h1>down</h1>' }],
  ])('after %s the member list stays empty and nothing is said', async (_case, reply) => {
    const w = world();
    w.kv.set('allmygroupVisitorPremeeting', JSON.stringify([group()]));
    w.server.on(MEMBERS, reply as FakeReply);
    const ctrl = await enter(w, { Pm_id: 'Acme Partners', page_triggered: 'Group' });
    expect(ctrl.state.members).toEqual([]);
    expect(w.ui.popups).toEqual([]);
    expect(w.ui.overlay).toBeNull();
  });
});
