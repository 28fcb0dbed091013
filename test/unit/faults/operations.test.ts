// Every operation of the server, answered in every wrong way, driven through the screen that sends
// it: each ends on its own failure branch (the alert it names, or none where it is silent), the
// overlay goes, nothing is left to reject unhandled, and the screen's next action still works.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAccountCheck } from '@/app/account-check';
import { StoreKey } from '@/app/store';
import { CHECK_ERROR, ERROR_TITLE, SERVER_ERROR } from '@/app/texts';
import type { DialogOptions } from '@/app/ui';
import { PopupView, type PopupViewName } from '@/app/views';
import type { AccountDialog, FieldName } from '@/controllers/account/accountDialog';
import { empProfileCtrl, ProfileTexts } from '@/controllers/account/empProfileCtrl';
import { loginCtrl } from '@/controllers/account/loginCtrl';
import { PictureTexts } from '@/controllers/account/profilePicture';
import type { CodeDialog, RequestDialog } from '@/controllers/account/recoveryCtrl';
import { SupportPageCtrl } from '@/controllers/info/supportPageCtrl';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import type { DetailModel } from '@/controllers/meetings/notificationDetail';
import { PremeetingDetailsCtrl } from '@/controllers/meetings/premeetingDetailsCtrl';
import { ANSWERS, NO_GUARD } from '@/controllers/meetings/relay';
import {
  addNotificationCtrl,
  NO_ADDRESSEE,
  SEND_FAILED,
  SENT,
  SENT_TITLE,
} from '@/controllers/messages/addNotificationCtrl';
import { personalNotificationCtrl } from '@/controllers/messages/personalNotificationCtrl';
import { menuCtrl } from '@/controllers/shell/menuCtrl';
import {
  FAILED_TITLE,
  NO_GROUP_TEXT,
  sendSosFlow,
  SUCCESS_TEXT,
  SUCCESS_TITLE,
} from '@/controllers/sos/sendSos';
import { sosNotificationCtrl } from '@/controllers/sos/sosNotificationCtrl';
import {
  FROM_SENT,
  SafeTexts,
  sosnotificationDetailsCtrl,
} from '@/controllers/sos/sosnotificationDetailsCtrl';
import { createServices } from '@/services/groups';
import type { WebClient } from '@/services/client';
import { EMPLOYEE, settle, type TestWorld } from '../../fakes';
import {
  FAULT_NAMES,
  FAULTS,
  faultWorld,
  goodAnswers,
  groupPremeeting,
  GUARD_TOKEN,
  NEW_NUMBER,
  passTimeout,
  pathOf,
  sosRow,
  visitorRow,
  watchUnhandled,
  type Branch,
  type OpName,
} from './world';

const SE: [string, string] = [ERROR_TITLE, SERVER_ERROR];
const OLD = 'Employee@123';
const NEW = 'Nova#Pass2026';

// ---------------------------------------------------------------- driving the screens

/** The model of the newest open popup of a view. */
function modelOf<T>(w: TestWorld, view: PopupViewName): T {
  const popup = w.ui
    .openPopups()
    .filter((p) => p.title === view)
    .pop();
  if (!popup) throw new Error(`no ${view} popup is open (open: ${w.ui.openPopups().map((p) => p.title)})`);
  return (popup.options as unknown as { model: T }).model;
}

const isOpen = (w: TestWorld, view: PopupViewName) => w.ui.openPopups().some((p) => p.title === view);

/** Types into the open account dialog and presses one of its buttons. */
async function fillAccountDialog(w: TestWorld, values: Partial<Record<FieldName, string>>, button: string) {
  const d = modelOf<AccountDialog>(w, PopupView.accountDialog);
  for (const [name, value] of Object.entries(values)) d.setValue(name as FieldName, value);
  d.press(button);
  await settle();
}

/** Presses the button of the confirmation on top. */
async function confirmYes(w: TestWorld, label = 'Yes') {
  await settle();
  const top = w.ui.top();
  expect(top.kind).toBe('confirm');
  await top.press(label);
}

/** Closes the open alerts, oldest first, as the employee would. */
async function dismissAlerts(w: TestWorld) {
  for (let open = alerts(w); open.length > 0; open = alerts(w)) await open[0].press(open[0].buttons[0]);
  await settle();
}

const alerts = (w: TestWorld) => w.ui.openPopups().filter((p) => p.kind === 'alert');
const shownAlerts = (w: TestWorld) =>
  w.ui.popups.filter((p) => p.kind === 'alert').map((p) => [p.title, p.message ?? '']);

async function enterDashboard(w: TestWorld) {
  const ctrl = dashboardCtrl(w.ctx);
  void ctrl.enter();
  await settle();
  await w.clock.advance(0);
  return ctrl;
}

/** Signs in on the login screen with a correct entry. */
async function logIn(w: TestWorld) {
  const ctrl = loginCtrl(w.ctx);
  ctrl.enter();
  ctrl.setField('username', EMPLOYEE.username);
  ctrl.setField('password', OLD);
  ctrl.setChecked(true);
  void ctrl.doLogin();
  await settle();
  return ctrl;
}

const loginWorld = (w: TestWorld) => w.kv.remove(StoreKey.employee);
const signedIn = (w: TestWorld) => w.ctx.auth.isLoggedIn();
const requestsTo = (w: TestWorld, op: OpName) =>
  w.server.requests.filter((r) => r.path === pathOf(w.ctx, op));

type AnswerKind = 'checkIn' | 'cancel' | 'complete';

/** Gives an answer in the detail popup of the listed visitor, up to the relay's first request. */
async function relayAnswer(w: TestWorld, kind: AnswerKind = 'checkIn') {
  const ctrl = await enterDashboard(w);
  ctrl.detail.showNotificationDetailPopup('101');
  const model = modelOf<DetailModel>(w, PopupView.notificationDetail);
  if (kind === 'complete') {
    model.completeVisit();
  } else {
    if (kind === 'checkIn') model.confirmVisit();
    else model.cancelVisit();
    await settle();
    const box = w.ui.top();
    (box.options as DialogOptions).model.values.answer = 'Let in';
    await box.press('Send');
  }
  await settle();
  return ctrl;
}

const completeVisitor = (w: TestWorld) =>
  w.server.on(pathOf(w.ctx, 'DashboardService.fetchAllmyNotifications'), {
    json: {
      status: 'Success',
      notification: [visitorRow({ notification_status: 'Check In Approved' })],
      notification_dates: [{ Notification_date: '05 Mar 2024 Tue' }],
    },
  });

/** The relay reached its "Response" alert; once closed the app restarts with the popup gone. */
const relayResponds = (kind: AnswerKind): Ending => ({
  alerts: [['Response', ANSWERS[kind].response]],
  async next({ w }) {
    await dismissAlerts(w);
    expect(isOpen(w, PopupView.notificationDetail)).toBe(false);
    expect(w.nav.restarts).toBe(1);
  },
});

/** A relay whose lookup found no answer: the popup stays open and the answer can be given again. */
const relayStops: Ending = {
  alerts: [SE],
  async next({ w, screen }) {
    await dismissAlerts(w);
    expect(isOpen(w, PopupView.notificationDetail)).toBe(true);
    expect(modelOf<DetailModel>(w, PopupView.notificationDetail).relaying).toBe(false);
    await w.clock.advance(0);
    void (screen as Dashboard).detail.Check1CurrentavalableReciverUser('Let in');
    await settle();
    expect(shownAlerts(w).pop()).toEqual(['Response', ANSWERS.checkIn.response]);
  },
};

type Dashboard = ReturnType<typeof dashboardCtrl>;

/** An SOS alert sent from a screen's button, up to the SOS request. */
async function raiseSos(w: TestWorld) {
  const flow = sendSosFlow(w.ctx);
  void flow.showCheckLocationSOSmessage();
  await confirmYes(w);
  await settle();
  return flow;
}

async function newMessage(w: TestWorld, to = 'ravi') {
  const ctrl = addNotificationCtrl(w.ctx, { notificationSenderName: to });
  await ctrl.enter();
  ctrl.typeMessage('Please come to gate 2.');
  void ctrl.sendNotification();
  await settle();
  return ctrl;
}

const messageSent: Ending = {
  alerts: [[SENT_TITLE, SENT]],
  async next({ w }) {
    await dismissAlerts(w);
    expect(w.nav.currentState()).toBe('menu.PersonalNotification');
  },
};

// ---------------------------------------------------------------- the table

interface Run {
  w: TestWorld;
  /** What the driver returned: the screen's controller, mostly. */
  screen: unknown;
}

interface Ending {
  /** Every alert the flow showed, [title, text], in order; none where the failure is silent. */
  alerts: [string, string][];
  /** What else the branch must show, before its alerts are closed. */
  check?(run: Run): void | Promise<void>;
  /** The screen's next action, with the operation answering again; it closes the alerts it meets. */
  next(run: Run): Promise<void>;
}

interface Row {
  op: OpName;
  /** Which caller, where an operation has several. */
  via?: string;
  state?: string;
  setup?(w: TestWorld): void;
  /** Drives the operation through its screen, up to where its answer is waited for. */
  drive(w: TestWorld): Promise<unknown>;
  failure: Ending;
  /** A success answer with nothing usable in it. */
  empty: Ending;
  /** A success answer with its status and nothing else; as `empty` when not given. */
  bare?: Ending;
}

/** A background request of the login: whatever comes back, the employee is signed in. */
const loginReport = (op: OpName): Row => {
  const signedInAnyway: Ending = {
    alerts: [],
    check({ w }) {
      expect(signedIn(w)).toBe(true);
      expect(w.nav.currentState()).toBe('menu.dashboard');
      for (const other of [
        'AuthService.insertEmpToken_Data',
        'AuthService.Check_SOS_User_Token',
        'AuthService.uploadDevice',
      ] as const)
        expect(requestsTo(w, other)).toHaveLength(1);
    },
    async next({ w }) {
      // The next login reports again.
      await logIn(w);
      expect(requestsTo(w, op)).toHaveLength(2);
      expect(w.nav.currentState()).toBe('menu.dashboard');
    },
  };
  return {
    op,
    state: 'login',
    setup: loginWorld,
    drive: logIn,
    failure: signedInAnyway,
    empty: signedInAnyway,
  };
};

const accountCheck = (op: OpName): Row => {
  const stillIn = (shown: [string, string][]): Ending => ({
    alerts: shown,
    check: ({ w }) => expect(signedIn(w)).toBe(true),
    async next({ w }) {
      await dismissAlerts(w);
      const before = w.ui.popups.length;
      runAccountCheck(w.ctx);
      await settle();
      expect(w.ui.popups.length).toBe(before);
      expect(signedIn(w)).toBe(true);
    },
  });
  return {
    op,
    drive: async (w) => {
      runAccountCheck(w.ctx);
      await settle();
    },
    failure: stillIn([[ERROR_TITLE, CHECK_ERROR]]),
    empty: stillIn([]),
  };
};

/** A request of the relay whose answer changes nothing: the "Response" alert comes all the same. */
const relayIgnores = (op: OpName, kind: AnswerKind, setup?: (w: TestWorld) => void): Row => ({
  op,
  via: `the ${kind} relay`,
  setup: (w) => {
    if (kind === 'complete') completeVisitor(w);
    setup?.(w);
  },
  drive: (w) => relayAnswer(w, kind),
  failure: relayResponds(kind),
  empty: relayResponds(kind),
});

const ROWS: Row[] = [
  {
    op: 'AuthService.doLogin',
    state: 'login',
    setup: loginWorld,
    drive: logIn,
    failure: {
      alerts: [SE],
      check: ({ w }) => expect([signedIn(w), w.nav.log]).toEqual([false, []]),
      async next({ w, screen }) {
        await dismissAlerts(w);
        await (screen as ReturnType<typeof loginCtrl>).doLogin();
        expect([signedIn(w), w.nav.currentState()]).toEqual([true, 'menu.dashboard']);
      },
    },
    // An answer without a record of the employee cannot sign anyone in.
    empty: {
      alerts: [SE],
      check: ({ w }) => expect([signedIn(w), w.nav.log]).toEqual([false, []]),
      async next({ w, screen }) {
        await dismissAlerts(w);
        await (screen as ReturnType<typeof loginCtrl>).doLogin();
        expect([signedIn(w), w.nav.currentState()]).toEqual([true, 'menu.dashboard']);
      },
    },
  },
  loginReport('AuthService.insertEmpToken_Data'),
  loginReport('AuthService.Check_SOS_User_Token'),
  loginReport('AuthService.uploadDevice'),
  {
    op: 'AuthService.sendOTPmsgData',
    state: 'login',
    setup: loginWorld,
    async drive(w) {
      const ctrl = loginCtrl(w.ctx);
      const dialog = ctrl.recovery.showForgetPwdPopup();
      dialog.setNumber('9876543210');
      dialog.request();
      await settle();
      return ctrl;
    },
    failure: {
      alerts: [SE],
      check: ({ w }) => expect(isOpen(w, PopupView.recoveryCode)).toBe(false),
      async next({ w, screen }) {
        await dismissAlerts(w);
        const dialog: RequestDialog = (screen as ReturnType<typeof loginCtrl>).recovery.showForgetPwdPopup();
        dialog.setNumber('9876543210');
        dialog.request();
        await settle();
        expect(isOpen(w, PopupView.recoveryCode)).toBe(true);
      },
    },
    // Refused: the server's words, or the general failure text when it sent none; no code dialog.
    empty: {
      alerts: [['Alert', SERVER_ERROR]],
      check: ({ w }) => expect(isOpen(w, PopupView.recoveryCode)).toBe(false),
      async next({ w, screen }) {
        await dismissAlerts(w);
        (screen as ReturnType<typeof loginCtrl>).recovery.showForgetPwdPopup().setNumber('9876543210');
        modelOf<RequestDialog>(w, PopupView.recoveryRequest).request();
        await settle();
        expect(isOpen(w, PopupView.recoveryCode)).toBe(true);
      },
    },
    bare: {
      alerts: [],
      check: ({ w }) => expect(isOpen(w, PopupView.recoveryCode)).toBe(true),
      next: async ({ w }) => expect(modelOf<CodeDialog>(w, PopupView.recoveryCode).otp).toBe(''),
    },
  },
  {
    op: 'AuthService.sendPasswdmsgData',
    state: 'login',
    setup: loginWorld,
    async drive(w) {
      const ctrl = loginCtrl(w.ctx);
      const dialog = ctrl.recovery.InsertotpuserData();
      dialog.setOtp('1234');
      dialog.setUsername(EMPLOYEE.username);
      dialog.setNumber('9876543210');
      dialog.submit();
      await settle();
      return ctrl;
    },
    failure: {
      alerts: [SE],
      check: ({ w }) => expect(isOpen(w, PopupView.recoveryCode)).toBe(false),
      async next({ w, screen }) {
        await dismissAlerts(w);
        const dialog = (screen as ReturnType<typeof loginCtrl>).recovery.InsertotpuserData();
        Object.assign(dialog, { otp: '1234', username: EMPLOYEE.username, number: '9876543210' });
        dialog.submit();
        await settle();
        expect(shownAlerts(w).pop()).toEqual(['Response', 'Password sent by SMS.']);
      },
    },
    empty: {
      alerts: [['Response', '']],
      async next({ w }) {
        await dismissAlerts(w);
        expect(w.ui.openPopups()).toEqual([]);
      },
    },
  },
  {
    op: 'AuthService.doChangeFirstTimePassword',
    setup: (w) => w.kv.remove(StoreKey.firstPasswordDone),
    async drive(w) {
      const ctrl = await enterDashboard(w);
      await fillAccountDialog(w, { userPassword: OLD, confirmPassword: NEW }, 'Update');
      return ctrl;
    },
    failure: {
      alerts: [SE],
      async next({ w }) {
        await dismissAlerts(w);
        expect([w.nav.restarts, w.ctx.store.hasFlag(StoreKey.firstPasswordDone)]).toEqual([1, false]);
        // The next start asks again, and this time the change goes through.
        await enterDashboard(w);
        await fillAccountDialog(w, { userPassword: OLD, confirmPassword: NEW }, 'Update');
        expect(shownAlerts(w).pop()).toEqual(['Response', 'Password updated.']);
      },
    },
    empty: {
      alerts: [['Response', '']],
      async next({ w }) {
        await dismissAlerts(w);
        expect(w.ctx.store.hasFlag(StoreKey.firstPasswordDone)).toBe(true);
        expect(modelOf<AccountDialog>(w, PopupView.accountDialog).title).toBe('Alert');
      },
    },
  },
  {
    op: 'AuthService.doUpdateFirstTimeMobileProfile',
    setup(w) {
      w.kv.remove(StoreKey.firstMobileDone);
      w.kv.set(StoreKey.employee, JSON.stringify({ ...EMPLOYEE, mobile: '' }));
    },
    async drive(w) {
      const ctrl = await enterDashboard(w);
      await fillAccountDialog(w, { newNumber: NEW_NUMBER }, 'Save');
      return ctrl;
    },
    failure: {
      alerts: [SE],
      async next({ w }) {
        await dismissAlerts(w);
        expect(w.ctx.store.hasFlag(StoreKey.firstMobileDone)).toBe(false);
        await fillAccountDialog(w, { newNumber: NEW_NUMBER }, 'Save');
        expect(shownAlerts(w).pop()).toEqual(['Response', 'Number saved.']);
      },
    },
    empty: {
      alerts: [['Response', '']],
      check: ({ w }) => expect(w.ctx.store.employee().mobile).toBe(''),
      async next({ w }) {
        await dismissAlerts(w);
        expect(w.ctx.store.hasFlag(StoreKey.firstMobileDone)).toBe(true);
        expect(isOpen(w, PopupView.accountDialog)).toBe(false);
      },
    },
  },
  {
    op: 'AuthService.doUpdateMobileProfile',
    via: 'the first-login flow',
    setup: (w) => w.kv.remove(StoreKey.firstMobileDone),
    async drive(w) {
      const ctrl = await enterDashboard(w);
      await fillAccountDialog(w, {}, 'Yes');
      await fillAccountDialog(w, { userPassword: OLD, newNumber: NEW_NUMBER }, 'Update');
      return ctrl;
    },
    failure: {
      alerts: [SE],
      async next({ w }) {
        await dismissAlerts(w);
        await fillAccountDialog(w, { userPassword: OLD, newNumber: NEW_NUMBER }, 'Update');
        expect(shownAlerts(w).pop()).toEqual(['Response', 'Number updated.']);
        expect(w.ctx.store.employee().mobile).toBe(NEW_NUMBER);
      },
    },
    empty: {
      alerts: [['Response', '']],
      check: ({ w }) => expect(w.ctx.store.employee().mobile).toBe(EMPLOYEE.mobile),
      async next({ w }) {
        await dismissAlerts(w);
        expect(w.ctx.store.hasFlag(StoreKey.firstMobileDone)).toBe(true);
      },
    },
  },
  {
    op: 'AuthService.doUpdateMobileProfile',
    via: 'the profile screen',
    state: 'menu.empProfile',
    async drive(w) {
      const ctrl = empProfileCtrl(w.ctx);
      ctrl.enter();
      void ctrl.showChangeMobileNumberPopup();
      await settle();
      await fillAccountDialog(w, { userPassword: OLD, newNumber: NEW_NUMBER }, 'Update');
      return ctrl;
    },
    failure: {
      alerts: [SE],
      check: ({ w }) => expect(w.ctx.store.employee().mobile).toBe(EMPLOYEE.mobile),
      async next({ w, screen }) {
        await dismissAlerts(w);
        void (screen as ReturnType<typeof empProfileCtrl>).showChangeMobileNumberPopup();
        await settle();
        await fillAccountDialog(w, { userPassword: OLD, newNumber: NEW_NUMBER }, 'Update');
        expect(shownAlerts(w).pop()).toEqual([ProfileTexts.successTitle, ProfileTexts.mobileDone]);
        await dismissAlerts(w);
        expect([w.nav.restarts, w.ctx.store.employee().mobile]).toEqual([1, NEW_NUMBER]);
      },
    },
    empty: {
      alerts: [[ProfileTexts.successTitle, ProfileTexts.mobileDone]],
      check: ({ w }) => expect(w.ctx.store.employee()).toMatchObject(EMPLOYEE),
      async next({ w }) {
        await dismissAlerts(w);
        expect(w.nav.restarts).toBe(1);
      },
    },
  },
  {
    op: 'AuthService.doChangePassword',
    state: 'menu.empProfile',
    async drive(w) {
      const ctrl = empProfileCtrl(w.ctx);
      ctrl.enter();
      void ctrl.showResetPasswordPopup();
      await settle();
      await fillAccountDialog(w, { userPassword: OLD, confirmPassword: NEW }, 'Update');
      return ctrl;
    },
    failure: {
      alerts: [SE],
      check: ({ w }) => expect(signedIn(w)).toBe(true),
      async next({ w, screen }) {
        await dismissAlerts(w);
        void (screen as ReturnType<typeof empProfileCtrl>).showResetPasswordPopup();
        await settle();
        await fillAccountDialog(w, { userPassword: OLD, confirmPassword: NEW }, 'Update');
        expect(shownAlerts(w).pop()).toEqual([ProfileTexts.successTitle, ProfileTexts.passwordDone]);
        expect([signedIn(w), w.nav.currentState()]).toEqual([false, 'login']);
      },
    },
    empty: {
      alerts: [[ProfileTexts.successTitle, ProfileTexts.passwordDone]],
      check: ({ w }) => expect([signedIn(w), w.nav.currentState()]).toEqual([false, 'login']),
      next: async ({ w }) => expect(w.ctx.store.hasFlag(StoreKey.firstPasswordDone)).toBe(true),
    },
  },
  {
    op: 'AuthService.fetchUpdatedUserDetails',
    state: 'menu.empProfile',
    async drive(w) {
      const ctrl = empProfileCtrl(w.ctx);
      ctrl.enter();
      void ctrl.picture.loadProfileImage();
      await settle();
      await w.ui.top().press(PictureTexts.library);
      await settle();
      return ctrl;
    },
    failure: {
      alerts: [SE],
      check: ({ w }) => expect(w.ctx.store.employee().img_path).toBe(EMPLOYEE.img_path),
      async next({ w, screen }) {
        await dismissAlerts(w);
        // Background mode is back on once the alert has been closed.
        expect(w.platform.backgroundEnabled).toBe(true);
        void (screen as ReturnType<typeof empProfileCtrl>).picture.loadProfileImage();
        await settle();
        await w.ui.top().press(PictureTexts.library);
        await settle();
        expect(shownAlerts(w).pop()).toEqual([PictureTexts.successTitle, PictureTexts.done]);
      },
    },
    // Without the refreshed record the old picture would stay on: said, and the record kept.
    empty: {
      alerts: [SE],
      check: ({ w }) => expect(w.ctx.store.employee()).toMatchObject(EMPLOYEE),
      async next({ w, screen }) {
        await dismissAlerts(w);
        void (screen as ReturnType<typeof empProfileCtrl>).picture.loadProfileImage();
        await settle();
        expect(w.ui.top().kind).toBe('actionSheet');
      },
    },
  },
  {
    op: 'MenuService.doLogout',
    state: 'menu.SupportPage',
    async drive(w) {
      const ctrl = menuCtrl(w.ctx, { close: () => undefined });
      void ctrl.logout();
      await confirmYes(w);
      await settle();
      return ctrl;
    },
    failure: {
      alerts: [SE],
      check: ({ w }) => expect(signedIn(w)).toBe(true),
      async next({ w, screen }) {
        await dismissAlerts(w);
        void (screen as ReturnType<typeof menuCtrl>).logout();
        await confirmYes(w);
        await settle();
        expect([signedIn(w), w.nav.currentState()]).toEqual([false, 'login']);
      },
    },
    empty: {
      alerts: [],
      check: ({ w }) => expect([signedIn(w), w.nav.currentState()]).toEqual([false, 'login']),
      next: async ({ w }) => expect(w.ctx.store.hasFlag(StoreKey.firstPasswordDone)).toBe(true),
    },
  },
  accountCheck('MenuService.check_AppUpdate'),
  accountCheck('MenuService.check_AccStatus'),
  accountCheck('MenuService.UpdateUserIonicAppDetails'),
  {
    op: 'DashboardService.fetchAllmyNotifications',
    drive: enterDashboard,
    failure: {
      alerts: [SE],
      check: ({ screen }) => expect((screen as Dashboard).state.view).toBe('none'),
      async next({ screen }) {
        const ctrl = screen as Dashboard;
        await ctrl.FetchAllMyNotifications();
        expect([ctrl.state.view, ctrl.state.groups.length]).toEqual(['list', 1]);
      },
    },
    empty: {
      alerts: [],
      check: ({ screen }) => expect((screen as Dashboard).state.view).toBe('notAvailable'),
      async next({ screen }) {
        const ctrl = screen as Dashboard;
        await ctrl.FetchAllMyNotifications();
        expect(ctrl.state.view).toBe('list');
      },
    },
    bare: {
      alerts: [],
      check: ({ screen }) => expect((screen as Dashboard).state).toMatchObject({ view: 'list', groups: [] }),
      async next({ w, screen }) {
        (screen as Dashboard).detail.showNotificationDetailPopup('101');
        expect(isOpen(w, PopupView.notificationDetail)).toBe(false);
      },
    },
  },
  {
    op: 'DashboardService.fetchAllSchedulePremeetings',
    async drive(w) {
      const ctrl = await enterDashboard(w);
      ctrl.selectTab('scheduled');
      await settle();
      return ctrl;
    },
    failure: {
      alerts: [SE],
      check: ({ screen }) => expect((screen as Dashboard).scheduled.state.view).toBe('notScheduled'),
      async next({ screen }) {
        const tab = (screen as Dashboard).scheduled;
        const today = tab.state.strip.find((e) => tab.isActive(e))!;
        tab.selectedDate(today);
        await settle();
        expect([tab.state.view, tab.state.cards.length]).toEqual(['list', 2]);
      },
    },
    empty: {
      alerts: [],
      check: ({ screen }) => expect((screen as Dashboard).scheduled.state.view).toBe('notScheduled'),
      async next({ screen }) {
        const tab = (screen as Dashboard).scheduled;
        tab.selectedDate(tab.state.strip[0]);
        await settle();
        expect(tab.state.view).toBe('list');
      },
    },
    bare: {
      alerts: [],
      check: ({ screen }) =>
        expect((screen as Dashboard).scheduled.state).toMatchObject({ view: 'list', cards: [] }),
      async next({ w, screen }) {
        const tab = (screen as Dashboard).scheduled;
        tab.selectedDate(tab.state.strip[1]);
        await settle();
        tab.openCard(tab.state.cards[0]);
        expect(isOpen(w, PopupView.premeetingSingle)).toBe(true);
      },
    },
  },
  {
    op: 'DashboardService.fetchAllTodaysMySOSNotifications',
    drive: enterDashboard,
    failure: {
      alerts: [SE],
      check: ({ screen }) => expect((screen as Dashboard).sos.isOpen()).toBe(false),
      async next({ w, screen }) {
        await dismissAlerts(w);
        await (screen as Dashboard).sos.FetchAllTodaysMysosNotifications();
        expect(isOpen(w, PopupView.sosAlertList)).toBe(true);
      },
    },
    // Nothing to show: the dashboard stays uncovered.
    empty: {
      alerts: [],
      check: ({ w, screen }) =>
        expect([(screen as Dashboard).sos.isOpen(), isOpen(w, PopupView.sosAlertList)]).toEqual([
          false,
          false,
        ]),
      async next({ w, screen }) {
        await (screen as Dashboard).sos.FetchAllTodaysMysosNotifications();
        expect(isOpen(w, PopupView.sosAlertList)).toBe(true);
      },
    },
  },
  {
    op: 'NotificationDetailsService.updateNotificationClickStatus',
    via: 'the detail popup',
    async drive(w) {
      const ctrl = await enterDashboard(w);
      ctrl.detail.showNotificationDetailPopup('101');
      await settle();
      return ctrl;
    },
    // Left unread on the server: closing does not restart, and the next opening marks it again.
    failure: {
      alerts: [],
      check({ w, screen }) {
        (screen as Dashboard).detail.ClosePopupWindow();
        expect([isOpen(w, PopupView.notificationDetail), w.nav.restarts]).toEqual([false, 0]);
      },
      async next({ w, screen }) {
        const ctrl = screen as Dashboard;
        ctrl.detail.showNotificationDetailPopup('101');
        await settle();
        ctrl.detail.ClosePopupWindow();
        expect([
          requestsTo(w, 'NotificationDetailsService.updateNotificationClickStatus').length,
          w.nav.restarts,
        ]).toEqual([2, 1]);
      },
    },
    empty: {
      alerts: [],
      async next({ w, screen }) {
        (screen as Dashboard).detail.ClosePopupWindow();
        expect(w.nav.restarts).toBe(1);
      },
    },
  },
  relayIgnores('NotificationDetailsService.updateNotificationClickStatus', 'checkIn'),
  relayIgnores('NotificationDetailsService.doVisitor_checkin_Status_update', 'checkIn'),
  relayIgnores('NotificationDetailsService.doVisitor_checkout_Status_update', 'cancel'),
  relayIgnores('NotificationDetailsService.doVisitor_visitComplete_Status_update', 'complete'),
  {
    op: 'NotificationDetailsService.fetchCurrentReciverNameDeta',
    drive: (w) => relayAnswer(w),
    failure: relayStops,
    // A lookup that names nobody leaves no one to tell.
    empty: {
      alerts: [['Alert', NO_GUARD]],
      async next({ w, screen }) {
        await dismissAlerts(w);
        expect(isOpen(w, PopupView.notificationDetail)).toBe(false);
        (screen as Dashboard).detail.showNotificationDetailPopup('101');
        expect(isOpen(w, PopupView.notificationDetail)).toBe(true);
      },
    },
  },
  {
    op: 'NotificationDetailsService.fetchToken',
    via: 'the relay',
    drive: (w) => relayAnswer(w),
    failure: relayStops,
    // No token: the guard is told by text message instead.
    empty: {
      ...relayResponds('checkIn'),
      check: ({ w }) =>
        expect(requestsTo(w, 'NotificationDetailsService.createSMSforNoTokenEmployee')).toHaveLength(1),
    },
  },
  relayIgnores('NotificationDetailsService.createNotification', 'cancel'),
  relayIgnores('NotificationDetailsService.createSMSforNoTokenEmployee', 'checkIn', (w) =>
    w.server.on(pathOf(w.ctx, 'NotificationDetailsService.fetchToken'), { json: { status: 'Failed' } }),
  ),
  {
    op: 'NotificationDetailsService.CheckNetworkUserName',
    drive: (w) => relayAnswer(w),
    failure: relayStops,
    // Any answer but "No_Network" means the guard's phone is online: the push goes.
    empty: {
      ...relayResponds('checkIn'),
      check: ({ w }) =>
        expect(
          requestsTo(w, 'NotificationDetailsService.send_NotificationDetails').map(
            (r) => (r.json as { to: string }).to,
          ),
        ).toEqual([GUARD_TOKEN]),
    },
  },
  relayIgnores('NotificationDetailsService.createSMSforNoNetworkEmployee', 'complete', (w) =>
    w.server.on(pathOf(w.ctx, 'NotificationDetailsService.CheckNetworkUserName'), {
      json: { Networkstatus: 'No_Network' },
    }),
  ),
  relayIgnores('NotificationDetailsService.send_NotificationDetails', 'checkIn'),
  {
    op: 'NotificationsService.sendTextSOSmessageonLocation',
    drive: raiseSos,
    failure: {
      alerts: [SE],
      check: ({ w }) => expect(requestsTo(w, 'NotificationsService.send_NotificationToEmployee')).toEqual([]),
      async next({ w, screen }) {
        await dismissAlerts(w);
        void (screen as ReturnType<typeof sendSosFlow>).showCheckLocationSOSmessage();
        await confirmYes(w);
        await settle();
        expect(shownAlerts(w).pop()).toEqual([SUCCESS_TITLE, SUCCESS_TEXT]);
      },
    },
    empty: {
      alerts: [[FAILED_TITLE, NO_GROUP_TEXT]],
      check: ({ w }) => expect(requestsTo(w, 'NotificationsService.send_NotificationToEmployee')).toEqual([]),
      async next({ w, screen }) {
        await dismissAlerts(w);
        void (screen as ReturnType<typeof sendSosFlow>).showCheckLocationSOSmessage();
        await confirmYes(w);
        await settle();
        expect(shownAlerts(w).pop()).toEqual([SUCCESS_TITLE, SUCCESS_TEXT]);
      },
    },
    // Raised, with no member listed to push to.
    bare: {
      alerts: [[SUCCESS_TITLE, SUCCESS_TEXT]],
      check: ({ w }) => expect(requestsTo(w, 'NotificationsService.send_NotificationToEmployee')).toEqual([]),
      next: async ({ w }) => expect(w.ctx.store.readCopy(StoreKey.sosGroupMembers)).toEqual([]),
    },
  },
  ...(
    [
      'NotificationsService.send_NotificationToEmployee',
      'NotificationsService.send_NotificationToUser',
    ] as const
  ).map((op): Row => {
    // A failed push changes nothing for the other members, nor for the employee.
    const raised: Ending = {
      alerts: [[SUCCESS_TITLE, SUCCESS_TEXT]],
      check: ({ w }) =>
        expect(requestsTo(w, op).map((r) => (r.json as { to: string }).to)).toEqual(['member-1', 'member-2']),
      async next({ w, screen }) {
        await dismissAlerts(w);
        void (screen as ReturnType<typeof sendSosFlow>).showCheckLocationSOSmessage();
        await settle();
        expect(w.ui.top().kind).toBe('confirm');
      },
    };
    return { op, via: 'the SOS alert', drive: raiseSos, failure: raised, empty: raised };
  }),
  {
    op: 'NotificationsService.fetchallSecurityGuardList',
    state: 'menu.AddNotification',
    async drive(w) {
      const ctrl = addNotificationCtrl(w.ctx, { notificationSenderName: '' });
      void ctrl.enter();
      await settle();
      return ctrl;
    },
    // Silent: no addressee, and a send says so.
    failure: {
      alerts: [],
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof addNotificationCtrl>).state.form).toBe('none'),
      async next({ w, screen }) {
        const ctrl = screen as ReturnType<typeof addNotificationCtrl>;
        ctrl.typeMessage('Hello');
        void ctrl.sendNotification();
        await settle();
        expect(shownAlerts(w)).toEqual([[ERROR_TITLE, NO_ADDRESSEE]]);
        expect(requestsTo(w, 'NotificationsService.createPersonalNotification')).toEqual([]);
      },
    },
    empty: {
      alerts: [],
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof addNotificationCtrl>).picker.state.names).toEqual([]),
      async next({ w, screen }) {
        const ctrl = screen as ReturnType<typeof addNotificationCtrl>;
        ctrl.picker.input('ravi');
        ctrl.typeMessage('Hello');
        void ctrl.sendNotification();
        await settle();
        expect(shownAlerts(w)).toEqual([[SENT_TITLE, SENT]]);
      },
    },
  },
  {
    op: 'NotificationsService.createPersonalNotification',
    state: 'menu.AddNotification',
    drive: (w) => newMessage(w),
    failure: {
      alerts: [[ERROR_TITLE, SEND_FAILED]],
      check({ w, screen }) {
        expect(requestsTo(w, 'NotificationsService.send_Notification')).toEqual([]);
        expect((screen as ReturnType<typeof addNotificationCtrl>).state).toMatchObject({
          sending: false,
          canSend: true,
        });
      },
      async next({ w, screen }) {
        await dismissAlerts(w);
        void (screen as ReturnType<typeof addNotificationCtrl>).sendNotification();
        await settle();
        await messageSent.next({ w, screen });
        expect(requestsTo(w, 'NotificationsService.send_Notification')).toHaveLength(1);
      },
    },
    empty: messageSent,
  },
  {
    op: 'NotificationsService.fetchUserToken',
    state: 'menu.AddNotification',
    drive: (w) => newMessage(w),
    // Stored all the same; only the push is missing, and nothing says so.
    failure: {
      ...messageSent,
      check: ({ w }) => expect(requestsTo(w, 'NotificationsService.send_Notification')).toEqual([]),
    },
    empty: {
      ...messageSent,
      check: ({ w }) => expect(requestsTo(w, 'NotificationsService.send_Notification')).toEqual([]),
    },
  },
  {
    op: 'NotificationsService.send_Notification',
    via: 'a new message',
    state: 'menu.AddNotification',
    drive: (w) => newMessage(w),
    failure: messageSent,
    empty: messageSent,
  },
  ...(
    [
      ['EmpPersonal_NotificationService.fetchAllmyresPersonalNotifications', 'received'],
      ['EmpPersonal_NotificationService.fetchAllmysentPersonalNotifications', 'sent'],
    ] as const
  ).map(([op, tab]): Row => {
    const other = tab === 'received' ? 'sent' : 'received';
    // A failure and an empty list look alike: the tab's empty notice, no popup; the other tab fills.
    const emptyTab: Ending = {
      alerts: [],
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof personalNotificationCtrl>).state).toMatchObject({
          [tab]: { view: 'empty' },
          [other]: { view: 'list' },
        }),
      async next({ w }) {
        const again = personalNotificationCtrl(w.ctx);
        await again.enter();
        expect(again.state[tab].view).toBe('list');
        again.newMessage();
        expect(w.nav.currentState()).toBe('menu.AddNotification');
      },
    };
    return {
      op,
      state: 'menu.PersonalNotification',
      async drive(w) {
        const ctrl = personalNotificationCtrl(w.ctx);
        void ctrl.enter();
        await settle();
        return ctrl;
      },
      failure: emptyTab,
      empty: emptyTab,
    };
  }),
  {
    op: 'EmpPersonal_NotificationService.updatePersonalMessageNotificationClickStatus',
    state: 'menu.PersonalNotification',
    async drive(w) {
      const ctrl = personalNotificationCtrl(w.ctx);
      await ctrl.enter();
      ctrl.openMessage(ctrl.state.received.rows[0]);
      await settle();
      return ctrl;
    },
    // Still unread on the server: the next opening sends the update again.
    failure: {
      alerts: [],
      check: ({ w }) => expect(isOpen(w, PopupView.message)).toBe(true),
      async next({ w, screen }) {
        const ctrl = screen as ReturnType<typeof personalNotificationCtrl>;
        ctrl.message.closeMessagePopup();
        ctrl.openMessage(ctrl.state.received.rows[0]);
        await settle();
        expect(
          requestsTo(w, 'EmpPersonal_NotificationService.updatePersonalMessageNotificationClickStatus'),
        ).toHaveLength(2);
      },
    },
    empty: {
      alerts: [],
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof personalNotificationCtrl>).state.received.rows).toHaveLength(1),
      async next({ w, screen }) {
        const ctrl = screen as ReturnType<typeof personalNotificationCtrl>;
        ctrl.message.closeMessagePopup();
        ctrl.openMessage(ctrl.state.received.rows[0]);
        expect(isOpen(w, PopupView.message)).toBe(true);
      },
    },
  },
  {
    op: 'sosNotificationPageService.updateSOSNotificationClickStatus',
    via: "today's SOS list",
    async drive(w) {
      const ctrl = await enterDashboard(w);
      void ctrl.sos.SOS_notificationsModelBack();
      await confirmYes(w);
      await settle();
      return ctrl;
    },
    failure: {
      alerts: [SE],
      check: ({ w }) => expect(isOpen(w, PopupView.sosAlertList)).toBe(true),
      async next({ w, screen }) {
        await dismissAlerts(w);
        void (screen as Dashboard).sos.SOS_notificationsModelBack();
        await confirmYes(w);
        await settle();
        expect(isOpen(w, PopupView.sosAlertList)).toBe(false);
      },
    },
    bare: {
      alerts: [],
      check: ({ w }) => expect(isOpen(w, PopupView.sosAlertList)).toBe(false),
      next: async ({ w }) => expect(w.ui.openPopups()).toEqual([]),
    },
    // Not marked read: the list stays, silently, and the cross asks again.
    empty: {
      alerts: [],
      check: ({ w }) => expect(isOpen(w, PopupView.sosAlertList)).toBe(true),
      async next({ w, screen }) {
        void (screen as Dashboard).sos.SOS_notificationsModelBack();
        await confirmYes(w);
        await settle();
        expect(isOpen(w, PopupView.sosAlertList)).toBe(false);
      },
    },
  },
  {
    op: 'sosNotificationPageService.updateSOSNotificationClickStatus',
    via: 'the SOS details screen',
    state: 'menu.sosnotificationDetails',
    setup: (w) => w.ctx.store.writeCopy(StoreKey.receivedSos, [sosRow()] as never),
    async drive(w) {
      const ctrl = sosnotificationDetailsCtrl(w.ctx, { sosnotification_id: '501' });
      ctrl.enter();
      await settle();
      return ctrl;
    },
    failure: {
      alerts: [],
      async next({ w, screen }) {
        const ctrl = screen as ReturnType<typeof sosnotificationDetailsCtrl>;
        ctrl.callPerson();
        ctrl.trackLocation();
        expect(w.platform.handOvers.map((h) => h.kind)).toEqual(['dial', 'system']);
      },
    },
    empty: {
      alerts: [],
      next: async ({ screen }) =>
        expect((screen as ReturnType<typeof sosnotificationDetailsCtrl>).state.found).toBe(true),
    },
  },
  ...(
    [
      ['sosNotificationPageService.fetchAllSOSNotifications', 'received', [SE]],
      ['sosNotificationPageService.fetchAllmySentSOSNotifications', 'sent', []],
    ] as const
  ).map(([op, tab, failureAlerts]): Row => {
    const emptyTab = (shown: readonly (readonly [string, string])[]): Ending => ({
      alerts: shown.map((a) => [...a]),
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof sosNotificationCtrl>).state[tab].view).toBe('empty'),
      async next({ w }) {
        await dismissAlerts(w);
        const again = sosNotificationCtrl(w.ctx);
        await again.enter();
        expect(again.state[tab].view).toBe('list');
        again.openDetails(again.state.received.rows[0]);
        expect(w.nav.currentState()).toBe('menu.sosnotificationDetails');
      },
    });
    return {
      op,
      state: 'menu.sosNotification',
      async drive(w) {
        const ctrl = sosNotificationCtrl(w.ctx);
        void ctrl.enter();
        await settle();
        return ctrl;
      },
      failure: emptyTab(failureAlerts),
      empty: emptyTab([]),
    };
  }),
  {
    op: 'SupportPageService.fetchContactusDetails',
    state: 'menu.SupportPage',
    async drive(w) {
      const ctrl = SupportPageCtrl(w.ctx);
      void ctrl.enter();
      await settle();
      return ctrl;
    },
    failure: {
      alerts: [SE],
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof SupportPageCtrl>).state).toMatchObject({
          addressHtml: '',
          email: '',
        }),
      async next({ w, screen }) {
        await dismissAlerts(w);
        const ctrl = screen as ReturnType<typeof SupportPageCtrl>;
        await ctrl.FetchContactusDetails();
        void ctrl.sendEmail();
        await confirmYes(w);
        expect(w.platform.handOvers).toEqual([{ kind: 'mail', target: 'help@example.test' }]);
      },
    },
    // Nothing to show and nothing said; a tap hands nothing over.
    empty: {
      alerts: [],
      async next({ w, screen }) {
        void (screen as ReturnType<typeof SupportPageCtrl>).dialNumber1();
        await confirmYes(w);
        expect(w.platform.handOvers).toEqual([]);
      },
    },
  },
  {
    op: 'PremeetingService.fetchPremeetingVisitors',
    state: 'menu.PremeetingDetails',
    setup: (w) => w.ctx.store.writeCopy(StoreKey.groupPremeetings, [groupPremeeting()] as never),
    async drive(w) {
      const ctrl = PremeetingDetailsCtrl(w.ctx, { Pm_id: 'Auditors', page_triggered: 'Group' });
      void ctrl.enter();
      await settle();
      return ctrl;
    },
    // Silent: the group's lines show, its member list stays empty.
    failure: {
      alerts: [],
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof PremeetingDetailsCtrl>).state).toMatchObject({
          members: [],
          meeting: expect.arrayContaining([{ label: 'Group Name', value: 'Auditors' }]),
        }),
      async next({ screen }) {
        const ctrl = screen as ReturnType<typeof PremeetingDetailsCtrl>;
        await ctrl.fetchPremeetingVisitors('Auditors');
        expect(ctrl.state.members).toHaveLength(1);
      },
    },
    empty: {
      alerts: [],
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof PremeetingDetailsCtrl>).state.members).toEqual([]),
      async next({ screen }) {
        const ctrl = screen as ReturnType<typeof PremeetingDetailsCtrl>;
        await ctrl.fetchPremeetingVisitors('Auditors');
        expect(ctrl.state.members).toHaveLength(1);
      },
    },
  },
  {
    op: 'sosNotificationPageService.cancelSOSAlert',
    via: '"I am safe" on the details of a sent alert',
    state: 'menu.sosnotificationDetails',
    setup: (w) => w.ctx.store.writeCopy(StoreKey.sentSos, [sosRow({ sos_can_cancel: 'true' })] as never),
    async drive(w) {
      const ctrl = sosnotificationDetailsCtrl(w.ctx, {
        sosnotification_id: '501',
        sosdetailspage_triggered: FROM_SENT,
      });
      ctrl.enter();
      void ctrl.iAmSafe();
      await confirmYes(w);
      await settle();
      return ctrl;
    },
    failure: {
      alerts: [SE],
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof sosnotificationDetailsCtrl>).loop.canCancel).toBe(true),
      async next({ w, screen }) {
        await dismissAlerts(w);
        const ctrl = screen as ReturnType<typeof sosnotificationDetailsCtrl>;
        void ctrl.iAmSafe();
        await confirmYes(w);
        await settle();
        expect(ctrl.loop.canCancel).toBe(false);
        expect(shownAlerts(w).pop()).toEqual(['Response', SafeTexts.done]);
      },
    },
    // Refused: the sender hears it, and may try again.
    empty: {
      alerts: [['Alert', SafeTexts.refused]],
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof sosnotificationDetailsCtrl>).loop.canCancel).toBe(true),
      async next({ w, screen }) {
        await dismissAlerts(w);
        const ctrl = screen as ReturnType<typeof sosnotificationDetailsCtrl>;
        void ctrl.iAmSafe();
        await confirmYes(w);
        await settle();
        expect(ctrl.loop.road).toEqual([expect.stringMatching(/^All clear \(/)]);
      },
    },
    bare: {
      alerts: [['Response', SafeTexts.done]],
      check: ({ screen }) =>
        expect((screen as ReturnType<typeof sosnotificationDetailsCtrl>).loop.canCancel).toBe(false),
      async next({ w, screen }) {
        // Called off: nothing more to call off.
        await (screen as ReturnType<typeof sosnotificationDetailsCtrl>).iAmSafe();
        expect(w.ui.openPopups().filter((p) => p.kind === 'confirm')).toEqual([]);
      },
    },
  },
];

// ---------------------------------------------------------------- running it

const unhandled = watchUnhandled();
afterEach(() => void vi.useRealTimers());

async function runCase(row: Row, fault: string): Promise<void> {
  const { reply, branch } = FAULTS[fault];
  const hangs = fault === 'no answer within the timeout';
  if (hangs) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const w = faultWorld(row.state);
  row.setup?.(w);
  const path = pathOf(w.ctx, row.op);
  const good = goodAnswers()[row.op];
  const before = requestsTo(w, row.op).length;
  w.server.on(path, reply(good));
  const screen = await row.drive(w);
  if (hangs) await passTimeout();
  vi.useRealTimers();
  await settle();

  expect(requestsTo(w, row.op).length, `${row.op} was sent`).toBeGreaterThan(before);
  const ending = (
    branch === 'bare' ? (row.bare ?? row.empty) : row[branch as Exclude<Branch, 'bare'>]
  ) as Ending;
  expect(shownAlerts(w), 'alerts shown').toEqual(ending.alerts);
  // No flow leaves its overlay to the connectivity watch to end: each hides it on its own branch.
  expect(w.ui.overlay, 'overlay').toBeNull();
  await ending.check?.({ w, screen });
  expect(unhandled.rejections, 'unhandled rejections').toEqual([]);

  // The operation answers again: the screen's next action works.
  w.server.on(path, good);
  await ending.next({ w, screen });
  await settle();
  expect(w.ui.overlay, 'overlay after the next action').toBeNull();
}

const label = (row: Row) => (row.via ? `${row.op} (${row.via})` : row.op);

describe('the fault matrix', () => {
  it('has a row for every operation of every service group', () => {
    const idle: WebClient = {
      post: async () => ({ ok: false, body: undefined }),
      get: async () => ({ ok: false, body: undefined }),
    };
    const all = Object.entries(createServices(idle)).flatMap(([group, ops]) =>
      Object.keys(ops).map((name) => `${group}.${name}`),
    );
    expect([...new Set(ROWS.map((r) => r.op))].sort()).toEqual(all.sort());
  });

  describe.each(ROWS.map((row) => [label(row), row] as const))('%s', (_name, row) => {
    it.each(FAULT_NAMES)('%s', (fault) => runCase(row, fault));
  });
});
