// Hostile text in everything the server sends: the screens keep it as text, and the hand-overs it
// reaches give the phone only a dialer, mail or maps address with the text encoded in it, or a
// web address that is http(s); anything else opens nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPushNotification } from '@/app/push-reception';
import { PopupView, type PopupViewName } from '@/app/views';
import { empProfileCtrl } from '@/controllers/account/empProfileCtrl';
import { addressText } from '@/controllers/info/richText';
import { SupportPageCtrl } from '@/controllers/info/supportPageCtrl';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import type { DetailModel } from '@/controllers/meetings/notificationDetail';
import { PremeetingDetailsCtrl } from '@/controllers/meetings/premeetingDetailsCtrl';
import type { GroupPopupModel, SinglePopupModel } from '@/controllers/meetings/scheduledTab';
import { addNotificationCtrl } from '@/controllers/messages/addNotificationCtrl';
import type { MessageModel } from '@/controllers/messages/messagePopup';
import { personalNotificationCtrl } from '@/controllers/messages/personalNotificationCtrl';
import { sosNotificationCtrl } from '@/controllers/sos/sosNotificationCtrl';
import { sosnotificationDetailsCtrl } from '@/controllers/sos/sosnotificationDetailsCtrl';
import type { SosAlertListModel } from '@/controllers/sos/todaysSos';
import { webHandOver } from '@/platform/web';
import { StoreKey } from '@/app/store';
import { settle, type TestWorld } from '../../fakes';
import { HOSTILE_MARKUP, HOSTILE_SCHEME, hostileWorld, sosRow, watchUnhandled, withText } from './world';

watchUnhandled();
afterEach(() => void vi.unstubAllGlobals());

const HOSTILE = [
  ['markup', HOSTILE_MARKUP],
  ['a script address', HOSTILE_SCHEME],
] as const;

function modelOf<T>(w: TestWorld, view: PopupViewName): T {
  const popup = w.ui
    .openPopups()
    .filter((p) => p.title === view)
    .pop();
  if (!popup) throw new Error(`no ${view} popup is open`);
  return (popup.options as unknown as { model: T }).model;
}

/** Answers the confirmation on top with "Yes". */
async function yes(w: TestWorld) {
  await settle();
  await w.ui.top().press('Yes');
  await settle();
}

async function dashboard(w: TestWorld) {
  const ctrl = dashboardCtrl(w.ctx);
  await ctrl.enter();
  await w.clock.advance(0);
  return ctrl;
}

interface Taps {
  screen: string;
  state?: string;
  /** Taps every control of the screen that hands something over, confirming each. */
  tap(w: TestWorld, text: string): Promise<void>;
  /** What the phone is handed, for the text the server sent. */
  handed(text: string): { kind: string; target: string }[];
}

const TAPS: Taps[] = [
  {
    screen: 'the visitor detail popup',
    async tap(w) {
      const ctrl = await dashboard(w);
      ctrl.detail.showNotificationDetailPopup('101');
      modelOf<DetailModel>(w, PopupView.notificationDetail).call();
      await yes(w);
    },
    handed: (text) => [{ kind: 'dial', target: text }],
  },
  {
    screen: 'the scheduled visitor and group popups',
    async tap(w) {
      const ctrl = await dashboard(w);
      ctrl.selectTab('scheduled');
      await settle();
      const [single, group] = ctrl.scheduled.state.cards;
      ctrl.scheduled.openCard(single);
      modelOf<SinglePopupModel>(w, PopupView.premeetingSingle).call();
      await yes(w);
      ctrl.scheduled.ClosePreSingleVisitorPopupWindow();
      ctrl.scheduled.openCard(group);
      const g = modelOf<GroupPopupModel>(w, PopupView.premeetingGroup);
      g.call(g.rows[0][0].mobile);
      await yes(w);
    },
    handed: (text) => [
      { kind: 'dial', target: text },
      { kind: 'dial', target: text },
    ],
  },
  {
    screen: "today's SOS list",
    async tap(w) {
      await dashboard(w);
      const list = modelOf<SosAlertListModel>(w, PopupView.sosAlertList);
      list.getDirection(list.cards[0]);
      await yes(w);
      list.callPerson(list.cards[0]);
      await yes(w);
    },
    handed: (text) => [
      { kind: 'map', target: text },
      { kind: 'dial', target: text },
    ],
  },
  {
    screen: 'the SOS messages',
    state: 'menu.sosNotification',
    async tap(w) {
      const ctrl = sosNotificationCtrl(w.ctx);
      await ctrl.enter();
      ctrl.getDirection(ctrl.state.received.rows[0]);
      await yes(w);
      ctrl.callPerson(ctrl.state.received.rows[0]);
      await yes(w);
    },
    handed: (text) => [
      { kind: 'map', target: text },
      { kind: 'dial', target: text },
    ],
  },
  {
    screen: 'the SOS details',
    state: 'menu.sosnotificationDetails',
    async tap(w, text) {
      w.ctx.store.writeCopy(StoreKey.receivedSos, [withText(sosRow(), text)] as never);
      const ctrl = sosnotificationDetailsCtrl(w.ctx, { sosnotification_id: '501' });
      ctrl.enter();
      expect(ctrl.state.canTrack).toBe(false);
      ctrl.trackLocation();
      ctrl.callPerson();
    },
    // The map address the server sent is no web address: it opens nothing.
    handed: (text) => [{ kind: 'dial', target: text }],
  },
  {
    screen: 'the support contacts',
    state: 'menu.SupportPage',
    async tap(w) {
      const ctrl = SupportPageCtrl(w.ctx);
      await ctrl.enter();
      for (const tap of [
        ctrl.callMap,
        ctrl.sendEmail,
        ctrl.dialNumber1,
        ctrl.dialNumber2,
        ctrl.openUrlPage,
      ]) {
        void tap();
        await yes(w);
      }
    },
    // The map gets the address as plain text; the website is no host name, so nothing opens.
    handed: (text) => [
      { kind: 'map', target: addressText(text) },
      { kind: 'mail', target: text },
      { kind: 'dial', target: text },
      { kind: 'dial', target: text },
    ],
  },
];

/** Where the browser adapter sends each hand-over, for what the controllers handed it. */
function opened(handOvers: { kind: string; target: string }[]): string[] {
  const open = vi.fn();
  vi.stubGlobal('window', { open });
  const port = {
    dial: webHandOver.dial,
    mail: webHandOver.mail,
    map: webHandOver.navigateTo,
    system: webHandOver.openSystemBrowser,
    inApp: webHandOver.openInAppBrowser,
  } as Record<string, (target: string) => void>;
  for (const h of handOvers) port[h.kind](h.target);
  return open.mock.calls.map(([url]) => String(url));
}

const MAPS = 'https://www.google.com/maps/dir/?api=1&destination=';

describe('hand-overs of hostile server text', () => {
  describe.each(TAPS.map((t) => [t.screen, t] as const))('%s', (_screen, taps) => {
    it.each(HOSTILE)('%s', async (_name, text) => {
      const w = hostileWorld(text, taps.state);
      await taps.tap(w, text);
      expect(w.platform.handOvers).toEqual(taps.handed(text));

      // Each address opened is a dialer, mail or maps address whose text is the server's, encoded.
      const urls = opened(w.platform.handOvers);
      expect(urls).toHaveLength(w.platform.handOvers.length);
      urls.forEach((url, i) => {
        const { kind, target } = w.platform.handOvers[i];
        const prefix = { dial: 'tel:', mail: 'mailto:', map: MAPS }[kind]!;
        expect(url.startsWith(prefix), url).toBe(true);
        expect(decodeURIComponent(url.slice(prefix.length))).toBe(target);
        expect(url.slice(prefix.length)).not.toMatch(/[<>" :]/);
      });
    });
  });

  it.each([
    ['javascript:window.__ran=1'],
    ['JaVaScRiPt:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['file:///etc/passwd'],
  ])('the browsers open no %s address', (address) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    webHandOver.openSystemBrowser(address);
    webHandOver.openInAppBrowser(address);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('hostile server text stays text on the screens', () => {
  it.each(HOSTILE)('%s, as every screen holds it', async (_name, text) => {
    const w = hostileWorld(text);
    const dash = await dashboard(w);
    dash.detail.showNotificationDetailPopup('101');
    const detail = modelOf<DetailModel>(w, PopupView.notificationDetail);
    expect([detail.name, detail.address, detail.mobile, detail.purpose, detail.picture]).toEqual(
      Array(5).fill(text),
    );
    expect(dash.state.groups.flatMap((g) => g.items.map((n) => n.v_name)).filter(Boolean)).toEqual([text]);

    const profile = empProfileCtrl(w.ctx);
    profile.enter();
    expect(profile.state).toMatchObject({ name: text, mobile: text, email: text, addressLine: `${text}.` });

    const messages = personalNotificationCtrl(w.ctx);
    await messages.enter();
    messages.openMessage(messages.state.received.rows[0]);
    expect(modelOf<MessageModel>(w, PopupView.message)).toMatchObject({
      name: text,
      designation: text,
      text: `Message : ${text}`,
    });
    // A reply goes to the sender by name, as a route parameter and nothing more.
    modelOf<MessageModel>(w, PopupView.message).replyNow();
    expect(w.nav.log.at(-1)).toMatchObject({ params: { notificationSenderName: text } });
    const reply = addNotificationCtrl(w.ctx, { notificationSenderName: text });
    await reply.enter();
    expect(reply.state).toMatchObject({ form: 'fixed', fixedName: text });

    const details = PremeetingDetailsCtrl(w.ctx, { Pm_id: text, page_triggered: 'Group' });
    await details.enter();
    expect(details.state.members[0].lines.map((l) => l.value)).toEqual(Array(4).fill(text));

    const picker = addNotificationCtrl(w.ctx, { notificationSenderName: '' });
    await picker.enter();
    expect(picker.picker.state.names).toEqual([text, text]);
  });

  it.each(HOSTILE)('%s in a push is the popup text', async (_name, text) => {
    const w = hostileWorld(text);
    void onPushNotification(w.ctx, { message: text, raw: {} });
    await settle();
    expect(w.ui.top()).toMatchObject({ kind: 'alert', title: 'Notification', message: text });
  });
});
