// A small SOS world: the demo employee signed in, and SOS records as the server lists them.
import { createTestWorld, signIn, type TestWorld } from '../../fakes';

export const P = {
  raise: '/app_webservice/User/sendGroupTextsosMessageToUseronLocation',
  push: '/app_webservice/Notification/send_VMSPush_notification',
  today: '/app_webservice/Notification/fetch_AllTodaysMySOSNotificationList',
  read: '/app_webservice/Notification/updateUserAllTodaysUreadSOSNotificationStatus',
  received: '/app_webservice/Notification/getAllSOSNotificationList',
  sent: '/app_webservice/Notification/getMysentSOSmessages',
} as const;

export function sosWorld(initialState = 'menu.dashboard'): TestWorld {
  const world = createTestWorld({ initialState });
  signIn(world);
  return world;
}

let nextId = 500;

/** An SOS record as the server lists it: located unless told otherwise. */
export function sosRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_SoSsmsRecords_id: String(nextId++),
    name: 'Karan Mehta',
    img_path: 'http://server.test/portal/uploads/karan.png',
    mobile: '9876501234',
    sender_user_location: 'Head Office',
    sender_user_geolocation: '21 Lake View Road, Green Park, Central City 560001',
    sender_user_geolocation_area: 'Green Park, Central City',
    record_created: '2024-03-05T14:07:00',
    sos_notification_status: 'Unread',
    sender_user_locationURL: 'https://www.google.com/maps/search/?api=1&query=12.97,77.59',
    ...fields,
  };
}

/** A record raised without a position. */
export const unlocated = (fields: Record<string, unknown> = {}) =>
  sosRecord({
    sender_user_geolocation: 'not_found',
    sender_user_geolocation_area: 'not_found',
    sender_user_locationURL: 'not_found',
    ...fields,
  });
