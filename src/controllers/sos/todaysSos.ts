// Today's unacknowledged SOS alerts, shown over the dashboard at its entry: the full-screen
// "SOS Alert List", held open until the employee closes it and the server has marked the alerts read.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { requestDate } from '@/app/dates';
import { showServerError } from '@/app/failure';
import { openBlockingPopup } from '@/app/popup-block';
import { StoreKey } from '@/app/store';
import { SLOW_INTERNET } from '@/app/texts';
import type { PopupHandle, PopupModel } from '@/app/ui';
import { PopupView } from '@/app/views';
import { WAIT_SHORT } from '../meetings/relay';
import { receivedCard, sosHandOvers, type SosCard } from './sosCards';

export const ALERT_LIST_TITLE = 'SOS Alert List';
export const CLOSE_QUESTION = 'Do you want to close this page?';

/** What the "SOS Alert List" shows and forwards taps to. */
export interface SosAlertListModel extends PopupModel {
  /** The server's count for the header, not the length of the list. */
  total: string;
  cards: SosCard[];
  /** The cross: asks, marks today's alerts read, and closes on success. */
  close(): void;
  getDirection(card: SosCard): void;
  callPerson(card: SosCard): void;
}

export interface TodaysSos {
  /** Fetches today's alerts at dashboard entry and opens their list when there are any. */
  FetchAllTodaysMysosNotifications(): Promise<void>;
  /** The list's close handler; resolves with whether the list closed. */
  SOS_notificationsModelBack(): Promise<boolean>;
  /** Whether the list is open now. */
  isOpen(): boolean;
}

/**
 * `behind` resolves when nothing is in front that the list must stay behind (the first-login
 * duties): the list opens only then.
 */
export function todaysSos(ctx: AppContext, behind: () => Promise<void> = async () => undefined): TodaysSos {
  const handOvers = sosHandOvers(ctx);
  let open: { handle: PopupHandle; date: string } | undefined;
  let closing = false;

  async function FetchAllTodaysMysosNotifications(): Promise<void> {
    ctx.ui.showLoading(SLOW_INTERNET);
    const date = requestDate(ctx.platform.clock.now());
    const svc = ctx.services.DashboardService.fetchAllTodaysMySOSNotifications;
    const outcome = await svc({ receiver_user_id: ctx.store.employee().id, TodaysDate: date });
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      void showServerError(ctx.ui);
      return;
    }
    if (!svc.accepts(outcome.answer) || open) return;
    const { SOSnotification, total_records } = outcome.answer;
    // A "Success" that lists no alert has nothing to cover the dashboard with.
    if (SOSnotification.length === 0) return;
    try {
      ctx.store.writeCopy(StoreKey.todaysSos, SOSnotification);
    } catch (error) {
      // The list still shows; only the details screen would miss it.
      console.warn("today's SOS alerts could not be stored", error);
    }
    await behind();
    if (open) return;
    const model: SosAlertListModel = reactive({
      total: total_records,
      cards: SOSnotification.map(receivedCard),
      close: () => void SOS_notificationsModelBack(),
      getDirection: (card: SosCard) => void handOvers.getDirection(card),
      callPerson: (card: SosCard) => void handOvers.callPerson(card),
    });
    // The back key does nothing while the list is open: the cross is the only way out.
    const list = { date, handle: undefined as unknown as PopupHandle };
    open = list;
    list.handle = openBlockingPopup(ctx, 'modal', { view: PopupView.sosAlertList, model }, () => {
      if (open === list) open = undefined;
    });
  }

  async function SOS_notificationsModelBack(): Promise<boolean> {
    const list = open;
    if (!list || closing) return false;
    closing = true;
    try {
      const yes = await ctx.ui.confirm({ title: CLOSE_QUESTION, cancelText: 'No', okText: 'Yes' });
      if (!yes) return false;
      ctx.ui.showLoading(WAIT_SHORT);
      const svc = ctx.services.sosNotificationPageService.updateSOSNotificationClickStatus;
      // The alerts marked read are those of the day the list was fetched for, even past midnight.
      const outcome = await svc({
        receiver_user_id: ctx.store.employee().id,
        sos_notification_status: 'Read',
        TodaysDate: list.date,
      });
      ctx.ui.hideLoading();
      if (!outcome.ok) {
        void showServerError(ctx.ui);
        return false;
      }
      if (!svc.accepts.dashboard(outcome.answer)) return false;
      list.handle.close();
      return true;
    } finally {
      closing = false;
    }
  }

  return {
    FetchAllTodaysMysosNotifications,
    SOS_notificationsModelBack,
    isOpen: () => open !== undefined,
  };
}
