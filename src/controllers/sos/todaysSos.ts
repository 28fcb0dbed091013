// Today's unacknowledged SOS alerts, shown over the dashboard at its entry.
import type { AppContext } from '@/app/context';

export interface TodaysSos {
  /** Fetches today's alerts at dashboard entry and opens their list when there are any. */
  FetchAllTodaysMysosNotifications(): void;
}

export function todaysSos(_ctx: AppContext): TodaysSos {
  return { FetchAllTodaysMysosNotifications: () => undefined };
}
