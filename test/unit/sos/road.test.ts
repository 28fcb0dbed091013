import { describe, expect, it } from 'vitest';
import { StoreKey } from '@/app/store';
import { receivedCard, sentRow } from '@/controllers/sos/sosCards';
import { sosNotificationCtrl } from '@/controllers/sos/sosNotificationCtrl';
import {
  FROM_SENT,
  SafeTexts,
  sosnotificationDetailsCtrl,
} from '@/controllers/sos/sosnotificationDetailsCtrl';
import { todaysSos } from '@/controllers/sos/todaysSos';
import { sosRecord as readSosRecord, type SosRecord } from '@/services/answers/sos';
import { settle, type TestWorld } from '../../fakes';
import { P, sosRecord, sosWorld } from './fixture';

const CANCEL = '/app_webservice/Notification/cancelMySOSAlert';
const TAKEN = { sos_taken_by: 'Ravi Kumar', sos_taken_at: '2024-03-05T14:09:00' };
const RESOLVED = { sos_resolved_at: '2024-03-05T14:20:00', sos_resolution: 'all_clear' };
/**
 * Runs the raw record through the answer reader first, so the cases with blank or wrongly typed
 * members test the reader and the row builders together.
 */
const record = (fields: Record<string, unknown> = {}): SosRecord => readSosRecord(sosRecord(fields) as never);

describe("an alert's road on its rows", () => {
  // The sender keeps each step with its time, the receiver sees only the latest. Taken at 14:09
  // and resolved at 14:20 gives the sender two lines, but the receiver just "All clear". Without
  // the time of taking, the sender's line is dropped while the receiver's, which shows no time,
  // remains.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['a server that reports none', {}, [], ''],
    ['seen', { sos_seen_by: 'Ravi Kumar' }, ['Seen by Ravi Kumar'], ''],
    [
      'taken',
      { sos_seen_by: 'Ravi Kumar', ...TAKEN },
      ['Seen by Ravi Kumar', 'Ravi Kumar is on the way (3/5/24 2:09 PM)'],
      'Ravi Kumar is on the way',
    ],
    [
      'taken and resolved',
      { ...TAKEN, ...RESOLVED },
      ['Ravi Kumar is on the way (3/5/24 2:09 PM)', 'All clear (3/5/24 2:20 PM)'],
      'All clear',
    ],
    [
      'called off by the sender',
      { sos_resolved_at: '2024-03-05T14:20:00', sos_resolution: 'false_alarm' },
      ['All clear (3/5/24 2:20 PM)'],
      'All clear',
    ],
    ['taken, without its time', { sos_taken_by: 'Ravi Kumar' }, [], 'Ravi Kumar is on the way'],
    ['members of the wrong kind', { sos_seen_by: 3, sos_taken_by: ['x'], sos_resolved_at: true }, [], ''],
    ['blank members', { sos_seen_by: ' ', sos_taken_by: '', sos_resolved_at: '' }, [], ''],
  ])('%s', (_case, members, senderLines, memberLine) => {
    const r = record(members);
    expect(sentRow(r).road).toEqual(senderLines);
    // An empty text in the table means no line at all, so it is compared with an empty list and
    // not with a list holding one blank line.
    expect(receivedCard(r).road).toEqual(memberLine ? [memberLine] : []);
  });

  it("shows the colleague's line on today's list as on the Received tab", async () => {
    const world = sosWorld();
    // One record is taken and the other reports nothing, so the line must appear on its own card
    // only.
    world.server.on(P.today, {
      json: { status: 'Success', total_records: 2, SOSnotification: [sosRecord(TAKEN), sosRecord()] },
    });
    const sos = todaysSos(world.ctx);
    sos.FetchAllTodaysMysosNotifications();
    await settle();
    const model = world.ui.top().options as { model: { cards: { road: string[] }[] } };
    expect(model.model.cards.map((c) => c.road)).toEqual([['Ravi Kumar is on the way'], []]);
  });
});

describe('"I am safe"', () => {
  async function sentDetails(fields: Record<string, unknown> = { sos_can_cancel: 'true' }) {
    const world = sosWorld('menu.sosnotificationDetails');
    const r = sosRecord({ ...TAKEN, ...fields });
    // Writes the sent list straight into the store, where the details controller finds it, so no
    // list request is needed.
    world.ctx.store.writeCopy(StoreKey.sentSos, [r] as never);
    const ctrl = sosnotificationDetailsCtrl(world.ctx, {
      sosnotification_id: String(r.user_SoSsmsRecords_id),
      sosdetailspage_triggered: FROM_SENT,
    });
    ctrl.enter();
    await settle();
    return { world, ctrl, r };
  }
  const confirmWith = async (world: TestWorld, choice: string) => {
    // `iAmSafe()` is started without being awaited, so its question needs a moment to open before
    // the top popup is read.
    await settle();
    const top = world.ui.top();
    expect(top).toMatchObject({ kind: 'confirm', title: SafeTexts.title, message: SafeTexts.question });
    expect(top.buttons).toEqual(['No', 'Yes']);
    await top.press(choice);
    await settle();
  };

  // The offer counts only as the text "true" and only while the alert is unresolved: with a
  // resolution time present, even "true" shows nothing.
  it.each([
    ['the server offers it', { sos_can_cancel: 'true' }, true],
    ['the server says it is over', { sos_can_cancel: 'false' }, false],
    ['resolved, whatever the offer says', { sos_can_cancel: 'true', ...RESOLVED }, false],
    ['a server that says nothing', {}, false],
  ])('is shown when %s: %s', async (_case, fields, shown) => {
    const { ctrl, world } = await sentDetails(fields);
    expect(ctrl.loop.canCancel).toBe(shown);
    // The receiver's read state is not the sender's to change.
    expect(world.server.to(P.read)).toEqual([]);
    // Called even where the button is hidden, because the method itself must refuse and not even
    // ask.
    void ctrl.iAmSafe();
    await settle();
    expect(world.ui.openPopups().map((p) => p.kind)).toEqual(shown ? ['confirm'] : []);
  });

  it('asks first: "No" sends nothing, "Yes" calls the alert off and says so', async () => {
    const { ctrl, world, r } = await sentDetails();
    world.server.on(CANCEL, { json: { status: 'Success', message: 'Told everyone.' } });
    void ctrl.iAmSafe();
    await confirmWith(world, 'No');
    expect(world.server.to(CANCEL)).toEqual([]);
    // Declining leaves the offer standing, which the second attempt below relies on.
    expect(ctrl.loop.canCancel).toBe(true);

    void ctrl.iAmSafe();
    await confirmWith(world, 'Yes');
    expect(world.server.to(CANCEL).map((q) => q.body)).toEqual([
      JSON.stringify({ sender_user_id: '17', user_SoSsmsRecords_id: r.user_SoSsmsRecords_id }),
    ]);
    expect(world.ui.top()).toMatchObject({ kind: 'alert', title: 'Response', message: 'Told everyone.' });
    // A successful answer updates the open details too: the offer disappears and the road gains
    // its last line. The pattern leaves the time in brackets open.
    expect(ctrl.loop.canCancel).toBe(false);
    expect(ctrl.loop.road.at(-1)).toMatch(/^All clear \(/);
    expect(world.ui.overlay).toBeNull();
  });

  it('opens from a Sent row only where the server offers it, as before everywhere else', async () => {
    const world = sosWorld('menu.sosNotification');
    world.server.on(P.received, { json: { status: 'Failed' } });
    world.server.on(P.sent, {
      json: { status: 'Success', sosnotification: [sosRecord({ sos_can_cancel: 'true' }), sosRecord()] },
    });
    const ctrl = sosNotificationCtrl(world.ctx, {});
    await ctrl.enter();
    await settle();
    const [offered, plain] = ctrl.state.sent.rows;
    // A tap on a row without the offer does nothing, so the log is still empty and the next tap
    // accounts for its single entry.
    ctrl.openSentDetails(plain!);
    expect(world.nav.log).toEqual([]);
    ctrl.openSentDetails(offered!);
    expect(world.nav.log).toEqual([
      {
        state: 'menu.sosnotificationDetails',
        params: { sosnotification_id: offered!.id, sosdetailspage_triggered: FROM_SENT },
        options: {},
      },
    ]);
  });
});
