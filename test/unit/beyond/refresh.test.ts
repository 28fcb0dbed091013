// Pull to refresh on the list screens: the screen's own fetch again, exactly as its entry runs it.
import { describe, expect, it } from 'vitest';
import { LOADING, SLOW_INTERNET } from '@/app/texts';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import { personalNotificationCtrl } from '@/controllers/messages/personalNotificationCtrl';
import { sosNotificationCtrl } from '@/controllers/sos/sosNotificationCtrl';
import { settle, type FakeReply, type TestWorld } from '../../fakes';
import { P as MP, dashboardWorld, listAnswer, visitor } from '../meetings/fixture';
import { P as MSG, message, messagesWorld, received, sent } from '../messages/fixture';
import { P as SOS, sosRecord, sosWorld } from '../sos/fixture';

const SCHEDULED = '/app_webservice/Visitor/getAllSchedulePremeetingsList';

const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

const premeeting = (i: number) => ({
  record_type: 'Single',
  record_scheduled_time: `1${i}:00`,
  meeting_purpose: 'Review',
  v_name: `Visitor ${i}`,
  v_mobile: '9700000001',
  v_address: 'Ring Road',
  image_path: '',
});

interface OpenList {
  refresh(): Promise<void>;
  /** Rows on screen, across the screen's tabs. */
  rows(): number;
}

interface ListScreen {
  world(): TestWorld;
  /** The list requests, each answered with `n` rows by `reply(n)`. */
  paths: string[];
  reply(n: number): Record<string, FakeReply>;
  /** Creates the screen and starts its entry, as the template does. */
  open(world: TestWorld): OpenList;
  /** The stored copies of the lists. */
  copies: string[];
  /** The overlay texts one fetch shows. */
  overlays: string[];
}

const SCREENS: [string, ListScreen][] = [
  [
    'Direct Meetings',
    {
      world: dashboardWorld,
      paths: [MP.list],
      reply: (n) => ({ [MP.list]: listAnswer(times(n, () => visitor())) }),
      open(world) {
        const ctrl = dashboardCtrl(world.ctx);
        void ctrl.enter();
        return {
          refresh: () => ctrl.refresh(),
          rows: () =>
            ctrl.state.groups.flatMap((g) => g.items).filter((i) => i.user_notifications_id !== '').length,
        };
      },
      copies: ['allmynotifications'],
      // Today's SOS alerts are fetched again beside the list, as at entry.
      overlays: [SLOW_INTERNET, LOADING],
    },
  ],
  [
    'Scheduled Meetings',
    {
      world() {
        const world = dashboardWorld();
        world.server.on(MP.list, listAnswer([]));
        return world;
      },
      paths: [SCHEDULED],
      reply: (n) => ({
        [SCHEDULED]: { json: { status: 'Success', userScheduledPremeetings: times(n, premeeting) } },
      }),
      open(world) {
        const ctrl = dashboardCtrl(world.ctx);
        void ctrl.enter();
        ctrl.selectTab('scheduled');
        return { refresh: () => ctrl.refresh(), rows: () => ctrl.scheduled.state.cards.length };
      },
      copies: ['allScheduleVisitorPremeeting'],
      overlays: [LOADING],
    },
  ],
  [
    'Messages',
    {
      world: messagesWorld,
      paths: [MSG.received, MSG.sent],
      reply: (n) => ({
        [MSG.received]: received(...times(n, () => message())),
        [MSG.sent]: sent(...times(n, () => message({ notification_status: 'Read' }))),
      }),
      open(world) {
        const ctrl = personalNotificationCtrl(world.ctx);
        void ctrl.enter();
        return {
          refresh: () => ctrl.refresh(),
          rows: () => ctrl.state.received.rows.length + ctrl.state.sent.rows.length,
        };
      },
      copies: ['allmyResPersonalnotifications', 'allmySentPersonalnotifications'],
      overlays: [SLOW_INTERNET, SLOW_INTERNET],
    },
  ],
  [
    'SOS Messages',
    {
      world: () => sosWorld('menu.sosNotification'),
      paths: [SOS.received, SOS.sent],
      reply: (n) => ({
        [SOS.received]: { json: { status: 'Success', allSOSnotifications: times(n, () => sosRecord()) } },
        [SOS.sent]: { json: { status: 'Success', sosnotification: times(n, () => sosRecord()) } },
      }),
      open(world) {
        const ctrl = sosNotificationCtrl(world.ctx);
        void ctrl.enter();
        return {
          refresh: () => ctrl.refresh(),
          rows: () => ctrl.state.received.rows.length + ctrl.state.sent.rows.length,
        };
      },
      copies: ['allmysosnotifications', 'allmySOSPersonalnotifications'],
      overlays: [SLOW_INTERNET, SLOW_INTERNET],
    },
  ],
];

function answer(world: TestWorld, replies: Record<string, FakeReply>): void {
  for (const [path, reply] of Object.entries(replies)) world.server.on(path, reply);
}

/** Answers held back until `release`, so a test can look at a fetch while it is under way. */
function hold(world: TestWorld, replies: Record<string, FakeReply>): () => void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  for (const [path, reply] of Object.entries(replies)) world.server.on(path, () => gate.then(() => reply));
  return release;
}

const listRequests = (world: TestWorld, paths: string[]) =>
  world.server.requests.filter((r) => paths.includes(r.path)).map((r) => [r.path, r.body]);

async function done(world: TestWorld): Promise<void> {
  await settle();
  // The dashboard stores its copy just after the list is on screen.
  await world.clock.advance(0);
}

const popupsOf = (world: TestWorld) => world.ui.popups.map((p) => [p.kind, p.title, p.message]);

describe.each(SCREENS)('pull to refresh on %s', (_name, screen) => {
  it('sends the entry requests again, with the same texts, and shows and stores the new rows', async () => {
    const world = screen.world();
    answer(world, screen.reply(1));
    const list = screen.open(world);
    await done(world);
    const entry = listRequests(world, screen.paths);
    expect(entry).toHaveLength(screen.paths.length);
    expect(list.rows()).toBe(screen.paths.length);

    // Rows added on the server meanwhile.
    answer(world, screen.reply(2));
    const overlaysBefore = world.ui.overlayTexts().length;
    await list.refresh();
    await done(world);

    expect(listRequests(world, screen.paths)).toEqual([...entry, ...entry]);
    expect(world.ui.overlayTexts().slice(overlaysBefore)).toEqual(screen.overlays);
    expect(world.ui.overlay).toBeNull();
    expect(list.rows()).toBe(2 * screen.paths.length);
    for (const key of screen.copies) expect(JSON.parse(world.kv.get(key) ?? '[]')).toHaveLength(2);
    // Refreshed in place: no restart, no navigation.
    expect(world.nav.restarts).toBe(0);
    expect(world.nav.log).toEqual([]);
  });

  it('a failed refresh ends as a failed entry does: the same popups, no rows', async () => {
    const world = screen.world();
    const failing = Object.fromEntries(screen.paths.map((p) => [p, { networkError: true } as FakeReply]));
    answer(world, failing);
    const list = screen.open(world);
    await done(world);
    const atEntry = popupsOf(world);
    for (const popup of world.ui.openPopups()) await popup.press(popup.buttons[0]);

    await list.refresh();
    await done(world);
    expect(popupsOf(world).slice(atEntry.length)).toEqual(atEntry);
    expect(list.rows()).toBe(0);
    expect(world.ui.overlay).toBeNull();
  });

  it('completes when its fetch ends; pulled during a fetch, it waits for that fetch and sends nothing', async () => {
    const world = screen.world();
    const releaseEntry = hold(world, screen.reply(1));
    const list = screen.open(world);
    await settle();
    let duringEntry = false;
    void list.refresh().then(() => (duringEntry = true));
    await settle();
    expect(listRequests(world, screen.paths)).toHaveLength(screen.paths.length);
    expect(duringEntry).toBe(false);
    releaseEntry();
    await done(world);
    expect(duringEntry).toBe(true);
    expect(list.rows()).toBe(screen.paths.length);

    const releaseRefresh = hold(world, screen.reply(3));
    let refreshed = false;
    void list.refresh().then(() => (refreshed = true));
    await settle();
    expect(listRequests(world, screen.paths)).toHaveLength(2 * screen.paths.length);
    expect(refreshed).toBe(false);
    releaseRefresh();
    await done(world);
    expect(refreshed).toBe(true);
    expect(list.rows()).toBe(3 * screen.paths.length);
  });
});

describe('pull to refresh on the dashboard', () => {
  it("refreshes the shown tab only, and the Scheduled tab's selected day", async () => {
    const world = dashboardWorld();
    answer(world, { [MP.list]: listAnswer([visitor()]), ...SCREENS[1][1].reply(1) });
    const ctrl = dashboardCtrl(world.ctx);
    await ctrl.enter();
    // Not shown yet: nothing is selected, so there is nothing to fetch.
    await ctrl.scheduled.refresh();
    expect(world.server.to('getAllSchedulePremeetingsList')).toHaveLength(0);

    ctrl.selectTab('scheduled');
    await done(world);
    const tomorrow = ctrl.scheduled.state.strip[15];
    ctrl.scheduled.selectedDate(tomorrow);
    await done(world);
    const before = world.server.requests.length;
    await ctrl.refresh();
    expect(world.server.requests.slice(before).map((r) => [r.path, r.json])).toEqual([
      [SCHEDULED, { previsit_creator_id: '17', previsit_date: '2024-03-06' }],
    ]);
  });

  it('groups the days by the date of the refresh, as an entry then would', async () => {
    const world = dashboardWorld();
    answer(world, { [MP.list]: listAnswer([visitor()]) });
    const ctrl = dashboardCtrl(world.ctx);
    await ctrl.enter();
    expect(ctrl.state.groups.map((g) => [g.name, ctrl.isToday(g)])).toEqual([['05 Mar 2024 Tue', true]]);

    // Kept open past midnight.
    await world.clock.advance(12 * 3600_000);
    await ctrl.refresh();
    expect(ctrl.state.today).toBe('06 Mar 2024 Wed');
    expect(ctrl.state.groups.map((g) => [g.name, ctrl.isToday(g)])).toEqual([
      ['06 Mar 2024 Wed', true],
      ['05 Mar 2024 Tue', false],
    ]);
  });
});

describe('pull to refresh on the dashboard', () => {
  const today = { json: { status: 'Success', total_records: '1', SOSnotification: [sosRecord()] } };

  it("fetches today's SOS alerts again with the list, and an alert of today opens its list", async () => {
    const world = dashboardWorld();
    world.server.on(MP.list, listAnswer([visitor()]));
    const ctrl = dashboardCtrl(world.ctx);
    await ctrl.enter();
    await done(world);
    expect(world.server.to(MP.todaysSos)).toHaveLength(1);
    world.server.on(MP.todaysSos, today);
    await ctrl.refresh();
    await done(world);
    expect(world.server.to(MP.todaysSos).map((r) => r.body)).toEqual([
      world.server.to(MP.todaysSos)[0].body,
      world.server.to(MP.todaysSos)[0].body,
    ]);
    expect(world.ui.openPopups().map((p) => p.title)).toEqual(['sos.alert-list']);
    // A second pull while the list is open sends the request, and opens no second list.
    await ctrl.refresh();
    await done(world);
    expect(world.server.to(MP.todaysSos)).toHaveLength(3);
    expect(world.ui.openPopups().map((p) => p.title)).toEqual(['sos.alert-list']);
  });

  it('a pull during the entry sends neither request twice', async () => {
    const world = dashboardWorld();
    world.server.on(MP.list, listAnswer([visitor()]));
    const ctrl = dashboardCtrl(world.ctx);
    const entry = ctrl.enter();
    const pull = ctrl.refresh();
    await Promise.all([entry, pull]);
    await done(world);
    expect(world.server.to(MP.todaysSos)).toHaveLength(1);
    expect(world.server.to(MP.list)).toHaveLength(1);
  });
});
