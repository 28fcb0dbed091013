/*
 * Checks what follows an answer given in the detail popup: the guard on duty is looked up, the
 * visit and the message are recorded, the notification gets its new status, and the guard is told
 * by push or text message. A `Case` holds the expected texts and request order for one kind of
 * answer, and `answer` plays it from entering the dashboard until the relay ends or has to wait.
 * Replies passed to `answer` replace a lookup's success and so pick the branch: no guard, no
 * token, phone offline, or a request that hangs or fails.
 */
import { describe, expect, it } from 'vitest';
import type { DialogOptions } from '@/app/ui';
import type { FakeReply } from '../../fakes';
import { enterDashboard, listAnswer, openDetail, P, visitor } from './fixture';

/**
 * Differs from the name `guard` in the notification, so a message addressed from the wrong source
 * would show.
 */
const GUARD = 'ravi';
const TOKEN = 'guard-token-9';

interface Case {
  kind: 'check-in' | 'cancellation' | 'completion';
  /**
   * The status the notification starts with. It has to be one for which the popup offers this kind
   * of answer, such as `Check In Approved` for completion.
   */
  status: string;
  entryPath: string;
  entry: string;
  message: string;
  /**
   * Appended directly to `message` when the guard has no token; the message itself is recorded
   * without it.
   */
  noTokenSuffix: string;
  /** Paths after the entry status, guard with a token. */
  tokenOrder: string[];
  /** The same without a token. */
  noTokenOrder: string[];
  newStatus: string;
  response: string;
  /**
   * Overlay texts expected during the relay, in order, counted from after the popup was opened.
   */
  overlays: string[];
}

/**
 * The entries carry the current time to the minute, so this must agree with the clock a new test
 * world starts with.
 */
const WHEN = '2024-03-05T14:07';
/**
 * The order matters: tests further down pick check-in as `CASES[0]` and completion as `CASES[2]`.
 * The kinds also differ in sequence. Check-in updates the status after the network check or text
 * message, the other two right after saving, so the order lists can't be shared.
 */
const CASES: Case[] = [
  {
    kind: 'check-in',
    status: 'Unread',
    entryPath: P.checkIn,
    entry: `{"entry_status":"Check In","visitor_id":"41","checkin_info":"Let in","created_by":"17","emp_location_id":"3","check_in_datetime":"${WHEN}"}`,
    message: 'Dear ravi,Check-In Approved for Meera Nair, Remark : Let in.',
    noTokenSuffix: 'Kindly Login with Security Orlent App for receiving notifications within App.',
    tokenOrder: [P.save, P.network, P.status],
    noTokenOrder: [P.save, P.smsNoToken, P.status],
    newStatus: 'Check In Approved',
    response:
      'Meeting information with Check-In confirmation sent and visitor meeting status updated. Thank you.',
    overlays: ['Please wait for a while...'],
  },
  {
    kind: 'cancellation',
    status: 'Read',
    entryPath: P.checkOut,
    entry: `{"entry_status":"Check Out","checkout_reason":"Not today","visitor_id":"41","created_by":"17","check_out_datetime":"${WHEN}"}`,
    message:
      'Dear ravi, Meeting with Meera Nair is not possible and reason is Not today. Kindly inform this to Visitor.',
    noTokenSuffix:
      'Kindly Login with our TavreloApp for receiving notifications insted of getting text message.',
    tokenOrder: [P.save, P.status, P.network],
    noTokenOrder: [P.save, P.status, P.smsNoToken],
    newStatus: 'Meeting Cancelled',
    response: 'Meeting Cancelation information is sent and visitor meeting status updated. Thank you.',
    overlays: ['Please wait for a while...', 'Please wait...'],
  },
  {
    kind: 'completion',
    status: 'Check In Approved',
    entryPath: P.complete,
    entry: `{"entry_status":"Visit Complete","visitor_id":"41","created_by":"17","visit_complete_datetime":"${WHEN}"}`,
    message: 'Dear ravi, Meeting Status Over for Meera Nair with  Asha Verma. Allow Check-Out.',
    noTokenSuffix:
      'Kindly Login with our TavreloApp for receiving notifications insted of getting text message.',
    tokenOrder: [P.save, P.status, P.network],
    noTokenOrder: [P.save, P.status, P.smsNoToken],
    newStatus: 'Meeting Over',
    response: 'Meeting completion information sent and visitor meeting status updated. Thank you.',
    overlays: ['Please wait...'],
  },
];

/**
 * A reply left out means success: guard `ravi`, his token, and a phone that is online.
 */
interface Replies {
  guard?: FakeReply;
  token?: FakeReply;
  network?: FakeReply;
}

/** Opens the case's notification and gives its answer; answers with the world after the first wait. */
async function answer(c: Case, replies: Replies = {}) {
  const n = visitor({ notification_status: c.status, name: 'guard' });
  const { ctrl, world } = await enterDashboard(listAnswer([n]));
  const s = world.server;
  s.on(P.guard, replies.guard ?? { json: { status: 'Success', ReciverUserData: GUARD } });
  s.on(P.token, replies.token ?? { json: { status: 'Success', token: TOKEN } });
  s.on(P.network, replies.network ?? { json: { status: 'Success', Networkstatus: 'Network' } });
  // These posts all answer `Failed`, and the relay is still expected to reach "Response": its
  // course depends on the three lookups above, not on whether a record was accepted.
  for (const path of [P.status, P.save, P.push, P.smsNoToken, P.smsNoNetwork, c.entryPath]) {
    s.on(path, { json: { status: 'Failed' } });
  }
  const model = openDetail(ctrl, world, n.user_notifications_id);
  // Entering the dashboard has already sent requests, and opening the `Unread` check-in case has
  // sent its "Read" update. Emptying both logs makes the guard lookup the first request the tests
  // see.
  s.requests.length = 0;
  world.ui.overlayLog.length = 0;
  if (c.kind === 'completion') {
    model.completeVisit();
  } else {
    // Completion needs no text, while the other two go through their box. The blanks around `Let
    // in` must be gone from the entry and the message, which the expected texts check.
    model[c.kind === 'check-in' ? 'confirmVisit' : 'cancelVisit']();
    const box = world.ui.top();
    (box.options as DialogOptions).model.values.answer = c.kind === 'check-in' ? ' Let in ' : 'Not today';
    await box.press('Send');
  }
  // A turn of the real timer queue lets the pending promise steps run first, so the relay gets as
  // far as its replies allow.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Reads the log at each call, so a test can look again after it has released or repeated
  // something.
  const requests = () => s.requests.map((r) => r.path);
  const body = (path: string) => s.requests.filter((r) => r.path === path).map((r) => r.body);
  // The token lookup, the saved notification and the network check all send this same body. It is
  // built as text because the tests compare the key order too.
  const relayRecord = (message: string) =>
    `{"EmpName":"Asha Verma","receiver_user_name":"${GUARD}","message":${JSON.stringify(message)},"visitor_id":"41","visit_id":"51","sender_user_id":"17"}`;
  return {
    world,
    n,
    requests,
    body,
    relayRecord,
    // Finds the popup whether it is open or closed, so tests can check `open` after the final
    // alert.
    detail: () => world.ui.popups.find((p) => p.kind === 'popup')!,
  };
}

describe.each(CASES)('the $kind relay', (c) => {
  it('guard with a token, phone online: every record in order, the push, then "Response" and a restart', async () => {
    const { world, n, requests, body, relayRecord, detail } = await answer(c);
    // For check-in this reads guard, token, entry, save, network, status, push; for the other two
    // the status comes before the network check. The push is last because it needs the network
    // answer.
    expect(requests()).toEqual([P.guard, P.token, c.entryPath, ...c.tokenOrder, P.push]);
    expect(body(P.guard)).toEqual([
      '{"msgSent_current_receiver_user_name":"guard","sender_User_EmpLocation":"Head Office"}',
    ]);
    expect(body(P.token)).toEqual([relayRecord(c.message)]);
    expect(body(c.entryPath)).toEqual([c.entry]);
    expect(body(P.save)).toEqual([relayRecord(c.message)]);
    expect(body(P.network)).toEqual([relayRecord(c.message)]);
    expect(body(P.status)).toEqual([
      `{"user_notifications_id":"${n.user_notifications_id}","notification_status":"${c.newStatus}"}`,
    ]);
    expect(body(P.push)).toEqual([
      JSON.stringify({
        content_available: true,
        priority: 'high',
        to: TOKEN,
        notification: { sound: 'default', title: 'Security Orlent', body: c.message },
      }),
    ]);
    // Stored as JSON, hence the quotes inside the string.
    expect(world.kv.get('reciverUserData')).toBe(`"${GUARD}"`);
    expect(world.kv.get('userEmptoken')).toBe(`"${TOKEN}"`);
    expect(world.ui.overlayTexts()).toEqual(c.overlays);
    expect(world.ui.overlay).toBeNull();

    expect(world.ui.top()).toMatchObject({
      kind: 'alert',
      title: 'Response',
      message: c.response,
      buttons: ['Okay'],
    });
    // The restart waits for "Okay"; doing it earlier would take the alert away before it was read.
    expect(world.nav.restarts).toBe(0);
    await world.ui.press('Okay');
    expect(detail().open).toBe(false);
    expect(world.backKeys.count()).toBe(0);
    expect(world.nav.restarts).toBe(1);
  });

  it('guard offline: the "Hey, ..." text message in place of the push, still "Response"', async () => {
    const { world, requests, body } = await answer(c, {
      network: { json: { status: 'Success', Networkstatus: 'No_Network' } },
    });
    // Same sequence as online up to the last request: the network answer decides just between push
    // and text message.
    expect(requests()).toEqual([P.guard, P.token, c.entryPath, ...c.tokenOrder, P.smsNoNetwork]);
    expect(body(P.smsNoNetwork)).toEqual([
      JSON.stringify({
        sender_user_id: '17',
        receiver_user_name: GUARD,
        message: `Hey, ${c.message} and Kindly Check your Internet connection and turn on for receiving notifications insted of getting text message.`,
      }),
    ]);
    expect(world.ui.top()).toMatchObject({ title: 'Response', message: c.response });
  });

  it("guard without a token: the text message in the push path's place, recorded and confirmed like the others", async () => {
    const { world, requests, body, relayRecord, detail } = await answer(c, {
      token: { json: { status: 'Failed', message: 'No token' } },
    });
    // Without a token there is nothing to push to, so the network check is skipped as well, and
    // the text message takes its place in the order.
    expect(requests()).toEqual([P.guard, P.token, c.entryPath, ...c.noTokenOrder]);
    expect(body(P.smsNoToken)).toEqual([
      JSON.stringify({
        sender_user_id: '17',
        receiver_user_name: GUARD,
        message: c.message + c.noTokenSuffix,
      }),
    ]);
    expect(body(P.save)).toEqual([relayRecord(c.message)]);
    expect(world.kv.get('userEmptoken')).toBeNull();
    expect(world.ui.overlay).toBeNull();
    expect(world.ui.top()).toMatchObject({ title: 'Response', message: c.response });
    await world.ui.press('Okay');
    expect(detail().open).toBe(false);
    expect(world.nav.restarts).toBe(1);
  });

  // A "Success" without a name counts as no guard, just like a refusal. The relay stops after the
  // first request, so no entry or status is written and no restart is needed.
  it.each([
    ['says so', { json: { status: 'Failed', message: 'nobody' } }],
    ['names nobody', { json: { status: 'Success' } }],
  ])(
    'no guard on duty (the server %s): the alert closes the popup and nothing is recorded',
    async (_case, reply) => {
      const { world, requests, detail } = await answer(c, { guard: reply });
      expect(requests()).toEqual([P.guard]);
      expect(world.ui.overlay).toBeNull();
      expect(world.ui.top()).toMatchObject({
        kind: 'alert',
        title: 'Alert',
        message:
          'No security guard is currently login in the Security app. Minimum 1 security guard is required to inform. Kindly try later.',
        buttons: ['Close'],
      });
      await world.ui.press('Close');
      expect(detail().open).toBe(false);
      expect(world.backKeys.count()).toBe(0);
      expect(world.nav.restarts).toBe(0);
      expect(world.kv.get('reciverUserData')).toBeNull();
    },
  );

  // The lists show what has gone out by the time each lookup is waited for. The entry is sent
  // while the token is still awaited, and for check-in even the status update, listed after the
  // network check, is sent before that check answers. A failure there leaves these records sent.
  it.each([
    ['the guard lookup', 'guard', [P.guard]],
    ['the token lookup', 'token', [P.guard, P.token, c.entryPath]],
    ['the network check', 'network', [P.guard, P.token, c.entryPath, ...c.tokenOrder]],
  ] as const)(
    'waits for %s and, when it fails, says so with the popup left open',
    async (_case, wait, sent) => {
      const { world, requests, detail } = await answer(c, { [wait]: { hang: true } });
      expect(requests()).toEqual(sent);
      const model = (detail().options as { model: { relaying: boolean } }).model;
      // While the relay is under way the popup's answers are held back.
      expect(model.relaying).toBe(true);
      // Here the held request ends as a failure. The request list must stay the same afterwards,
      // so nothing is sent on the strength of a missing answer.
      world.server.releaseHanging();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(requests()).toEqual(sent);
      expect(world.ui.overlay).toBeNull();
      expect(world.ui.top()).toMatchObject({
        kind: 'alert',
        title: 'Error',
        message: 'Server error occurred. Please try again.',
      });
      await world.ui.press('OK');
      expect(world.ui.openPopups()).toEqual([detail()]);
      // Cleared on failure as well, or the popup left open could not be answered again.
      expect(model.relaying).toBe(false);
      expect(world.nav.restarts).toBe(0);
    },
  );
});

describe('the relay', () => {
  it('goes to the guard found, not the one the notification names', async () => {
    const { body } = await answer(CASES[2], {
      guard: { json: { status: 'Success', ReciverUserData: 'sunil' } },
    });
    // The notification names `guard` and the lookup returns `sunil`; both the push text and the
    // saved record must follow the lookup.
    expect(JSON.parse(body(P.push)[0]!)).toMatchObject({
      notification: { body: expect.stringContaining('Dear sunil,') },
    });
    expect(JSON.parse(body(P.save)[0]!)).toMatchObject({ receiver_user_name: 'sunil' });
  });

  it('can be answered again after a failed relay', async () => {
    const { world, requests, detail } = await answer(CASES[2], { token: { networkError: true } });
    await world.ui.press('OK');
    const model = (detail().options as { model: { completeVisit(): void } }).model;
    // Replaces the failing reply before the second try. The log is not emptied in between, so two
    // guard lookups show that the retry starts from the beginning.
    world.server.on(P.token, { json: { status: 'Success', token: TOKEN } });
    model.completeVisit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests().filter((p) => p === P.guard)).toHaveLength(2);
    expect(world.ui.top()).toMatchObject({ title: 'Response' });
  });

  it.each(['confirmVisit', 'cancelVisit', 'completeVisit'] as const)(
    'starts no second answer with %s while the first is being relayed',
    async (second) => {
      // The guard lookup hangs, so the first answer stays under way for the whole test and
      // `relaying` remains set.
      const { world, requests, detail } = await answer(CASES[0], { guard: { hang: true } });
      const model = (detail().options as { model: Record<typeof second, () => void> }).model;
      const before = world.ui.popups.length;
      model[second]();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // No note or reason box opens and nothing more is sent.
      expect(world.ui.popups.length).toBe(before);
      expect(requests()).toEqual([P.guard]);
    },
  );
});
