// The dashboard ("My Meetings"): the Direct Meetings tab with the employee's visitor notifications
// in day groups, and the detail popup with its answers. Built afresh on every entry.
import { markRaw, reactive, shallowReactive } from 'vue';
import type { AppContext } from '@/app/context';
import { dayLabel } from '@/app/dates';
import { StoreKey } from '@/app/store';
import { buildDayGroups, type DayGroup } from './grouping';
import { notificationDetail } from './notificationDetail';

export const SERVER_ERROR = 'Server error occurred. Please try again.';
export const LOADING = 'Loading..';
export const NOT_AVAILABLE = 'Meetings not available at present.';
export const NONE_TODAY = 'No meetings found for today.';

export type DashboardTab = 'direct' | 'scheduled';

/** Which card the Direct Meetings tab shows: none while loading and after a transport failure. */
export type DirectView = 'none' | 'list' | 'notAvailable';

export interface DashboardState {
  tab: DashboardTab;
  view: DirectView;
  groups: DayGroup[];
  /** Today's label, fixed when the dashboard is entered. */
  today: string;
}

export function dashboardCtrl(ctx: AppContext) {
  const today = dayLabel(ctx.platform.clock.now());
  const state: DashboardState = reactive({ tab: 'direct', view: 'none', groups: [], today });
  /** The device token of this entry's registration; it stays with the screen. */
  let pushToken: string | undefined;
  /** The list as received when the store could not take it. */
  let unsaved: unknown[] | undefined;
  const detail = notificationDetail(
    ctx,
    () => unsaved ?? ctx.store.readList<unknown>(StoreKey.notifications),
  );

  function registerPush(): void {
    ctx.platform.push.register().then(
      (token) => (pushToken = token),
      () => undefined,
    );
  }

  // The dashboard's later pieces keep their places in the entry order.
  /** First-login password and mobile-number checks. */
  function PasswordUpdate1stTime(): void {}
  /** The date strip of the Scheduled Meetings tab. */
  function fetchDatesinMonth(): void {}
  /** Today's SOS alerts. */
  function FetchAllTodaysMysosNotifications(): void {}

  async function FetchAllMyNotifications(): Promise<void> {
    state.view = 'none';
    ctx.ui.showLoading(LOADING);
    const svc = ctx.services.DashboardService.fetchAllmyNotifications;
    const outcome = await svc(JSON.stringify({ receiver_user_id: ctx.store.employee().id }));
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      void ctx.ui.alert({ title: 'Error', message: SERVER_ERROR });
      return;
    }
    if (!svc.accepts(outcome.answer)) {
      state.view = 'notAvailable';
      return;
    }
    state.view = 'list';
    const { notification, notification_dates } = outcome.answer;
    const list = Array.isArray(notification) ? notification : [];
    // The copies are written just after the list is on screen: turning a long list into text
    // and storing it takes longer than showing its first rows. Until then, and for good when the
    // store is full, the popup finds the notification in the answer itself, which is what the
    // stored copy holds.
    unsaved = list;
    ctx.platform.clock.setTimeout(() => {
      try {
        ctx.store.writeCopy(StoreKey.notifications, notification);
        ctx.store.writeCopy(StoreKey.notificationDates, notification_dates);
        if (unsaved === list) unsaved = undefined;
      } catch (error) {
        console.warn('the notification list could not be stored', error);
      }
    }, 0);
    const groups = buildDayGroups(list, Array.isArray(notification_dates) ? notification_dates : [], today);
    // Only the shown flags change on screen; the items stay plain so a long list stays cheap.
    state.groups = markRaw(groups.map((g) => shallowReactive({ ...g, items: markRaw(g.items) })));
  }

  /** The entry, in order: push registration, the later pieces, then the direct meetings. */
  function enter(): Promise<void> {
    registerPush();
    PasswordUpdate1stTime();
    fetchDatesinMonth();
    FetchAllTodaysMysosNotifications();
    return FetchAllMyNotifications();
  }

  return {
    state,
    enter,
    FetchAllMyNotifications,
    selectTab: (tab: DashboardTab) => (state.tab = tab),
    toggleGroup: (group: DayGroup) => (group.shown = !group.shown),
    isGroupShown: (group: DayGroup) => group.shown,
    isToday: (group: DayGroup) => group.name === today,
    pushToken: () => pushToken,
    ...detail,
  };
}

export type DashboardCtrl = ReturnType<typeof dashboardCtrl>;
