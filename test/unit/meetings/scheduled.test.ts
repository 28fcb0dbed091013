import { describe, expect, it } from 'vitest';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import {
  buildStrip,
  scheduledTab,
  type GroupPopupModel,
  type SinglePopupModel,
} from '@/controllers/meetings/scheduledTab';
import type { PopupOptions } from '@/app/ui';
import { createTestWorld, settle, signIn, type FakeReply, type TestWorld } from '../../fakes';

const PATH = '/app_webservice/Visitor/getAllSchedulePremeetingsList';
/** Tuesday 5 March 2024, 14:07, as the fake clock starts. */
const NOW = new Date(2024, 2, 5, 14, 7, 0);

function world(now = NOW): TestWorld {
  const w = createTestWorld({ initialState: 'menu.dashboard', now });
  signIn(w);
  return w;
}

const single = (fields: Record<string, unknown> = {}) => ({
  record_type: 'Single',
  record_scheduled_time: '11:00',
  meeting_purpose: 'Contract review',
  v_name: 'Nikhil Rao',
  v_email: 'nikhil@example.com',
  v_mobile: '9700000001',
  v_address: 'Ring Road',
  image_path: 'http://server.test/portal/uploads/default-visitor.svg',
  visit_location: 'Meeting Room 2',
  premeeting_datetime: '2024-03-05T11:00:00',
  ...fields,
});

const member = (n: number) => ({
  v_name: `Member ${n}`,
  v_email: `m${n}@example.com`,
  v_mobile: `970000001${n}`,
  v_address: `Street ${n}`,
  image_path: '',
});

const group = (count: number, fields: Record<string, unknown> = {}) => {
  const g: Record<string, unknown> = {
    record_type: 'Group',
    record_scheduled_time: '15:30',
    meeting_purpose: 'Product demo',
    Group_name: 'Acme Partners',
    Group_member_count: String(count),
    visit_location: 'Board Room',
    Premeeting_scheduled_Date: '2024-03-05T15:30:00',
  };
  for (let i = 0; i < count; i++) g[String(i)] = member(i);
  return { ...g, ...fields };
};

const success = (list: object[]): FakeReply => ({
  json: { status: 'Success', message: 'Scheduled meetings.', userScheduledPremeetings: list },
});

/** The tab after its first showing, with today's answer in. */
async function shown(reply: FakeReply, w = world()) {
  w.server.on(PATH, reply);
  const tab = scheduledTab(w.ctx);
  tab.fetchDatesinMonth();
  tab.show();
  await settle();
  return { w, tab };
}

const topModel = <M>(w: TestWorld) => (w.ui.top().options as PopupOptions).model as M;

describe('the date strip', () => {
  it.each([
    // now, entries, first entry, last entry
    ['a common February', new Date(2023, 1, 10, 9, 30), 28, ['27-Jan', 'Fri'], ['23-Feb', 'Thu']],
    ['a 30-day month', new Date(2024, 3, 15, 8, 0), 30, ['01-Apr', 'Mon'], ['30-Apr', 'Tue']],
    ['a 31-day month', NOW, 31, ['20-Feb', 'Tue'], ['21-Mar', 'Thu']],
    ['across the year end', new Date(2024, 11, 31, 23, 59), 31, ['17-Dec', 'Tue'], ['16-Jan', 'Thu']],
  ])('%s', (_case, now, count, first, last) => {
    const strip = buildStrip(now);
    expect(strip).toHaveLength(count);
    const forms = (e: (typeof strip)[number]) => [e.found_date, e.found_weekday];
    expect(forms(strip[0])).toEqual(first);
    expect(forms(strip[strip.length - 1])).toEqual(last);
    // The 15th entry is today, at the present time of day; every entry keeps that time.
    expect(strip[14].date_unix).toBe(now.getTime());
    for (const e of strip) {
      const d = new Date(e.date_unix);
      expect([d.getHours(), d.getMinutes()]).toEqual([now.getHours(), now.getMinutes()]);
    }
    const days = strip.map((e) => Math.round((e.date_unix - now.getTime()) / 86_400_000));
    expect(days).toEqual(Array.from({ length: count }, (_, i) => i - 14));
  });

  it('is built afresh at each entry, and nothing is selected or sent before the tab shows', async () => {
    const w = world();
    w.kv.set('passwordupdate1sttimevalue', '1');
    w.kv.set('Mobileupdate1sttimevalue', '1');
    const ctrl = dashboardCtrl(w.ctx);
    await ctrl.enter();
    expect(ctrl.scheduled.state.strip).toHaveLength(31);
    expect(ctrl.scheduled.state.todayMark).toBe('05-Mar');
    expect(ctrl.scheduled.state.selected).toBeUndefined();
    expect(w.server.to('getAllSchedulePremeetingsList')).toEqual([]);
  });
});

describe('the first showing', () => {
  it("selects today, puts yesterday first in view and fetches today's list", async () => {
    const w = world();
    w.server.on(PATH, success([single()]));
    const tab = scheduledTab(w.ctx);
    tab.fetchDatesinMonth();
    tab.show();
    expect(w.ui.overlay).toBe('Loading..');
    expect(tab.state.view).toBe('none');
    await settle();
    const today = tab.state.strip[14];
    expect(tab.state.strip.filter((e) => tab.isActive(e))).toEqual([today]);
    expect(tab.state.firstInView).toBe(13);
    expect(w.server.to('getAllSchedulePremeetingsList').map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"previsit_creator_id":"17","previsit_date":"2024-03-05"}'],
    ]);
    expect(w.ui.overlay).toBeNull();
    expect(tab.state.view).toBe('list');
  });

  it('switching tabs keeps the selection and the list and sends nothing', async () => {
    const w = world();
    w.kv.set('passwordupdate1sttimevalue', '1');
    w.kv.set('Mobileupdate1sttimevalue', '1');
    w.server.on(PATH, success([single()]));
    const ctrl = dashboardCtrl(w.ctx);
    await ctrl.enter();
    ctrl.selectTab('scheduled');
    await settle();
    const later = ctrl.scheduled.state.strip[20];
    ctrl.scheduled.selectedDate(later);
    await settle();
    const sent = w.server.to('getAllSchedulePremeetingsList').length;
    const requests = w.server.requests.length;
    ctrl.selectTab('direct');
    ctrl.selectTab('scheduled');
    await settle();
    expect(w.server.requests.length).toBe(requests);
    expect(sent).toBe(2);
    expect(ctrl.scheduled.isActive(later)).toBe(true);
    expect(ctrl.scheduled.state.cards).toHaveLength(1);
  });
});

describe('the list of the day', () => {
  it('is sorted by time as text, equal times in the order received, from the stored copy', async () => {
    const list = [
      single({ v_name: 'Late', record_scheduled_time: '15:30' }),
      single({ v_name: 'Tie A', record_scheduled_time: '09:00' }),
      single({ v_name: 'Text order', record_scheduled_time: '10:00' }),
      single({ v_name: 'Tie B', record_scheduled_time: '09:00' }),
      single({ v_name: 'Tie C', record_scheduled_time: '09:00' }),
      single({ v_name: 'No zero', record_scheduled_time: '9:45' }),
    ];
    const { w, tab } = await shown(success(list));
    expect(tab.state.cards.map((c) => (c.kind === 'single' ? c.name : c.kind))).toEqual([
      'Tie A',
      'Tie B',
      'Tie C',
      'Text order',
      'Late',
      'No zero',
    ]);
    // The copy holds the answer's list in the order it came.
    expect(JSON.parse(w.kv.get('allScheduleVisitorPremeeting')!)).toMatchObject(list);
  });

  it('shows single, group and unknown pre-meetings as their cards', async () => {
    const { w, tab } = await shown(
      success([single(), group(3), single({ record_type: 'Walk-in', record_scheduled_time: '16:00' })]),
    );
    expect(tab.state.cards.map(({ premeeting: _p, ...card }) => card)).toEqual([
      {
        kind: 'single',
        time: '11:00',
        name: 'Nikhil Rao',
        purpose: 'Contract review Purpose',
        address: 'Ring Road',
        picture: 'http://server.test/portal/uploads/default-visitor.svg',
      },
      {
        kind: 'group',
        time: '15:30',
        name: 'Acme Partners Group',
        purpose: 'Product demo Purpose',
        members: '3 Members',
      },
      { kind: 'empty' },
    ]);
    // An unknown card opens nothing.
    tab.openCard(tab.state.cards[2]);
    expect(w.ui.popups).toEqual([]);
  });

  it.each([
    ['any status but "Success"', { json: { status: 'Failed', userScheduledPremeetings: [] } }, []],
    ['a missing status', { json: { userScheduledPremeetings: [single()] } }, []],
    ['no answer', { networkError: true as const }, [['Error', 'Server error occurred. Please try again.']]],
    [
      'a server error page',
      { status: 502, text: 'Bad gateway' },
      [['Error', 'Server error occurred. Please try again.']],
    ],
  ])('after %s shows the not-scheduled card', async (_case, reply, alerts) => {
    const w = world();
    w.kv.set('allScheduleVisitorPremeeting', '[{"record_type":"Single"}]');
    const { tab } = await shown(reply as FakeReply, w);
    expect(tab.state.view).toBe('notScheduled');
    expect(tab.state.cards).toEqual([]);
    expect(w.ui.overlay).toBeNull();
    expect(w.ui.popups.map((p) => [p.title, p.message])).toEqual(alerts);
    expect(w.kv.get('allScheduleVisitorPremeeting')).toBe('[{"record_type":"Single"}]');
  });

  it('survives a "Success" answer of the wrong shape', async () => {
    const { tab } = await shown({
      json: { status: 'Success', userScheduledPremeetings: [null, 4, { record_scheduled_time: 9 }] },
    });
    expect(tab.state.view).toBe('list');
    expect(tab.state.cards.map((c) => c.kind)).toEqual(['empty']);
  });

  it('a tap selects and fetches that day without moving the strip', async () => {
    const { w, tab } = await shown(success([]));
    tab.stripScrolled(420);
    const day = tab.state.strip[0];
    tab.selectedDate(day);
    await settle();
    expect(w.server.to('getAllSchedulePremeetingsList').at(-1)?.body).toBe(
      '{"previsit_creator_id":"17","previsit_date":"2024-02-20"}',
    );
    expect(tab.isActive(day)).toBe(true);
    expect(tab.state.firstInView).toBe(13);
    expect(tab.state.stripLeft).toBe(420);
  });
});

describe('overlapping fetches', () => {
  it.each([
    ['the later answer last', [0, 1]],
    ['the later answer first', [1, 0]],
  ])('show the date selected last, with %s', async (_case, order) => {
    const w = world();
    const pending: { date: string; answer: () => void }[] = [];
    w.server.on(PATH, (req) => {
      const date = (req.json as { previsit_date: string }).previsit_date;
      return new Promise<FakeReply>((resolve) =>
        pending.push({ date, answer: () => resolve(success([single({ v_name: `Visitor of ${date}` })])) }),
      );
    });
    const tab = scheduledTab(w.ctx);
    tab.fetchDatesinMonth();
    const [first, second] = [tab.state.strip[16], tab.state.strip[17]];
    tab.selectedDate(first);
    tab.selectedDate(second);
    await settle();
    expect(pending.map((p) => p.date)).toEqual(['2024-03-07', '2024-03-08']);
    for (const i of order) {
      pending[i].answer();
      await settle();
    }
    expect(tab.state.cards.map((c) => (c.kind === 'single' ? c.name : ''))).toEqual([
      'Visitor of 2024-03-08',
    ]);
    expect(w.kv.get('allScheduleVisitorPremeeting')).toContain('Visitor of 2024-03-08');
    expect(w.ui.overlay).toBeNull();
  });
});

describe('the visitor popups', () => {
  it('the single popup shows the visitor, blocks the back key and calls only on "Yes"', async () => {
    const { w, tab } = await shown(success([single()]));
    const baseline = w.backKeys.count();
    tab.openCard(tab.state.cards[0]);
    const popup = w.ui.top();
    expect(popup.title).toBe('meetings.premeeting-single');
    const m = topModel<SinglePopupModel>(w);
    expect([m.name, m.mobile, m.address, m.purpose, m.time, m.picture]).toEqual([
      'Nikhil Rao',
      '9700000001',
      'Ring Road',
      'Contract review',
      '11:00',
      'http://server.test/portal/uploads/default-visitor.svg',
    ]);
    await w.backKeys.press();
    expect(popup.open).toBe(true);
    // A second tap does not stack another popup.
    tab.openCard(tab.state.cards[0]);
    expect(w.ui.openPopups()).toHaveLength(1);

    m.call();
    await settle();
    expect([w.ui.top().title, w.ui.top().buttons]).toEqual(['Call Visitor?', ['Cancel', 'Yes']]);
    await w.ui.press('Cancel');
    m.call();
    await settle();
    await w.ui.press('Yes');
    expect(w.platform.handOvers).toEqual([{ kind: 'dial', target: '9700000001' }]);
    expect(popup.open).toBe(true);

    m.close();
    expect(popup.open).toBe(false);
    expect(w.backKeys.count()).toBe(baseline);
  });

  it('holds the back key from the tap on, before the popup is on show', async () => {
    const { w, tab } = await shown(success([single()]));
    let appBack = 0;
    w.backKeys.register(101, () => appBack++);
    tab.openCard(tab.state.cards[0]);
    expect(w.ui.top().shown).toBe(false);
    await w.backKeys.press();
    expect(appBack).toBe(0);
    expect(w.ui.top().open).toBe(true);
  });

  it.each(['closed from outside', 'whose view cannot be loaded'])(
    'a popup %s gives the back key and the cards back',
    async (way) => {
      const { w, tab } = await shown(success([single()]));
      let appBack = 0;
      w.backKeys.register(101, () => appBack++);
      if (way === 'closed from outside') {
        tab.openCard(tab.state.cards[0]);
        await settle();
        w.ui.closeAll();
      } else {
        w.ui.failingViews.add('meetings.premeeting-single');
        tab.openCard(tab.state.cards[0]);
      }
      await settle();
      await w.backKeys.press();
      expect(appBack).toBe(1);
      w.ui.failingViews.clear();
      tab.openCard(tab.state.cards[0]);
      expect(w.ui.openPopups().map((p) => p.title)).toEqual(['meetings.premeeting-single']);
    },
  );

  it.each([
    [1, [1]],
    [2, [2]],
    [3, [2, 1]],
  ])('a group of %i shows its members two to a row', async (count, rows) => {
    const { w, tab } = await shown(success([group(count)]));
    tab.openCard(tab.state.cards[0]);
    const m = topModel<GroupPopupModel>(w);
    expect(m.rows.map((r) => r.length)).toEqual(rows);
    expect(m.rows.flat().map((v) => v.name)).toEqual(Array.from({ length: count }, (_, i) => `Member ${i}`));
    expect([m.time, m.groupName, m.purpose, m.count]).toEqual([
      '15:30',
      'Acme Partners',
      'Product demo',
      String(count),
    ]);
  });

  it('a group takes its members from the keys below its count only', async () => {
    const odd = group(3, { Group_member_count: '2' });
    const broken = group(2, { Group_member_count: 'many', record_scheduled_time: '16:00' });
    const gap = group(3, { '1': 'gone', record_scheduled_time: '17:00' });
    const { w, tab } = await shown(success([odd, broken, gap]));
    const names = (i: number) => {
      tab.openCard(tab.state.cards[i]);
      const m = topModel<GroupPopupModel>(w);
      const out = m.rows.flat().map((v) => v.name);
      m.close();
      return out;
    };
    expect([names(0), names(1), names(2)]).toEqual([['Member 0', 'Member 1'], [], ['Member 0', 'Member 2']]);
  });

  it('a member is called from the group popup, which stays open', async () => {
    const { w, tab } = await shown(success([group(2)]));
    tab.openCard(tab.state.cards[0]);
    const popup = w.ui.top();
    topModel<GroupPopupModel>(w).call('9700000011');
    await settle();
    expect(w.ui.top().title).toBe('Call Visitor?');
    await w.ui.press('Yes');
    expect(w.platform.handOvers).toEqual([{ kind: 'dial', target: '9700000011' }]);
    expect(popup.open).toBe(true);
  });
});

describe('the way to the details screen', () => {
  it('fills the caches by kind when the list arrives', async () => {
    const { w } = await shown(success([group(2), single(), single({ v_name: 'Other' })]));
    const names = (key: string) =>
      (JSON.parse(w.kv.get(key)!) as { record_type: string; v_name: string; Group_name: string }[]).map(
        (p) => (p.record_type === 'Group' ? p.Group_name : p.v_name),
      );
    expect(names('allmysingleVisitorPremeeting')).toEqual(['Nikhil Rao', 'Other']);
    expect(names('allmygroupVisitorPremeeting')).toEqual(['Acme Partners']);
  });

  it.each([
    ['single', 0, { Pm_id: 'Nikhil Rao', page_triggered: 'Single' }],
    ['group', 1, { Pm_id: 'Acme Partners', page_triggered: 'Group' }],
  ])('"Details" of a %s closes the popup and opens its screen', async (_kind, index, params) => {
    const { w, tab } = await shown(success([single(), group(2)]));
    const baseline = w.backKeys.count();
    tab.openCard(tab.state.cards[index]);
    const popup = w.ui.top();
    topModel<SinglePopupModel>(w).details();
    expect(popup.open).toBe(false);
    expect(w.backKeys.count()).toBe(baseline);
    expect(w.nav.log.map((e) => [e.state, e.params])).toEqual([['menu.PremeetingDetails', params]]);
  });

  it('of two visitors with one name, the one tapped is the record the screen will find', async () => {
    const { w, tab } = await shown(
      success([
        single({ v_email: 'first@x.test' }),
        single({ v_email: 'second@x.test', record_scheduled_time: '12:00' }),
      ]),
    );
    tab.openCard(tab.state.cards[0]);
    topModel<SinglePopupModel>(w).details();
    const cached = JSON.parse(w.kv.get('allmysingleVisitorPremeeting')!) as { v_email: string }[];
    expect(cached.at(-1)?.v_email).toBe('first@x.test');
    expect(cached).toHaveLength(2);
  });

  it('offers no "Details" for a pre-meeting without a name', async () => {
    const { w, tab } = await shown(success([single({ v_name: '' })]));
    tab.openCard(tab.state.cards[0]);
    const m = topModel<SinglePopupModel>(w);
    expect(m.canOpenDetails).toBe(false);
    m.details();
    expect(w.nav.log).toEqual([]);
  });
});
