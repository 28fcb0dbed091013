// @vitest-environment happy-dom
// Every template that shows server text, mounted with the models its controller builds from
// hostile answers: the text shows literally and no element, attribute or handler comes of it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import type { RouteParams } from '@/app/navigation';
import { PopupView, type PopupViewName } from '@/app/views';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import AccountDialogPopup from '@/templates/account/AccountDialogPopup.vue';
import ProfilePage from '@/templates/account/ProfilePage.vue';
import SupportPage from '@/templates/info/SupportPage.vue';
import DashboardPage from '@/templates/meetings/DashboardPage.vue';
import NotificationDetailPopup from '@/templates/meetings/NotificationDetailPopup.vue';
import PremeetingDetailsPage from '@/templates/meetings/PremeetingDetailsPage.vue';
import PremeetingGroupPopup from '@/templates/meetings/PremeetingGroupPopup.vue';
import PremeetingSinglePopup from '@/templates/meetings/PremeetingSinglePopup.vue';
import ScheduledTab from '@/templates/meetings/ScheduledTab.vue';
import AddNotificationPage from '@/templates/messages/AddNotificationPage.vue';
import MessagePopup from '@/templates/messages/MessagePopup.vue';
import PersonalNotificationPage from '@/templates/messages/PersonalNotificationPage.vue';
import SosAlertListModal from '@/templates/sos/SosAlertListModal.vue';
import SosNotificationDetailsPage from '@/templates/sos/SosNotificationDetailsPage.vue';
import SosNotificationPage from '@/templates/sos/SosNotificationPage.vue';
import { personalNotificationCtrl } from '@/controllers/messages/personalNotificationCtrl';
import { StoreKey } from '@/app/store';
import { firstLoginFlow } from '@/controllers/account/firstLogin';
import { settle, type TestWorld } from '../../fakes';
import {
  HOSTILE_MARKUP,
  HOSTILE_SCHEME,
  hostileWorld,
  pathOf,
  singlePremeeting,
  sosRow,
  visitorRow,
  withText,
} from './world';

/** The world and route parameters the mounted page builds its controller from. */
const scene = vi.hoisted(() => ({ world: undefined as TestWorld | undefined, params: {} as RouteParams }));

vi.mock('@/templates/use-screen', async () => {
  const { shallowRef } = await import('vue');
  return {
    useAppContext: () => scene.world!.ctx,
    useScreen: (factory: (ctx: unknown, params: RouteParams) => { enter(): unknown }) => {
      const ctrl = factory(scene.world!.ctx, scene.params);
      void Promise.resolve(ctrl.enter());
      return shallowRef(ctrl);
    },
  };
});

/** The side-menu layout around a screen, reduced to its content. */
const ScreenLayout = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
});

afterEach(() => {
  document.body.innerHTML = '';
  delete (window as Window & { __ran?: unknown }).__ran;
});

function modelOf(w: TestWorld, view: PopupViewName): object {
  const popup = w.ui
    .openPopups()
    .filter((p) => p.title === view)
    .pop();
  if (!popup) throw new Error(`no ${view} popup is open`);
  return (popup.options as unknown as { model: object }).model;
}

async function dashboard(w: TestWorld) {
  const ctrl = dashboardCtrl(w.ctx);
  await ctrl.enter();
  await w.clock.advance(0);
  return ctrl;
}

interface Scene {
  name: string;
  component: Component;
  state?: string;
  params?: RouteParams;
  /** The props: a popup's model, built by driving its controller. */
  props?(w: TestWorld): Promise<Record<string, unknown>>;
  /** Prepares the store or the page after mounting (a tab to show). */
  prepare?(w: TestWorld, text: string): void;
  after?(wrapper: ReturnType<typeof mount>): Promise<void>;
}

const SCENES: Scene[] = [
  {
    name: 'the visitor detail popup',
    component: NotificationDetailPopup,
    async props(w) {
      (await dashboard(w)).detail.showNotificationDetailPopup('101');
      return { model: modelOf(w, PopupView.notificationDetail) };
    },
  },
  {
    name: "a blocked visitor's detail popup",
    component: NotificationDetailPopup,
    prepare(w, text) {
      const row = withText(visitorRow({ visitor_blacklist_status: 'true' }), text);
      w.server.on(pathOf(w.ctx, 'DashboardService.fetchAllmyNotifications'), {
        json: { status: 'Success', notification: [row], notification_dates: [{ Notification_date: text }] },
      });
    },
    async props(w) {
      (await dashboard(w)).detail.showNotificationDetailPopup('101');
      return { model: modelOf(w, PopupView.notificationDetail) };
    },
    after: async (wrapper) => expect(wrapper.find('.detail-block-reason').exists()).toBe(true),
  },
  {
    name: 'the scheduled visitor popup',
    component: PremeetingSinglePopup,
    async props(w) {
      const ctrl = await dashboard(w);
      ctrl.selectTab('scheduled');
      await settle();
      ctrl.scheduled.openCard(ctrl.scheduled.state.cards[0]);
      return { model: modelOf(w, PopupView.premeetingSingle) };
    },
  },
  {
    name: 'the scheduled group popup',
    component: PremeetingGroupPopup,
    async props(w) {
      const ctrl = await dashboard(w);
      ctrl.selectTab('scheduled');
      await settle();
      ctrl.scheduled.openCard(ctrl.scheduled.state.cards[1]);
      return { model: modelOf(w, PopupView.premeetingGroup) };
    },
  },
  {
    name: 'the scheduled meetings tab',
    component: ScheduledTab,
    async props(w) {
      const ctrl = await dashboard(w);
      ctrl.selectTab('scheduled');
      await settle();
      return { tab: ctrl.scheduled };
    },
  },
  {
    name: "today's SOS list",
    component: SosAlertListModal,
    async props(w) {
      await dashboard(w);
      return { model: modelOf(w, PopupView.sosAlertList) };
    },
  },
  {
    name: 'the message popup',
    component: MessagePopup,
    state: 'menu.PersonalNotification',
    async props(w) {
      const ctrl = personalNotificationCtrl(w.ctx);
      await ctrl.enter();
      ctrl.openMessage(ctrl.state.received.rows[0]);
      return { model: modelOf(w, PopupView.message) };
    },
  },
  {
    name: 'the first-login dialog showing the stored number',
    component: AccountDialogPopup,
    async props(w) {
      w.kv.remove(StoreKey.firstMobileDone);
      firstLoginFlow(w.ctx).PasswordUpdate1stTime();
      await settle();
      return { model: modelOf(w, PopupView.accountDialog) };
    },
  },
  { name: 'the dashboard', component: DashboardPage },
  { name: 'the received messages', component: PersonalNotificationPage, state: 'menu.PersonalNotification' },
  {
    name: 'the sent messages',
    component: PersonalNotificationPage,
    state: 'menu.PersonalNotification',
    async after(wrapper) {
      (wrapper.vm as unknown as { ctrl?: { selectTab(t: string): void } }).ctrl?.selectTab('sent');
      await flushPromises();
    },
  },
  {
    name: 'a reply to a guard',
    component: AddNotificationPage,
    state: 'menu.AddNotification',
    prepare: (_w, text) => void (scene.params = { notificationSenderName: text }),
  },
  {
    name: 'a new message with the guard picker',
    component: AddNotificationPage,
    state: 'menu.AddNotification',
    params: { notificationSenderName: '' },
    async after(wrapper) {
      const searchbar = wrapper.find('ion-searchbar');
      await searchbar.trigger('click');
      await flushPromises();
    },
  },
  { name: 'the received SOS alerts', component: SosNotificationPage, state: 'menu.sosNotification' },
  {
    name: 'the SOS details',
    component: SosNotificationDetailsPage,
    state: 'menu.sosnotificationDetails',
    params: { sosnotification_id: '501' },
    prepare: (w, text) => w.ctx.store.writeCopy(StoreKey.receivedSos, [withText(sosRow(), text)] as never),
  },
  {
    name: 'the group pre-meeting details',
    component: PremeetingDetailsPage,
    state: 'menu.PremeetingDetails',
    params: { Pm_id: 'Auditors', page_triggered: 'Group' },
  },
  {
    name: 'the single pre-meeting details',
    component: PremeetingDetailsPage,
    state: 'menu.PremeetingDetails',
    prepare: (w, text) => {
      w.ctx.store.writeCopy(StoreKey.singlePremeetings, [withText(singlePremeeting(), text)] as never);
      scene.params = { Pm_id: text, page_triggered: 'Single' };
    },
  },
  { name: 'the profile', component: ProfilePage, state: 'menu.empProfile' },
];

/** Elements and attributes that the hostile texts would create if they were taken as markup. */
const INJECTED = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'svg[onload]',
  'img[src="x"]',
  'a[href^="javascript"]',
  'b[style]',
  '[onerror]',
  '[onclick]',
  '[onmouseover]',
  '[onload]',
].join(', ');

async function render(s: Scene, text: string) {
  const w = hostileWorld(text, s.state);
  scene.world = w;
  scene.params = s.params ?? {};
  s.prepare?.(w, text);
  const props = s.props ? await s.props(w) : {};
  const wrapper = mount(s.component, { props, global: { stubs: { ScreenLayout } } });
  await flushPromises();
  await settle();
  await w.clock.advance(0);
  await flushPromises();
  await s.after?.(wrapper);
  return wrapper;
}

describe.each(SCENES.map((s) => [s.name, s] as const))('%s', (_name, s) => {
  it.each([
    ['markup', HOSTILE_MARKUP],
    ['a script address', HOSTILE_SCHEME],
  ])('shows %s as text and makes nothing of it', async (_kind, text) => {
    const wrapper = await render(s, text);
    expect(wrapper.text()).toContain(text);
    expect(wrapper.element.querySelectorAll(INJECTED).length, wrapper.html()).toBe(0);
    expect((window as Window & { __ran?: unknown }).__ran).toBeUndefined();
    wrapper.unmount();
  });
});

describe('the support contacts', () => {
  it('keeps only plain markup of the address and shows the other entries as text', async () => {
    const wrapper = await render(
      { name: 'support', component: SupportPage, state: 'menu.SupportPage' },
      HOSTILE_MARKUP,
    );
    const address = wrapper.find('[data-test=address]').element;
    expect([...address.querySelectorAll('*')].map((e) => e.tagName.toLowerCase())).toEqual(['b']);
    expect([...address.querySelectorAll('*')].flatMap((e) => e.getAttributeNames())).toEqual([]);
    expect(wrapper.element.querySelectorAll(INJECTED).length).toBe(0);
    expect(wrapper.find('[data-test=email]').text()).toBe(HOSTILE_MARKUP);
    expect(wrapper.find('[data-test=web-site]').text()).toBe(HOSTILE_MARKUP);
    wrapper.unmount();
  });
});
