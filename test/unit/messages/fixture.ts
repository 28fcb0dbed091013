// A small messages world: the demo employee signed in, answers that the test releases in its own order.
import { createTestWorld, signIn, type FakeReply, type TestWorld } from '../../fakes';

export const P = {
  received: '/app_webservice/Notification/getMyPersonalresUserNotificationsList',
  sent: '/app_webservice/Notification/getMyPersonalsentEmpNotificationsList',
  read: '/app_webservice/Notification/updateUserPersonalNotificationViewStatus',
  guards: '/app_webservice/User/fetchallSecurityGuardList',
  save: '/app_webservice/Notification/saveUserPersonalNotification',
  token: '/app_webservice/Notification/fetchTokenDataofUser',
  push: '/app_webservice/Notification/send_VMSPush_notification',
} as const;

let nextId = 500;

/** A message record as the server lists it. */
export function message(fields: Record<string, string> = {}): Record<string, string> {
  return {
    user_personal_notifications_id: String(nextId++),
    name: 'Ravi Kumar',
    user_designation: 'Security Guard',
    img_path: 'http://server.test/portal/uploads/ravi.png',
    message: 'Your parcel is at the gate.',
    record_added: '2019-03-05T14:07:00',
    notification_status: 'Unread',
    ...fields,
  };
}

export const received = (...list: object[]): FakeReply => ({
  json: { status: 'Success', resnotification: list },
});
export const sent = (...list: object[]): FakeReply => ({
  json: { status: 'Success', sentnotification: list },
});
export const FAILED: FakeReply = { json: { status: 'Failed', message: 'None.' } };
export const NETWORK: FakeReply = { networkError: true };

/** An answer held back until the test releases it. */
export function held() {
  let release: (reply: FakeReply) => void = () => undefined;
  const answer = new Promise<FakeReply>((resolve) => (release = resolve));
  return { responder: () => answer, release };
}

export function messagesWorld(state = 'menu.PersonalNotification'): TestWorld {
  const world = createTestWorld({ initialState: state });
  signIn(world);
  return world;
}
