// The dashboard's Scheduled Meetings tab: a strip of dates around today and the pre-meetings of the
// chosen day, with a popup for a single visitor or a group, a call from it, and the way on to the
// details screen.
import { markRaw, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { dayLabel, requestDate } from '@/app/dates';
import { showServerError } from '@/app/failure';
import { openBlockingPopup } from '@/app/popup-block';
import { State } from '@/app/states';
import { StoreKey } from '@/app/store';
import { LOADING } from '@/app/texts';
import type { PopupHandle, PopupModel } from '@/app/ui';
import { PopupView } from '@/app/views';
import { premeetingMembers, type GroupMember, type Premeeting } from '@/services/answers/meetings';

export const NOT_SCHEDULED = 'Meetings not scheduled for the day.';

/** Entry k of the strip stands for the day k - 15 days from today: today is the 15th entry. */
const TODAY_ENTRY = 15;

/** One day of the strip. */
export interface StripEntry {
  /** "05-Mar" */
  found_date: string;
  /** "Tue" */
  found_weekday: string;
  /** The present time of day on that day, in milliseconds. */
  date_unix: number;
}

/** Which part the list shows: nothing while loading, the cards, or the not-scheduled card. */
export type ScheduledView = 'none' | 'list' | 'notScheduled';

export type PremeetingCard =
  | {
      kind: 'single';
      time: string;
      name: string;
      purpose: string;
      address: string;
      picture: string;
      premeeting: Premeeting;
    }
  | { kind: 'group'; time: string; name: string; purpose: string; members: string; premeeting: Premeeting }
  /** A pre-meeting of a type the app does not know: an empty card. */
  | { kind: 'empty'; premeeting: Premeeting };

export interface ScheduledState {
  /** Whether the tab has been shown during this entry. */
  shown: boolean;
  strip: StripEntry[];
  /** `found_date` of today, fixed when the strip is built. */
  todayMark: string;
  /** `date_unix` of the selected entry; none until the tab is first shown. */
  selected: number | undefined;
  /** The selected day as sent: "2024-03-05". */
  previsit_date: string;
  view: ScheduledView;
  cards: PremeetingCard[];
  /** Index of the entry the strip should show first, set once when the tab is first shown. */
  firstInView: number | undefined;
  /** Where the strip was left scrolled, so a return to the tab finds it there. */
  stripLeft: number | undefined;
}

export interface MemberView {
  picture: string;
  name: string;
  mobile: string;
  address: string;
}

/** What the single-visitor popup shows. */
export interface SinglePopupModel extends PopupModel {
  picture: string;
  name: string;
  mobile: string;
  address: string;
  purpose: string;
  time: string;
  /** The details screen needs the visitor's name to find the record. */
  canOpenDetails: boolean;
  call(): void;
  details(): void;
}

/** What the group popup shows. */
export interface GroupPopupModel extends PopupModel {
  /** The members two to a row; the last row holds one when the count is odd. */
  rows: MemberView[][];
  time: string;
  groupName: string;
  purpose: string;
  count: string;
  canOpenDetails: boolean;
  call(mobile: string): void;
  details(): void;
}

export interface ScheduledTab {
  readonly state: ScheduledState;
  /** Builds the strip of dates at dashboard entry. */
  fetchDatesinMonth(): void;
  /** The tab comes into view: the first time, today is selected and its list fetched. */
  show(): void;
  /**
   * The tab comes back into view on the day of this `date_unix`, selected, scrolled to and
   * fetched; on today when the strip no longer holds that day.
   */
  showDay(dateUnix: number): void;
  /** Selects today's entry, scrolls to it and fetches; other entries are left alone. */
  goToPosion(entry: StripEntry): void;
  /** A tap on an entry. */
  selectedDate(entry: StripEntry): void;
  isActive(entry: StripEntry): boolean;
  FetchAllSchedulePremeetingVisitors(): Promise<void>;
  /** A tap on a card. */
  openCard(card: PremeetingCard): void;
  showPremeetingSingleVisitorDetailPopup(p: Premeeting): void;
  ClosePreSingleVisitorPopupWindow(): void;
  CallVisitorFromSinglePopup(mobile: string): Promise<void>;
  showPremeetingGroupVisitorDetailPopup(p: Premeeting): void;
  ClosePreGroupVisitorPopupWindow(): void;
  CallVisitorFromGroupPopup(mobile: string): Promise<void>;
  /** The strip was scrolled to this offset. */
  stripScrolled(left: number): void;
  /** Whether a visitor or group popup is open now. */
  isPopupOpen(): boolean;
  /** Pull to refresh: the selected day's list again, or the fetch under way for it. */
  refresh(): Promise<void>;
}

/** The N entries of the strip for the month of `now`, oldest first. */
export function buildStrip(now: Date): StripEntry[] {
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const out: StripEntry[] = [];
  for (let k = 1; k <= days; k++) {
    const day = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + (k - TODAY_ENTRY),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
      now.getMilliseconds(),
    );
    out.push({ ...dayForms(day), date_unix: day.getTime() });
  }
  return out;
}

function dayForms(day: Date): { found_date: string; found_weekday: string } {
  // "05 Mar 2024 Tue" → "05-Mar" and "Tue"
  const [dd, mon, , weekday] = dayLabel(day).split(' ');
  return { found_date: `${dd}-${mon}`, found_weekday: weekday };
}

/** Sorted by `record_scheduled_time` compared as text; equal times keep the server's order. */
export function sortByTime(list: readonly Premeeting[]): Premeeting[] {
  return [...list].sort((a, b) =>
    a.record_scheduled_time < b.record_scheduled_time
      ? -1
      : a.record_scheduled_time > b.record_scheduled_time
        ? 1
        : 0,
  );
}

export function cardOf(p: Premeeting): PremeetingCard {
  switch (p.record_type) {
    case 'Single':
      return {
        kind: 'single',
        time: p.record_scheduled_time,
        name: p.v_name,
        purpose: `${p.meeting_purpose} Purpose`,
        address: p.v_address,
        picture: p.image_path,
        premeeting: p,
      };
    case 'Group':
      return {
        kind: 'group',
        time: p.record_scheduled_time,
        name: `${p.Group_name} Group`,
        purpose: `${p.meeting_purpose} Purpose`,
        members: `${p.Group_member_count} Members`,
        premeeting: p,
      };
    default:
      return { kind: 'empty', premeeting: p };
  }
}

/** Members two to a row. */
export function memberRows(members: readonly GroupMember[]): MemberView[][] {
  const rows: MemberView[][] = [];
  members.forEach((m, i) => {
    const view = { picture: m.image_path, name: m.v_name, mobile: m.v_mobile, address: m.v_address };
    if (i % 2 === 0) rows.push([view]);
    else rows[rows.length - 1].push(view);
  });
  return rows;
}

interface OpenPopup {
  handle: PopupHandle;
  closed: boolean;
}

export function scheduledTab(ctx: AppContext): ScheduledTab {
  const state: ScheduledState = reactive({
    shown: false,
    strip: [],
    todayMark: '',
    selected: undefined,
    previsit_date: '',
    view: 'none',
    cards: [],
    firstInView: undefined,
    stripLeft: undefined,
  });
  /** Counts the fetches: only the answer of the latest one is shown. */
  let fetches = 0;
  /** The list on screen, as read back from the store. */
  let shownList: Premeeting[] = [];
  let open: OpenPopup | undefined;

  function fetchDatesinMonth(): void {
    const now = ctx.platform.clock.now();
    state.todayMark = dayForms(now).found_date;
    state.strip = buildStrip(now);
  }

  function select(entry: StripEntry): void {
    state.selected = entry.date_unix;
    state.previsit_date = requestDate(new Date(entry.date_unix));
  }

  function goToPosion(entry: StripEntry): void {
    if (entry.found_date !== state.todayMark) return;
    select(entry);
    // Yesterday first in view leaves today second from the left.
    state.firstInView = Math.max(0, state.strip.indexOf(entry) - 1);
    void FetchAllSchedulePremeetingVisitors();
  }

  function show(): void {
    if (state.shown) return;
    state.shown = true;
    if (state.strip.length === 0) fetchDatesinMonth();
    for (const entry of state.strip) goToPosion(entry);
  }

  function showDay(dateUnix: number): void {
    if (state.strip.length === 0) fetchDatesinMonth();
    // The strip is built anew at the present time of day: the day is found by its date.
    const day = requestDate(new Date(dateUnix));
    const entry = state.strip.find((e) => requestDate(new Date(e.date_unix)) === day);
    if (!entry || state.shown) return show();
    state.shown = true;
    select(entry);
    state.firstInView = Math.max(0, state.strip.indexOf(entry) - 1);
    void FetchAllSchedulePremeetingVisitors();
  }

  function selectedDate(entry: StripEntry): void {
    select(entry);
    void FetchAllSchedulePremeetingVisitors();
  }

  /** Writes a copy; a full store leaves the list working from the answer itself. */
  function tryWrite(write: () => void): boolean {
    try {
      write();
      return true;
    } catch (error) {
      console.warn('a pre-meeting copy could not be stored', error);
      return false;
    }
  }

  /** The details screen finds its pre-meeting in these two caches, by name. */
  function fillDetailCaches(list: readonly Premeeting[]): void {
    tryWrite(() => {
      ctx.store.writeCopy(
        StoreKey.singlePremeetings,
        list.filter((p) => p.record_type === 'Single'),
      );
      ctx.store.writeCopy(
        StoreKey.groupPremeetings,
        list.filter((p) => p.record_type === 'Group'),
      );
    });
  }

  /** The newest fetch while it is under way: a refresh then waits for it. */
  let latest: Promise<void> | undefined;

  function FetchAllSchedulePremeetingVisitors(): Promise<void> {
    const run = fetchList();
    latest = run;
    const done = () => {
      if (latest === run) latest = undefined;
    };
    run.then(done, done);
    return run;
  }

  async function fetchList(): Promise<void> {
    const mine = ++fetches;
    const date = state.previsit_date;
    state.view = 'none';
    ctx.ui.showLoading(LOADING);
    const svc = ctx.services.DashboardService.fetchAllSchedulePremeetings;
    const outcome = await svc({ previsit_creator_id: ctx.store.employee().id, previsit_date: date });
    // A date tapped meanwhile has its own fetch under way: this answer is not the selected day's.
    if (mine !== fetches) return;
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      state.view = 'notScheduled';
      state.cards = [];
      void showServerError(ctx.ui);
      return;
    }
    if (!svc.accepts(outcome.answer)) {
      state.view = 'notScheduled';
      state.cards = [];
      return;
    }
    const received = outcome.answer.userScheduledPremeetings;
    const stored = tryWrite(() => ctx.store.writeCopy(StoreKey.scheduledPremeetings, received));
    const list = stored ? ctx.store.readList(StoreKey.scheduledPremeetings) : received;
    shownList = list;
    fillDetailCaches(list);
    state.cards = markRaw(sortByTime(list).map(cardOf));
    state.view = 'list';
  }

  function openCard(card: PremeetingCard): void {
    if (card.kind === 'single') showPremeetingSingleVisitorDetailPopup(card.premeeting);
    else if (card.kind === 'group') showPremeetingGroupVisitorDetailPopup(card.premeeting);
  }

  /** Forgets the popup once it has gone, however it went: the next card tap opens one again. */
  function forget(popup: OpenPopup): void {
    popup.closed = true;
    if (open === popup) open = undefined;
  }

  function closeOpen(): void {
    const popup = open;
    if (!popup || popup.closed) return;
    forget(popup);
    popup.handle.close();
  }

  async function callVisitor(mobile: string): Promise<void> {
    const yes = await ctx.ui.confirm({
      title: 'Call Visitor?',
      cancelText: 'Cancel',
      okText: 'Yes',
      alarm: true,
    });
    if (yes) ctx.platform.handOver.dial(mobile);
  }

  /**
   * Closes the popup and opens the details screen for its pre-meeting. The screen takes the last
   * cached record of that name, so the shown one is moved last: two visitors of one name each
   * open their own details.
   */
  const ClosePreSingleVisitorPopupWindow = closeOpen;
  const ClosePreGroupVisitorPopupWindow = closeOpen;
  const CallVisitorFromSinglePopup = callVisitor;
  const CallVisitorFromGroupPopup = callVisitor;

  function openDetails(p: Premeeting, single: boolean): void {
    const name = single ? p.v_name : p.Group_name;
    if (name === '') return;
    closeOpen();
    const key = single ? StoreKey.singlePremeetings : StoreKey.groupPremeetings;
    const ofKind = shownList.filter((x) => x.record_type === p.record_type);
    if (ofKind.includes(p)) {
      tryWrite(() => ctx.store.writeCopy(key, [...ofKind.filter((x) => x !== p), p]));
    }
    ctx.shell.scheduledDay = state.selected;
    ctx.nav.navigate(State.premeetingDetails, { Pm_id: name, page_triggered: single ? 'Single' : 'Group' });
  }

  function openPopup(
    view: (typeof PopupView)['premeetingSingle' | 'premeetingGroup'],
    model: PopupModel,
  ): void {
    const popup: OpenPopup = { closed: false, handle: undefined as unknown as PopupHandle };
    open = popup;
    popup.handle = openBlockingPopup(ctx, 'popup', { view, model }, () => forget(popup));
  }

  function showPremeetingSingleVisitorDetailPopup(p: Premeeting): void {
    // A second tap before the first popup is up would stack two popups over one back-key block.
    if (open) return;
    const model: SinglePopupModel = reactive({
      picture: p.image_path,
      name: p.v_name,
      mobile: p.v_mobile,
      address: p.v_address,
      purpose: p.meeting_purpose,
      time: p.record_scheduled_time,
      canOpenDetails: p.v_name !== '',
      close: () => ClosePreSingleVisitorPopupWindow(),
      call: () => void CallVisitorFromSinglePopup(p.v_mobile),
      details: () => openDetails(p, true),
    });
    openPopup(PopupView.premeetingSingle, model);
  }

  function showPremeetingGroupVisitorDetailPopup(p: Premeeting): void {
    if (open) return;
    const model: GroupPopupModel = reactive({
      rows: memberRows(premeetingMembers(p)),
      time: p.record_scheduled_time,
      groupName: p.Group_name,
      purpose: p.meeting_purpose,
      count: p.Group_member_count,
      canOpenDetails: p.Group_name !== '',
      close: () => ClosePreGroupVisitorPopupWindow(),
      call: (mobile: string) => void CallVisitorFromGroupPopup(mobile),
      details: () => openDetails(p, false),
    });
    openPopup(PopupView.premeetingGroup, model);
  }

  return {
    state,
    fetchDatesinMonth,
    show,
    showDay,
    goToPosion,
    selectedDate,
    isActive: (entry) => state.selected === entry.date_unix,
    FetchAllSchedulePremeetingVisitors,
    openCard,
    showPremeetingSingleVisitorDetailPopup,
    ClosePreSingleVisitorPopupWindow,
    CallVisitorFromSinglePopup,
    showPremeetingGroupVisitorDetailPopup,
    ClosePreGroupVisitorPopupWindow,
    CallVisitorFromGroupPopup,
    stripScrolled: (left) => (state.stripLeft = left),
    isPopupOpen: () => open !== undefined,
    // Nothing is selected before the tab is first shown, and then there is no list to refresh.
    refresh: () =>
      latest ?? (state.selected === undefined ? Promise.resolve() : FetchAllSchedulePremeetingVisitors()),
  };
}
