// The dashboard ("My Meetings"): the Direct Meetings tab with the employee's visitor notifications
// in day groups and the detail popup with its answers; the Scheduled Meetings tab; and, at entry,
// the first-login duties and today's SOS alerts. Built afresh on every entry.
import { markRaw, reactive, shallowReactive } from 'vue';
import type { AppContext } from '@/app/context';
import { dayLabel } from '@/app/dates';
import { showServerError } from '@/app/failure';
import { mark } from '@/app/marks';
import { oneRunAtATime } from '@/app/refresh';
import type { Screen } from '@/app/screen';
import { StoreKey } from '@/app/store';
import { LOADING } from '@/app/texts';
import type { VisitorOpening } from '@/platform/ports';
import type { VisitorNotification } from '@/services/answers/meetings';
import { firstLoginFlow, type FirstLogin } from '../account/firstLogin';
import { todaysSos, type TodaysSos } from '../sos/todaysSos';
import { buildDayGroups, NONE_TODAY, type DayGroup } from './grouping';
import { notificationDetail, type NotificationDetail } from './notificationDetail';
import { scheduledTab, type ScheduledTab } from './scheduledTab';

export const NOT_AVAILABLE = 'Meetings not available at present.';
export { NONE_TODAY };

export type DashboardTab = 'direct' | 'scheduled';

/** Which card the Direct Meetings tab shows: none while loading and after a transport failure. */
export type DirectView = 'none' | 'list' | 'notAvailable';

/**
 * The sign of a list request that takes long: the stored copy's rows, else blank rows, until the
 * answer comes. None while the answer is still within `WAIT_SIGN_MS`, so a quick one is drawn once.
 */
export type DirectWaiting = 'no' | 'stored' | 'skeleton';
export const WAIT_SIGN_MS = 400;

export interface DashboardState {
  tab: DashboardTab;
  view: DirectView;
  groups: DayGroup[];
  /** Today's label, fixed when the dashboard is entered. */
  today: string;
  /** What stands in for the list while its request runs long. */
  waiting: DirectWaiting;
}

export interface DashboardCtrl extends Screen<DashboardState> {
  /** The visitor detail popup and its answers. */
  readonly detail: NotificationDetail;
  /** The Scheduled Meetings tab. */
  readonly scheduled: ScheduledTab;
  /** The first-login password and mobile-number duties. */
  readonly firstLogin: FirstLogin;
  /** Today's SOS alerts. */
  readonly sos: TodaysSos;
  enter(): Promise<void>;
  leave(): void;
  FetchAllMyNotifications(): Promise<void>;
  selectTab(tab: DashboardTab): void;
  toggleGroup(group: DayGroup): void;
  isToday(group: DayGroup): boolean;
  /** The device token this entry's push registration yielded, if any. */
  pushToken(): string | undefined;
  /**
   * Pull to refresh: the shown tab's list is fetched again, as the entry fetches it; on Direct
   * Meetings today's SOS alerts too.
   */
  refresh(): Promise<void>;
}

export function dashboardCtrl(ctx: AppContext): DashboardCtrl {
  let today = dayLabel(ctx.platform.clock.now());
  const state: DashboardState = reactive({
    tab: 'direct',
    view: 'none',
    groups: [],
    today,
    waiting: 'no',
  });
  let pushToken: string | undefined;
  /** The list as received, until (or, when the store is full, instead of) its stored copy. */
  let unsaved: VisitorNotification[] | undefined;
  const detail = notificationDetail(ctx, () => unsaved ?? ctx.store.readList(StoreKey.notifications));
  const scheduled = scheduledTab(ctx);
  const firstLogin = firstLoginFlow(ctx);
  // Today's SOS list waits behind the first-login duties' dialogs, which stay in front.
  const sos = todaysSos(ctx, () => firstLogin.nothingInFront());

  function registerPush(): void {
    ctx.platform.push.register().then(
      (token) => (pushToken = token),
      () => undefined,
    );
  }

  /** The stored copy's day groups, shown (taps and all) while a fresh list is on its way. */
  function showWhileWaiting(): void {
    const stored = ctx.store.readList(StoreKey.notifications);
    if (stored.length === 0) {
      state.waiting = 'skeleton';
      return;
    }
    const groups = buildDayGroups(stored, ctx.store.readList(StoreKey.notificationDates), today);
    state.groups = markRaw(groups.map((g) => shallowReactive({ ...g, items: markRaw(g.items) })));
    state.view = 'list';
    state.waiting = 'stored';
  }

  async function FetchAllMyNotifications(): Promise<void> {
    state.view = 'none';
    ctx.ui.showLoading(LOADING);
    const svc = ctx.services.DashboardService.fetchAllmyNotifications;
    mark('list:requested');
    const sign = ctx.platform.clock.setTimeout(showWhileWaiting, WAIT_SIGN_MS);
    const outcome = await svc({ receiver_user_id: ctx.store.employee().id });
    mark('list:answered');
    ctx.platform.clock.clearTimeout(sign);
    ctx.ui.hideLoading();
    if (state.waiting !== 'no') {
      // The answer takes the stand-in's place, whatever it says.
      state.waiting = 'no';
      state.view = 'none';
      state.groups = [];
    }
    if (!outcome.ok) {
      void showServerError(ctx.ui);
      return;
    }
    if (!svc.accepts(outcome.answer)) {
      state.view = 'notAvailable';
      return;
    }
    state.view = 'list';
    const { notification, notification_dates } = outcome.answer;
    // The copies are written just after the list is on screen: turning a long list into text
    // and storing it takes longer than showing its first rows. Until then, and for good when the
    // store is full, the popup finds the notification in the answer itself.
    unsaved = notification;
    ctx.platform.clock.setTimeout(() => {
      try {
        ctx.store.writeCopy(StoreKey.notifications, notification);
        ctx.store.writeCopy(StoreKey.notificationDates, notification_dates);
        if (unsaved === notification) unsaved = undefined;
      } catch (error) {
        console.warn('the notification list could not be stored', error);
      }
    }, 0);
    openKeptVisitor();
    const groups = buildDayGroups(notification, notification_dates, today);
    // Only the shown flags change on screen; the items stay plain so a long list stays cheap.
    state.groups = markRaw(groups.map((g) => shallowReactive({ ...g, items: markRaw(g.items) })));
  }

  /** The visitor a tap on a notification asked for, taken at the entry and opened with the list. */
  let opening: VisitorOpening | undefined;

  function openKeptVisitor(): void {
    const kept = opening;
    opening = undefined;
    if (!kept) return;
    detail.showNotificationDetailPopup(kept.id);
    // An answer chosen on the notification opens its box, where the visitor's status allows it.
    if (kept.action === 'open' || detail.openButtons() !== 'confirmOrCancel') return;
    if (kept.action === 'confirm') void detail.showCheckInMeetingInfoBoxPopup();
    else void detail.showMeetingCancelReasonBoxPopup();
  }

  /** The direct meetings' fetch; a refresh during the entry's fetch waits for it. */
  const fetchDirect = oneRunAtATime(() => FetchAllMyNotifications());
  /** Today's SOS alerts, likewise. */
  const fetchTodaysSos = oneRunAtATime(() => sos.FetchAllTodaysMysosNotifications());

  return {
    state,
    detail,
    scheduled,
    firstLogin,
    sos,
    /** The entry, in order: push registration, first-login duties, the date strip (and, back
     * from a pre-meeting's details, its day's list), today's SOS alerts, then the direct meetings. */
    enter() {
      opening = ctx.platform.push.takeOpening?.();
      // Back from a pre-meeting's details: on the tab and day they were opened from.
      const back = ctx.shell.scheduledDay;
      ctx.shell.scheduledDay = undefined;
      registerPush();
      firstLogin.PasswordUpdate1stTime();
      scheduled.fetchDatesinMonth();
      if (back !== undefined) {
        state.tab = 'scheduled';
        scheduled.showDay(back);
      }
      void fetchTodaysSos();
      return fetchDirect();
    },
    leave: () => firstLogin.leave(),
    FetchAllMyNotifications,
    selectTab(tab) {
      state.tab = tab;
      if (tab === 'scheduled') scheduled.show();
    },
    toggleGroup: (group) => (group.shown = !group.shown),
    isToday: (group) => group.name === today,
    pushToken: () => pushToken,
    refresh() {
      if (state.tab === 'scheduled') return scheduled.refresh();
      // A list kept open past midnight groups its days as an entry now would.
      today = dayLabel(ctx.platform.clock.now());
      state.today = today;
      // The entry's two fetches again: today's SOS alerts (their list opens if it is not open) and
      // the direct meetings; the pull ends when both have.
      return Promise.all([fetchTodaysSos(), fetchDirect()]).then(() => undefined);
    },
  };
}
