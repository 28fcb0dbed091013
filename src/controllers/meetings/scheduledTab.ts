// The dashboard's Scheduled Meetings tab: a strip of dates and the pre-meetings of the chosen day.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';

export interface ScheduledState {
  /** Whether the tab has been shown during this entry. */
  shown: boolean;
}

export interface ScheduledTab {
  readonly state: ScheduledState;
  /** Builds the strip of dates at dashboard entry. */
  fetchDatesinMonth(): void;
  /** The tab comes into view. */
  show(): void;
}

export function scheduledTab(_ctx: AppContext): ScheduledTab {
  const state: ScheduledState = reactive({ shown: false });
  return {
    state,
    fetchDatesinMonth: () => undefined,
    show: () => (state.shown = true),
  };
}
