// A signed-in world in which every operation of the server answers as it should, the ways an answer
// can go wrong, and a watch on promise rejections that nobody handled.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { AppContext } from '@/app/context';
import type { Services } from '@/services/groups';
import { REQUEST_TIMEOUT_MS } from '@/services/client';
import { createTestWorld, EMPLOYEE, settle, signIn, type FakeReply, type TestWorld } from '../../fakes';

/** "Group.operation", for every operation of every service group. */
export type OpName = {
  [G in keyof Services]: `${G & string}.${keyof Services[G] & string}`;
}[keyof Services];

/** The operation behind a name. */
export function opOf(ctx: AppContext, name: OpName): { path: string; method: string } {
  const [group, op] = name.split('.') as [keyof Services, string];
  return (ctx.services[group] as unknown as Record<string, { path: string; method: string }>)[op];
}

export const pathOf = (ctx: AppContext, name: OpName) => opOf(ctx, name).path;

export const TODAY = '05 Mar 2024 Tue';
export const GUARD = 'ravi';
export const GUARD_TOKEN = 'guard-token-9';
export const NEW_NUMBER = '9123412345';

export const visitorRow = (fields: Record<string, unknown> = {}) => ({
  user_notifications_id: '101',
  record_added_date: TODAY,
  record_added_time: '10:15 AM',
  v_name: 'Meera Nair',
  v_address: '4 Hill Street',
  v_mobile: '9000000001',
  image_path: 'http://server.test/portal/visitor.png',
  meeting_purpose: 'Interview',
  notification_status: 'Unread',
  visitor_blacklist_status: 'false',
  visitor_blacklist_remark: '',
  visitor_blacklist_record_created_at: '',
  visitor_id: '41',
  visit_id: '51',
  name: 'guard',
  ...fields,
});

export const sosRow = (fields: Record<string, unknown> = {}) => ({
  user_SoSsmsRecords_id: '501',
  name: 'Karan Mehta',
  img_path: 'http://server.test/portal/uploads/karan.png',
  mobile: '9876501234',
  sender_user_location: 'Head Office',
  sender_user_geolocation: '21 Lake View Road, Green Park',
  sender_user_geolocation_area: 'Green Park',
  record_created: '2024-03-05T14:07:00',
  sos_notification_status: 'Unread',
  sender_user_locationURL: 'https://www.google.com/maps/search/?api=1&query=12.97,77.59',
  ...fields,
});

export const messageRow = (fields: Record<string, unknown> = {}) => ({
  user_personal_notifications_id: '601',
  name: 'Ravi Kumar',
  user_designation: 'Security Guard',
  img_path: 'http://server.test/portal/uploads/ravi.png',
  message: 'Your parcel is at the gate.',
  record_added: '2024-03-05T14:07:00',
  notification_status: 'Unread',
  ...fields,
});

export const singlePremeeting = (fields: Record<string, unknown> = {}) => ({
  record_type: 'Single',
  record_scheduled_time: '10:30',
  meeting_purpose: 'Interview',
  v_name: 'Meera Nair',
  v_email: 'meera@example.test',
  v_mobile: '9000000001',
  v_address: '4 Hill Street',
  image_path: 'http://server.test/portal/visitor.png',
  visit_location: 'Block A',
  premeeting_datetime: '2024-03-05T10:30:00',
  ...fields,
});

export const groupPremeeting = (fields: Record<string, unknown> = {}) => ({
  record_type: 'Group',
  record_scheduled_time: '11:00',
  meeting_purpose: 'Audit',
  Group_name: 'Auditors',
  Group_member_count: '1',
  Premeeting_scheduled_Date: '2024-03-05T11:00:00',
  visit_location: 'Block B',
  0: { v_name: 'Dev Shah', v_email: 'dev@example.test', v_mobile: '9000000002', v_address: '7 Park Lane' },
  ...fields,
});

export const memberRow = (fields: Record<string, unknown> = {}) => ({
  v_name: 'Dev Shah',
  v_email: 'dev@example.test',
  v_mobile: '9000000002',
  v_address: '7 Park Lane',
  image_path: 'http://server.test/portal/dev.png',
  ...fields,
});

export const contactRow = (fields: Record<string, unknown> = {}) => ({
  address: '1 Harbour Road<br>Central City',
  email: 'help@example.test',
  mobile1: '1800000000',
  mobile2: '1800000001',
  web_site: 'help.example.test',
  ...fields,
});

const ok = (json: object = {}): FakeReply => ({ json: { status: 'Success', ...json } });

/** How every operation answers when all is well. */
export function goodAnswers(): Record<OpName, FakeReply> {
  const user = { ...EMPLOYEE, mobile: NEW_NUMBER };
  const push = ok({ success: 1 });
  const token = ok({ token: GUARD_TOKEN });
  return {
    'AuthService.doLogin': ok({ user: [EMPLOYEE] }),
    'AuthService.insertEmpToken_Data': ok(),
    'AuthService.Check_SOS_User_Token': ok(),
    'AuthService.uploadDevice': ok(),
    'AuthService.sendOTPmsgData': ok({ message: 'OTP sent.' }),
    'AuthService.sendPasswdmsgData': ok({ message: 'Password sent by SMS.' }),
    'AuthService.doChangeFirstTimePassword': ok({ message: 'Password updated.' }),
    'AuthService.doUpdateFirstTimeMobileProfile': ok({ message: 'Number saved.', user }),
    'AuthService.doUpdateMobileProfile': ok({ message: 'Number updated.', user }),
    'AuthService.doChangePassword': ok({ message: 'Password changed.' }),
    'AuthService.fetchUpdatedUserDetails': ok({
      user: [{ ...EMPLOYEE, img_path: 'http://server.test/portal/uploads/new.jpg' }],
    }),
    'MenuService.doLogout': ok(),
    'MenuService.check_AppUpdate': ok(),
    'MenuService.check_AccStatus': ok(),
    'MenuService.UpdateUserIonicAppDetails': ok(),
    'DashboardService.fetchAllmyNotifications': ok({
      notification: [visitorRow()],
      notification_dates: [{ Notification_date: TODAY }],
    }),
    'DashboardService.fetchAllSchedulePremeetings': ok({
      userScheduledPremeetings: [singlePremeeting(), groupPremeeting()],
    }),
    'DashboardService.fetchAllTodaysMySOSNotifications': ok({
      SOSnotification: [sosRow()],
      total_records: '1',
    }),
    'NotificationDetailsService.updateNotificationClickStatus': ok(),
    'NotificationDetailsService.doVisitor_checkin_Status_update': ok(),
    'NotificationDetailsService.doVisitor_checkout_Status_update': ok(),
    'NotificationDetailsService.doVisitor_visitComplete_Status_update': ok(),
    'NotificationDetailsService.fetchCurrentReciverNameDeta': ok({ ReciverUserData: GUARD }),
    'NotificationDetailsService.fetchToken': token,
    'NotificationDetailsService.createNotification': ok(),
    'NotificationDetailsService.createSMSforNoTokenEmployee': ok(),
    'NotificationDetailsService.CheckNetworkUserName': { json: { Networkstatus: 'Online' } },
    'NotificationDetailsService.createSMSforNoNetworkEmployee': ok(),
    'NotificationDetailsService.send_NotificationDetails': push,
    'NotificationsService.sendTextSOSmessageonLocation': ok({
      groupmembercount: '2',
      groupmemberdetails: [
        { user_token: 'member-1', role: 'Employee' },
        { user_token: 'member-2', role: 'Security Guard' },
      ],
    }),
    'NotificationsService.fetchallSecurityGuardList': ok({
      userlistcount: '2',
      userlist: [{ name: GUARD }, { name: 'meena' }],
    }),
    'NotificationsService.createPersonalNotification': ok(),
    'NotificationsService.fetchUserToken': token,
    'NotificationsService.send_Notification': push,
    'NotificationsService.send_NotificationToEmployee': push,
    'NotificationsService.send_NotificationToUser': push,
    'EmpPersonal_NotificationService.fetchAllmyresPersonalNotifications': ok({
      resnotification: [messageRow()],
    }),
    'EmpPersonal_NotificationService.fetchAllmysentPersonalNotifications': ok({
      sentnotification: [messageRow({ user_personal_notifications_id: '602' })],
    }),
    'EmpPersonal_NotificationService.updatePersonalMessageNotificationClickStatus': ok(),
    'sosNotificationPageService.updateSOSNotificationClickStatus': ok(),
    'sosNotificationPageService.fetchAllSOSNotifications': ok({ allSOSnotifications: [sosRow()] }),
    'sosNotificationPageService.cancelSOSAlert': ok(),
    'sosNotificationPageService.fetchAllmySentSOSNotifications': ok({
      sosnotification: [sosRow({ user_SoSsmsRecords_id: '502' })],
    }),
    'SupportPageService.fetchContactusDetails': { json: { contactusDetails: [contactRow()] } },
    'PremeetingService.fetchPremeetingVisitors': { json: { PremeetinggroupMembers: [memberRow()] } },
  };
}

/** Answers every operation's path as all is well (names sharing a path answer alike). */
export function answerAll(world: TestWorld): void {
  for (const [name, reply] of Object.entries(goodAnswers()) as [OpName, FakeReply][]) {
    world.server.on(pathOf(world.ctx, name), reply);
  }
}

/**
 * A signed-in world past the first-login duties, on the given screen, where every operation
 * answers as all is well and the geocoding service finds the address.
 */
export function faultWorld(initialState = 'menu.dashboard'): TestWorld {
  const world = createTestWorld({ initialState });
  signIn(world);
  world.kv.set('passwordupdate1sttimevalue', '1');
  world.kv.set('Mobileupdate1sttimevalue', '1');
  world.platform.webReply = { results: [{ formatted_address: '21 Lake View Road' }] };
  answerAll(world);
  return world;
}

/**
 * Where a fault leads: the failure branch (no answer, or none that is a JSON object), the success
 * branch with nothing usable in it (the outcome test then judges an empty status), or the success
 * branch with the status the server meant but none of the other members.
 */
export type Branch = 'failure' | 'empty' | 'bare';

const WRONG_TYPES = {
  status: 7,
  message: { text: 'x' },
  user: 'x',
  token: [],
  ReciverUserData: { name: 'x' },
  Networkstatus: 1,
  notification: 'x',
  notification_dates: { 0: 'x' },
  userScheduledPremeetings: 5,
  SOSnotification: [1, 'x', null],
  total_records: null,
  allSOSnotifications: 'x',
  sosnotification: {},
  resnotification: 'x',
  sentnotification: [null],
  userlistcount: [],
  userlist: 'x',
  groupmembercount: 'many',
  groupmemberdetails: [[], 'x'],
  contactusDetails: { address: 'x' },
  PremeetinggroupMembers: 'x',
};

const statusOf = (good: FakeReply): unknown =>
  'json' in good && typeof good.json === 'object' && good.json !== null
    ? (good.json as { status?: unknown }).status
    : undefined;

/** The ways an answer goes wrong, each made from the answer that should have come. */
export const FAULTS: Record<string, { reply: (good: FakeReply) => FakeReply; branch: Branch }> = {
  '500 with a JSON body': {
    reply: () => ({ status: 500, json: { status: 'Failed', message: 'Boom' } }),
    branch: 'failure',
  },
  '500 with text': { reply: () => ({ status: 500, text: 'Internal Server Error' }), branch: 'failure' },
  'no answer within the timeout': { reply: () => ({ hang: true }), branch: 'failure' },
  'a network error': { reply: () => ({ networkError: true }), branch: 'failure' },
  '2xx that is not JSON': {
    reply: () => ({ text: '<html><body>Bad gateway</body></html>' }),
    branch: 'failure',
  },
  '2xx of JSON that is no object': { reply: () => ({ json: ['Success'] }), branch: 'failure' },
  '2xx without the members relied on': { reply: () => ({ json: {} }), branch: 'empty' },
  '2xx with members of the wrong type': { reply: () => ({ json: WRONG_TYPES }), branch: 'empty' },
  '2xx with its status and nothing else': {
    reply: (good) => ({ json: statusOf(good) === undefined ? {} : { status: statusOf(good) } }),
    branch: 'bare',
  },
};

export const FAULT_NAMES = Object.keys(FAULTS);

/**
 * Lets a request that hangs run into the client's own timeout. Fake timers stand in for the real
 * ones only while a hanging case runs (the fake clock of the world is a different clock).
 */
export async function passTimeout(): Promise<void> {
  await settle();
  vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
  await settle();
}

/** Rejections nobody handled, and errors caught at a handler's edge, during each test. */
export function watchUnhandled(): { rejections: unknown[]; caught: unknown[][] } {
  const seen = { rejections: [] as unknown[], caught: [] as unknown[][] };
  const onRejection = (reason: unknown) => void seen.rejections.push(reason);
  beforeEach(() => {
    seen.rejections.length = 0;
    seen.caught.length = 0;
    process.on('unhandledRejection', onRejection);
    const original = console.error;
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      seen.caught.push(args);
      original(...args);
    });
  });
  afterEach(async () => {
    // A rejection is reported once the microtasks have run.
    await settle();
    process.off('unhandledRejection', onRejection);
    vi.restoreAllMocks();
    expect(seen.rejections, 'unhandled rejections').toEqual([]);
    expect(seen.caught, 'errors caught at the edge of a handler').toEqual([]);
  });
  return seen;
}

// ---------------------------------------------------------------- hostile text

/** Markup that would run, load or restyle something if it were ever taken as markup. */
export const HOSTILE_MARKUP =
  '<script>window.__ran=1</script><img src=x onerror="window.__ran=2">' +
  '<a href="javascript:window.__ran=3">link</a><style>*{display:none}</style>' +
  '<b style="position:fixed;inset:0" onclick="window.__ran=4">bold</b>"\' onmouseover="window.__ran=5';

/** An address that would run script if it were ever opened or followed. */
export const HOSTILE_SCHEME = 'javascript:window.__ran=6//<svg onload=window.__ran=7>';

/** Members that steer the app rather than being shown: they keep their good values. */
const STEERING = new Set([
  'status',
  'record_type',
  'Group_member_count',
  'userlistcount',
  'groupmembercount',
  'Networkstatus',
  'role',
  'visitor_blacklist_status',
]);
const isIdentifier = (key: string) => /(^id$|_id$|Records_id$)/.test(key);

/** A JSON value with every text shown to the employee replaced by `text`. */
export function withText(value: unknown, text: string, key = ''): unknown {
  if (typeof value === 'string') return STEERING.has(key) || isIdentifier(key) ? value : text;
  if (Array.isArray(value)) return value.map((v) => withText(v, text));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withText(v, text, k)]));
  }
  return value;
}

/** Answers every operation with its good answer's texts replaced by `text`. */
export function answerAllWith(world: TestWorld, text: string): void {
  for (const [name, reply] of Object.entries(goodAnswers()) as [OpName, FakeReply][]) {
    const json = 'json' in reply ? withText(reply.json, text) : reply;
    world.server.on(pathOf(world.ctx, name), { json });
  }
}

/** A world whose server answers every text with `text`; the stored record holds it too. */
export function hostileWorld(text: string, initialState?: string): TestWorld {
  const world = faultWorld(initialState);
  answerAllWith(world, text);
  world.kv.set('newemp', JSON.stringify(withText(EMPLOYEE, text)));
  world.platform.webReply = { results: [{ formatted_address: text }] };
  return world;
}
