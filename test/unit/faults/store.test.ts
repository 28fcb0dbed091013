// Store contents that are not what their key holds, met by every screen that reads the key: the
// record reads as an empty one, a list as an empty list, a copy as absent; nothing crashes.
import { describe, expect, it } from 'vitest';
import { runAccountCheck } from '@/app/account-check';
import { StoreKey } from '@/app/store';
import { PopupView } from '@/app/views';
import { empProfileCtrl } from '@/controllers/account/empProfileCtrl';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import { PremeetingDetailsCtrl } from '@/controllers/meetings/premeetingDetailsCtrl';
import { addNotificationCtrl } from '@/controllers/messages/addNotificationCtrl';
import { personalNotificationCtrl } from '@/controllers/messages/personalNotificationCtrl';
import { menuCtrl } from '@/controllers/shell/menuCtrl';
import { sendSosFlow } from '@/controllers/sos/sendSos';
import { sosNotificationCtrl } from '@/controllers/sos/sosNotificationCtrl';
import { sosnotificationDetailsCtrl } from '@/controllers/sos/sosnotificationDetailsCtrl';
import { SupportPageCtrl } from '@/controllers/info/supportPageCtrl';
import { EMPLOYEE, settle, type TestWorld } from '../../fakes';
import {
  faultWorld,
  groupPremeeting,
  pathOf,
  singlePremeeting,
  sosRow,
  watchUnhandled,
  type OpName,
} from './world';

const HUGE = 4_000_000;

/** Texts that are not a record, for the key of the employee record. */
const NOT_A_RECORD: [string, string][] = [
  ['not JSON', '{"id":"17","name":'],
  ['empty text', ''],
  ['a JSON text', '"Asha Verma"'],
  ['a JSON number', '17'],
  ['JSON null', 'null'],
  ['the record inside a list', JSON.stringify([EMPLOYEE])],
  ['huge text', 'x'.repeat(HUGE)],
  ['a huge JSON text', JSON.stringify('x'.repeat(HUGE))],
];

/** Texts that are not a list of records, for the list copies. */
const NOT_A_LIST: [string, string][] = [
  ['not JSON', '[{"user_SoSsmsRecords_id":"501"'],
  ['empty text', ''],
  ['a JSON text', '"501"'],
  ['a JSON number', '501'],
  ['JSON null', 'null'],
  ['a record where a list belongs', JSON.stringify(sosRow())],
  ['a list of non-records', '[1,"x",null,[],true]'],
  ['huge text', '['.repeat(HUGE)],
  ['a huge list of non-records', JSON.stringify(Array.from({ length: 200_000 }, (_, i) => i))],
];

const requestOf = (w: TestWorld, op: OpName) =>
  w.server.requests.filter((r) => r.path === pathOf(w.ctx, op)).map((r) => r.body);

async function enter<T extends { enter(): unknown }>(ctrl: T): Promise<T> {
  await ctrl.enter();
  await settle();
  return ctrl;
}

interface Reader {
  screen: string;
  state?: string;
  /** Enters the screen with the corrupt text stored and checks its reaction. */
  reads(w: TestWorld): Promise<void>;
}

/** The screens that read the employee record, and what an empty record makes of each. */
const RECORD_READERS: Reader[] = [
  {
    screen: 'the sign-in test',
    reads: async (w) => expect(w.ctx.auth.isLoggedIn()).toBe(false),
  },
  {
    screen: 'the dashboard',
    async reads(w) {
      const ctrl = await enter(dashboardCtrl(w.ctx));
      expect(requestOf(w, 'DashboardService.fetchAllmyNotifications')).toEqual(['{}']);
      expect(requestOf(w, 'DashboardService.fetchAllTodaysMySOSNotifications')).toEqual([
        '{"TodaysDate":"2024-03-05"}',
      ]);
      expect(ctrl.state.view).toBe('list');
    },
  },
  {
    screen: 'the first-login duties',
    async reads(w) {
      w.kv.remove(StoreKey.firstMobileDone);
      await enter(dashboardCtrl(w.ctx));
      // No number is known: the dialog asks for one.
      const dialog = w.ui.openPopups().find((p) => p.title === PopupView.accountDialog);
      expect((dialog?.options as { model: { title: string } } | undefined)?.model.title).toBe(
        'Insert Mobile Number',
      );
    },
  },
  {
    screen: 'the profile',
    state: 'menu.empProfile',
    async reads(w) {
      const ctrl = await enter(empProfileCtrl(w.ctx));
      expect(ctrl.state).toEqual({
        picture: '',
        name: '',
        mobile: '',
        email: '',
        addressLine: '.',
        designationLine: 'Designation : ',
        baseLine: 'Base :     Username : ',
      });
    },
  },
  {
    screen: 'the side menu',
    state: 'menu.SupportPage',
    reads: async (w) =>
      expect(menuCtrl(w.ctx, { close: () => undefined }).state.card).toEqual({
        picture: '',
        name: '',
        workPlace: 'Work Place : ',
      }),
  },
  {
    screen: 'the account check',
    async reads(w) {
      runAccountCheck(w.ctx);
      await settle();
      expect(requestOf(w, 'MenuService.check_AppUpdate')).toEqual(['{"appname":"Emp Orlent"}']);
      expect(requestOf(w, 'MenuService.check_AccStatus')).toEqual([]);
    },
  },
  {
    screen: 'the messages',
    state: 'menu.PersonalNotification',
    async reads(w) {
      const ctrl = await enter(personalNotificationCtrl(w.ctx));
      expect(requestOf(w, 'EmpPersonal_NotificationService.fetchAllmyresPersonalNotifications')).toEqual([
        '{}',
      ]);
      expect(ctrl.state.received.view).toBe('list');
    },
  },
  {
    screen: 'a new message',
    state: 'menu.AddNotification',
    async reads(w) {
      const ctrl = await enter(addNotificationCtrl(w.ctx, { notificationSenderName: 'ravi' }));
      ctrl.typeMessage('At the gate.');
      void ctrl.sendNotification();
      await settle();
      expect(requestOf(w, 'NotificationsService.createPersonalNotification')).toEqual([
        '{"receiver_user_name":"ravi","message":"At the gate."}',
      ]);
    },
  },
  {
    screen: 'the SOS messages',
    state: 'menu.sosNotification',
    async reads(w) {
      const ctrl = await enter(sosNotificationCtrl(w.ctx));
      expect(requestOf(w, 'sosNotificationPageService.fetchAllSOSNotifications')).toEqual(['{}']);
      expect(ctrl.state.received.view).toBe('list');
    },
  },
  {
    screen: 'Send SOS',
    async reads(w) {
      void sendSosFlow(w.ctx).showCheckLocationSOSmessage();
      await settle();
      await w.ui.press('Yes');
      await settle();
      expect(
        requestOf(w, 'NotificationsService.sendTextSOSmessageonLocation').map(
          (b) => JSON.parse(b!) as object,
        ),
      ).toEqual([
        {
          sender_user_location: '',
          sender_user_geolocationLat: 12.9716,
          sender_user_geolocationLog: 77.5946,
          sender_user_geolocation: '21 Lake View Road',
          sender_user_geolocation_area: '21 Lake View Road',
        },
      ]);
    },
  },
  {
    screen: 'the pre-meeting details',
    state: 'menu.PremeetingDetails',
    async reads(w) {
      await enter(PremeetingDetailsCtrl(w.ctx, { Pm_id: 'Auditors', page_triggered: 'Group' }));
      expect(requestOf(w, 'PremeetingService.fetchPremeetingVisitors')).toEqual([
        '{"Group_name":"Auditors"}',
      ]);
    },
  },
];

/** The screens that read a list copy back, and what an absent copy makes of each. */
const COPY_READERS: (Reader & { key: string })[] = [
  {
    screen: 'the visitor detail popup',
    key: StoreKey.notifications,
    async reads(w) {
      const ctrl = await enter(dashboardCtrl(w.ctx));
      // The copy is written once the list is on screen; what is read afterwards is the store's.
      await w.clock.advance(0);
      w.kv.set(StoreKey.notifications, corruptText);
      ctrl.detail.showNotificationDetailPopup('101');
      expect(ctrl.detail.isOpen()).toBe(false);
      expect(w.ui.openPopups().map((p) => p.title)).not.toContain(PopupView.notificationDetail);
    },
  },
  {
    screen: 'the single pre-meeting details',
    key: StoreKey.singlePremeetings,
    state: 'menu.PremeetingDetails',
    async reads(w) {
      const ctrl = await enter(
        PremeetingDetailsCtrl(w.ctx, { Pm_id: 'Meera Nair', page_triggered: 'Single' }),
      );
      expect(ctrl.state.meeting.map((l) => l.value)).toEqual(['', '', '']);
      expect(ctrl.state.visitor.map((l) => l.value)).toEqual(['', '', '', '']);
    },
  },
  {
    screen: 'the group pre-meeting details',
    key: StoreKey.groupPremeetings,
    state: 'menu.PremeetingDetails',
    async reads(w) {
      const ctrl = await enter(PremeetingDetailsCtrl(w.ctx, { Pm_id: 'Auditors', page_triggered: 'Group' }));
      expect(ctrl.state.meeting.map((l) => l.value)).toEqual(['', '', '', '', '']);
      // The members are still asked for, without a group name, and shown.
      expect(requestOf(w, 'PremeetingService.fetchPremeetingVisitors')).toEqual([
        '{"previsit_creator_id":"17"}',
      ]);
      expect(ctrl.state.members).toHaveLength(1);
    },
  },
  ...(
    [
      [StoreKey.todaysSos, 'dashboard'],
      [StoreKey.receivedSos, 'sosNotification'],
    ] as const
  ).map(([key, from]) => ({
    screen: `the SOS details opened from ${from}`,
    key,
    state: 'menu.sosnotificationDetails',
    async reads(w: TestWorld) {
      const ctrl = sosnotificationDetailsCtrl(w.ctx, {
        sosnotification_id: '501',
        sosdetailspage_triggered: from,
      });
      ctrl.enter();
      ctrl.trackLocation();
      ctrl.callPerson();
      await settle();
      expect(ctrl.state).toMatchObject({ found: false, name: '', location: '', canTrack: false });
      expect([w.server.requests, w.platform.handOvers]).toEqual([[], []]);
    },
  })),
  // Copies the screen writes from its answer before reading them back: the stale text goes.
  {
    screen: 'the scheduled meetings',
    key: StoreKey.scheduledPremeetings,
    async reads(w) {
      const ctrl = await enter(dashboardCtrl(w.ctx));
      ctrl.selectTab('scheduled');
      await settle();
      expect(ctrl.scheduled.state.cards).toHaveLength(2);
    },
  },
  {
    screen: 'the group members',
    key: StoreKey.groupMembers,
    state: 'menu.PremeetingDetails',
    async reads(w) {
      w.ctx.store.writeCopy(StoreKey.groupPremeetings, [groupPremeeting()] as never);
      const ctrl = await enter(PremeetingDetailsCtrl(w.ctx, { Pm_id: 'Auditors', page_triggered: 'Group' }));
      expect(ctrl.state.members).toHaveLength(1);
    },
  },
  {
    screen: 'the support contacts',
    key: StoreKey.contactDetails,
    state: 'menu.SupportPage',
    async reads(w) {
      const ctrl = await enter(SupportPageCtrl(w.ctx));
      expect(ctrl.state.email).toBe('help@example.test');
    },
  },
];

/** The text the case under way stores; the copy readers set it themselves where timing matters. */
let corruptText = '';

watchUnhandled();

function corruptWorld(state: string | undefined, key: string, text: string): TestWorld {
  const w = faultWorld(state);
  // The pre-meeting caches hold good records unless the case corrupts them.
  w.ctx.store.writeCopy(StoreKey.singlePremeetings, [singlePremeeting()] as never);
  w.ctx.store.writeCopy(StoreKey.groupPremeetings, [groupPremeeting()] as never);
  w.kv.set(key, text);
  corruptText = text;
  return w;
}

describe('a corrupt employee record reads as an empty one', () => {
  describe.each(RECORD_READERS.map((r) => [r.screen, r] as const))('%s', (_screen, reader) => {
    it.each(NOT_A_RECORD)('%s', async (_name, text) => {
      const w = corruptWorld(reader.state, StoreKey.employee, text);
      await reader.reads(w);
      expect(w.ui.overlay).toBeNull();
    });
  });

  it('a record whose members are of the wrong type keeps what can be read', async () => {
    const w = corruptWorld(
      'menu.empProfile',
      StoreKey.employee,
      '{"id":{"x":1},"name":7,"mobile":null,"email":[]}',
    );
    expect(w.ctx.auth.isLoggedIn()).toBe(true);
    const ctrl = await enter(empProfileCtrl(w.ctx));
    expect(ctrl.state).toMatchObject({ name: '7', mobile: '', email: '' });
    await enter(dashboardCtrl(w.ctx));
    expect(requestOf(w, 'DashboardService.fetchAllmyNotifications')).toEqual(['{}']);
  });
});

describe('a corrupt list copy reads as an empty list', () => {
  describe.each(COPY_READERS.map((r) => [`${r.screen} (${r.key})`, r] as const))('%s', (_screen, reader) => {
    it.each(NOT_A_LIST)('%s', async (_name, text) => {
      const w = corruptWorld(reader.state, reader.key, text);
      await reader.reads(w);
      expect(w.ui.overlay).toBeNull();
    });
  });
});

describe('the first-login flags count as set whatever text they hold', () => {
  it.each([
    [StoreKey.firstPasswordDone, 'text that is not "1"', 'not JSON {'],
    [StoreKey.firstPasswordDone, 'empty text', ''],
    [StoreKey.firstMobileDone, 'huge text', 'x'.repeat(HUGE)],
    [StoreKey.firstMobileDone, 'JSON null', 'null'],
  ])('%s holding %s: no first-login dialog', async (key, _name, text) => {
    const w = corruptWorld(undefined, key, text);
    await enter(dashboardCtrl(w.ctx));
    expect(w.ui.openPopups().map((p) => p.title)).not.toContain(PopupView.accountDialog);
  });
});
