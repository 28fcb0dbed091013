// A small dashboard world: the demo employee signed in, on the dashboard, with a notification list.
import { createTestWorld, signIn, settle, type TestWorld } from '../../fakes';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import type { DetailModel } from '@/controllers/meetings/notificationDetail';

export const TODAY = '05 Mar 2024 Tue';
export const YESTERDAY = '04 Mar 2024 Mon';

export const P = {
  list: '/app_webservice/Notification/getMyUserNotificationsList',
  todaysSos: '/app_webservice/Notification/fetch_AllTodaysMySOSNotificationList',
  status: '/app_webservice/Notification/updateUserNotificationViewStatus',
  checkIn: '/app_webservice/Visitor/visitor_visitcheckIn_entry',
  checkOut: '/app_webservice/Visitor/visitor_checkOut_entry',
  complete: '/app_webservice/Visitor/visitor_visitComplete_entry',
  guard: '/app_webservice/Notification/fetchCurrentLoginReciverNameDetails',
  token: '/app_webservice/Notification/fetchTokenDataofUser',
  save: '/app_webservice/Notification/saveUserNotification',
  smsNoToken: '/app_webservice/Notification/createSMSforNoTokenEmployee',
  network: '/app_webservice/Notification/CheckNetworkOfUserName',
  smsNoNetwork: '/app_webservice/Notification/createSMSforNoNetworkEmployee',
  push: '/app_webservice/Notification/send_VMSPush_notification',
} as const;

let nextId = 100;

/** A visitor notification as the server lists it. */
export function visitor(fields: Record<string, string> = {}): Record<string, string> {
  const id = String(nextId++);
  return {
    user_notifications_id: id,
    record_added_date: TODAY,
    record_added_time: '10:15 AM',
    v_name: 'Meera Nair',
    v_address: '4 Hill Street',
    v_mobile: '9000000001',
    image_path: 'http://server.test/portal/visitor.png',
    meeting_purpose: 'Interview',
    notification_status: 'Read',
    visitor_blacklist_status: 'false',
    visitor_blacklist_remark: '',
    visitor_blacklist_record_created_at: '',
    visitor_id: '41',
    visit_id: '51',
    name: 'guard',
    ...fields,
  };
}

export function listAnswer(
  notification: object[],
  dates = [...new Set(notification.map((n) => (n as { record_added_date: string }).record_added_date))],
) {
  return {
    json: {
      status: 'Success',
      notification,
      notification_dates: dates.map((d) => ({ Notification_date: d })),
    },
  };
}

/** Enters the dashboard with the given list answer and lets it settle. */
export async function enterDashboard(
  list: Parameters<TestWorld['server']['on']>[1],
  world: TestWorld = dashboardWorld(),
) {
  world.server.on(P.list, list);
  const ctrl = dashboardCtrl(world.ctx);
  await ctrl.enter();
  // The copies are stored once the list is on screen.
  await world.clock.advance(0);
  await settle();
  return { world, ctrl };
}

export function dashboardWorld(): TestWorld {
  const world = createTestWorld({ initialState: 'menu.dashboard' });
  signIn(world);
  // Past the first-login duties, and no SOS alert today, unless a test says otherwise.
  world.kv.set('passwordupdate1sttimevalue', '1');
  world.kv.set('Mobileupdate1sttimevalue', '1');
  world.server.on(P.todaysSos, { json: { status: 'Failed' } });
  return world;
}

/** Opens the detail popup of a notification and answers its model. */
export function openDetail(
  ctrl: ReturnType<typeof dashboardCtrl>,
  world: TestWorld,
  id: unknown,
): DetailModel {
  ctrl.detail.showNotificationDetailPopup(String(id));
  const popup = world.ui.top();
  if (popup.kind !== 'popup')
    throw new Error(`expected the detail popup, got ${popup.kind} "${popup.title}"`);
  return (popup.options as { model: DetailModel }).model;
}
