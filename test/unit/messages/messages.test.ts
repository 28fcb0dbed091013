import { describe, expect, it } from 'vitest';
import { State } from '@/app/states';
import { SLOW_INTERNET } from '@/app/texts';
import type { MessageModel } from '@/controllers/messages/messagePopup';
import {
  personalNotificationCtrl,
  RECEIVED_EMPTY,
  SENT_EMPTY,
} from '@/controllers/messages/personalNotificationCtrl';
import { settle, type FakeReply, type TestWorld } from '../../fakes';
import { FAILED, held, message, messagesWorld, NETWORK, P, received, sent } from './fixture';

/** Enters the screen with both answers and lets them arrive. */
async function enterWith(receivedReply: FakeReply, sentReply: FakeReply = sent()) {
  const world = messagesWorld();
  world.server.on(P.received, receivedReply).on(P.sent, sentReply);
  const ctrl = personalNotificationCtrl(world.ctx);
  await ctrl.enter();
  await settle();
  return { world, ctrl };
}

const stored = (world: TestWorld, key: string) => {
  const text = world.kv.get(key);
  return text === null ? null : (JSON.parse(text) as unknown);
};

function openRow(ctrl: ReturnType<typeof personalNotificationCtrl>, world: TestWorld, index = 0) {
  ctrl.openMessage(ctrl.state.received.rows[index]);
  const popup = world.ui.top();
  if (popup.kind !== 'popup') throw new Error(`expected the message popup, got ${popup.kind}`);
  return (popup.options as { model: MessageModel }).model;
}

describe('the two lists', () => {
  const two = [message({ name: 'Ravi Kumar' }), message({ name: 'Sunil Das' })];

  it.each([
    ['received "Failed", sent two', FAILED, sent(...two), 'empty', 'list'],
    ['received two, sent "Failed"', received(...two), FAILED, 'list', 'empty'],
    ['received lost, sent two', NETWORK, sent(...two), 'empty', 'list'],
    ['received two, sent lost', received(...two), NETWORK, 'list', 'empty'],
    ['both "Failed"', FAILED, FAILED, 'empty', 'empty'],
  ] as const)(
    '%s: each tab follows its own answer, in either order',
    async (_c, rec, snt, recView, sntView) => {
      for (const receivedFirst of [true, false]) {
        const world = messagesWorld();
        const r = held();
        const s = held();
        world.server.on(P.received, r.responder).on(P.sent, s.responder);
        const ctrl = personalNotificationCtrl(world.ctx);
        const entry = ctrl.enter();
        await settle();
        // Both requests left at once, each under the overlay; neither tab shows anything yet.
        expect(world.server.requests.map((q) => [q.path, q.body])).toEqual([
          [P.received, '{"receiver_user_id":"17"}'],
          [P.sent, '{"sender_user_id":"17"}'],
        ]);
        expect(world.ui.overlayTexts()).toEqual([SLOW_INTERNET, SLOW_INTERNET]);
        expect([ctrl.state.received.view, ctrl.state.sent.view]).toEqual(['none', 'none']);

        const [first, second] = receivedFirst ? [r, s] : [s, r];
        first.release(receivedFirst ? rec : snt);
        await settle();
        expect(receivedFirst ? ctrl.state.received.view : ctrl.state.sent.view).toBe(
          receivedFirst ? recView : sntView,
        );
        expect(receivedFirst ? ctrl.state.sent.view : ctrl.state.received.view).toBe('none');
        second.release(receivedFirst ? snt : rec);
        await entry;

        expect([ctrl.state.received.view, ctrl.state.sent.view]).toEqual([recView, sntView]);
        expect(world.ui.overlayLog.filter((e) => e.hide)).toHaveLength(2);
        expect(world.ui.overlay).toBeNull();
        expect(world.ui.popups).toEqual([]);
        const rows = (view: string, list: Record<string, string>[]) =>
          view === 'list' ? list.map((m) => m.name) : [];
        expect(ctrl.state.received.rows.map((m) => m.name)).toEqual(rows(recView, two));
        expect(ctrl.state.sent.rows.map((m) => m.name)).toEqual(rows(sntView, two));
        expect(stored(world, 'allmyResPersonalnotifications')).toEqual(recView === 'list' ? two : null);
        expect(stored(world, 'allmySentPersonalnotifications')).toEqual(sntView === 'list' ? two : null);
      }
    },
  );

  it('shows the empty notices, also for a list that came empty or was no list at all', async () => {
    const { ctrl } = await enterWith(received(), { json: { status: 'Success', sentnotification: 'none' } });
    expect([ctrl.state.received.view, ctrl.state.sent.view]).toEqual(['empty', 'empty']);
    expect(RECEIVED_EMPTY).toBe('Message receive tab is empty.');
    expect(SENT_EMPTY).toBe('Message sent tab is empty. Send new message.');
  });

  it('gives each row its look by its status, in the order received', async () => {
    const at = new Date(2019, 2, 5, 14, 7).getTime();
    const { ctrl } = await enterWith(
      received(
        message({ name: 'A', notification_status: 'Unread', message: '<b>hi</b>' }),
        message({ name: 'B', notification_status: 'Read', record_added: String(at) }),
        message({ name: 'C', notification_status: 'read', record_added: 'yesterday noon' }),
      ),
      sent(
        message({ name: 'D', notification_status: 'Unread' }),
        message({ name: 'E', notification_status: 'Read' }),
      ),
    );
    expect(
      ctrl.state.received.rows.map(({ name, text, time, unread }) => ({ name, text, time, unread })),
    ).toEqual([
      { name: 'A', text: 'Message : <b>hi</b>', time: '3/5/19 2:07 PM', unread: true },
      { name: 'B', text: 'Message : Your parcel is at the gate.', time: '3/5/19 2:07 PM', unread: false },
      { name: 'C', text: 'Message : Your parcel is at the gate.', time: 'yesterday noon', unread: false },
    ]);
    expect(ctrl.state.sent.rows.map((r) => [r.name, r.unread])).toEqual([
      ['D', true],
      ['E', false],
    ]);
  });
});

describe('the message popup', () => {
  it('shows the sender and the message, and sends one read update for an unread message', async () => {
    const m = message({ user_personal_notifications_id: '9', notification_status: 'Unread' });
    const { ctrl, world } = await enterWith(received(m));
    const answer = held();
    world.server.on(P.read, answer.responder);
    const model = openRow(ctrl, world);
    expect(model).toMatchObject({
      picture: 'http://server.test/portal/uploads/ravi.png',
      name: 'Ravi Kumar',
      designation: 'Security Guard',
      text: 'Message : Your parcel is at the gate.',
    });
    expect(world.server.to('updateUserPersonalNotificationViewStatus').map((r) => r.body)).toEqual([
      '{"receiver_user_id":"17","user_personal_notifications_id":"9","notification_status":"Read"}',
    ]);

    // Closed and opened again while the update is under way: nothing more is sent.
    model.close();
    openRow(ctrl, world).close();
    expect(world.server.to('updateUserPersonalNotificationViewStatus')).toHaveLength(1);

    // The answer comes after the popup closed and still brings the row its read look.
    const after = { ...m, notification_status: 'Read' };
    answer.release({ json: { status: 'Success', resnotification: [after] } });
    await settle();
    expect(ctrl.state.received.rows.map((r) => r.unread)).toEqual([false]);
    expect(stored(world, 'allmyResPersonalnotifications')).toEqual([after]);
    openRow(ctrl, world).close();
    expect(world.server.to('updateUserPersonalNotificationViewStatus')).toHaveLength(1);
  });

  it.each([
    ['a message already read', 'Read', undefined, 0],
    ['an unread one whose update was lost, opened again', 'Unread', NETWORK, 2],
    ['an unread one whose answer has no list', 'Unread', { json: { status: 'Success' } }, 1],
  ] as const)('%s', async (_c, status, reply, updates) => {
    const { ctrl, world } = await enterWith(received(message({ notification_status: status })));
    if (reply) world.server.on(P.read, reply);
    openRow(ctrl, world).close();
    await settle();
    openRow(ctrl, world).close();
    await settle();
    expect(world.server.to('updateUserPersonalNotificationViewStatus')).toHaveLength(updates);
    expect(ctrl.state.received.rows.map((r) => r.unread)).toEqual([status === 'Unread']);
    expect(world.ui.openPopups()).toEqual([]);
  });

  it('holds the back key while open and gives it back at the cross', async () => {
    const { ctrl, world } = await enterWith(received(message({ notification_status: 'Read' })));
    let appBack = 0;
    world.backKeys.register(101, () => appBack++);
    const model = openRow(ctrl, world);
    // A second tap while it is open stacks nothing.
    ctrl.openMessage(ctrl.state.received.rows[0]);
    await world.backKeys.press();
    expect(world.ui.openPopups()).toHaveLength(1);
    expect(appBack).toBe(0);
    model.close();
    expect(world.ui.openPopups()).toHaveLength(0);
    await world.backKeys.press();
    expect(appBack).toBe(1);
  });

  it('"Reply now" closes the popup and opens a new message to the sender', async () => {
    const { ctrl, world } = await enterWith(
      received(message({ name: 'Meena Pillai', notification_status: 'Read' })),
    );
    let appBack = 0;
    world.backKeys.register(101, () => appBack++);
    openRow(ctrl, world).replyNow();
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.nav.log).toEqual([
      { state: State.newMessage, params: { notificationSenderName: 'Meena Pillai' }, options: {} },
    ]);
    await world.backKeys.press();
    expect(appBack).toBe(1);
  });

  it('the floating button opens a new message with no addressee', async () => {
    const { ctrl, world } = await enterWith(FAILED, FAILED);
    ctrl.newMessage();
    expect(world.nav.log).toEqual([
      { state: State.newMessage, params: { notificationSenderName: '' }, options: {} },
    ]);
  });
});
