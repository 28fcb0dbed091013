// "SOS Messages": the history of SOS alerts in two tabs, "Received" (with directions and a call to
// the sender, and the details of one alert) and "Sent" (with each receiver's read state). Both lists
// are fetched at once on every entry.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { showServerError } from '@/app/failure';
import { oneRunAtATime } from '@/app/refresh';
import type { RouteParams } from '@/app/navigation';
import type { Screen } from '@/app/screen';
import { State } from '@/app/states';
import { StoreKey, type CopyValue } from '@/app/store';
import { emptyTabList, noTabList, tabList, type ReceivedOrSent, type TwoTabState } from '@/app/tabs';
import { SLOW_INTERNET } from '@/app/texts';
import { receivedCard, sentRow, sosHandOvers, type SosCard } from './sosCards';
import { FROM_SENT } from './sosnotificationDetailsCtrl';

export const RECEIVED_EMPTY = 'SOS Message receive tab is empty.';
export const SENT_EMPTY = 'SOS Message sent tab is empty.';
/** The source the details screen is told when it is opened from the Received tab. */
export const FROM_RECEIVED = 'sosNotification';

export type SosTab = ReceivedOrSent;

/** Received alerts as cards, sent ones as rows with each receiver's read state. */
export type SosNotificationState = TwoTabState<SosCard>;

export interface SosNotificationCtrl extends Screen<SosNotificationState> {
  enter(): Promise<void>;
  selectTab(tab: SosTab): void;
  getDirection(card: SosCard): void;
  callPerson(card: SosCard): void;
  /** A tap on a received alert outside its buttons: that alert's details screen. */
  openDetails(card: SosCard): void;
  /** A tap on a sent alert the server lets the sender call off: its details, with "I am safe". */
  openSentDetails(card: SosCard): void;
  /** Pull to refresh: both lists again, as the entry fetches them. */
  refresh(): Promise<void>;
}

export function sosNotificationCtrl(ctx: AppContext, _params: RouteParams = {}): SosNotificationCtrl {
  const state: SosNotificationState = reactive({
    tab: 'received',
    received: noTabList(),
    sent: noTabList(),
  });
  const svc = ctx.services.sosNotificationPageService;
  const handOvers = sosHandOvers(ctx);

  function store<K extends typeof StoreKey.receivedSos | typeof StoreKey.sentSos>(
    key: K,
    list: CopyValue<K>,
  ): void {
    try {
      ctx.store.writeCopy(key, list);
    } catch (error) {
      console.warn(`the SOS list ${key} could not be stored`, error);
    }
  }

  async function fetchReceived(): Promise<void> {
    ctx.ui.showLoading(SLOW_INTERNET);
    const op = svc.fetchAllSOSNotifications;
    const outcome = await op({ receiver_user_id: ctx.store.employee().id });
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      state.received = emptyTabList();
      void showServerError(ctx.ui);
      return;
    }
    if (!op.accepts(outcome.answer)) {
      state.received = emptyTabList();
      return;
    }
    const list = outcome.answer.allSOSnotifications;
    store(StoreKey.receivedSos, list);
    // An empty list says so, as a refused one does, rather than leaving the tab blank.
    state.received = tabList(list.map(receivedCard));
  }

  async function fetchSent(): Promise<void> {
    ctx.ui.showLoading(SLOW_INTERNET);
    const op = svc.fetchAllmySentSOSNotifications;
    const outcome = await op({ sender_user_id: ctx.store.employee().id });
    ctx.ui.hideLoading();
    if (!outcome.ok || !op.accepts(outcome.answer)) {
      state.sent = emptyTabList();
      return;
    }
    const list = outcome.answer.sosnotification;
    store(StoreKey.sentSos, list);
    state.sent = tabList(list.map(sentRow));
  }

  const fetchBoth = oneRunAtATime(async () => {
    await Promise.all([fetchReceived(), fetchSent()]);
  });

  return {
    state,
    async enter() {
      if (!ctx.platform.background.isActive()) ctx.platform.background.enable();
      await fetchBoth();
    },
    refresh: fetchBoth,
    selectTab: (tab) => (state.tab = tab),
    getDirection: (card) => void handOvers.getDirection(card),
    callPerson: (card) => void handOvers.callPerson(card),
    openDetails(card) {
      if (card.id === '') return;
      ctx.nav.navigate(State.sosMessageDetails, {
        sosnotification_id: card.id,
        sosdetailspage_triggered: FROM_RECEIVED,
      });
    },
    openSentDetails(card) {
      // Sent rows have no action of their own; only the server's offer to call one off gives them one.
      if (card.id === '' || !card.canCancel) return;
      ctx.nav.navigate(State.sosMessageDetails, {
        sosnotification_id: card.id,
        sosdetailspage_triggered: FROM_SENT,
      });
    },
  };
}
