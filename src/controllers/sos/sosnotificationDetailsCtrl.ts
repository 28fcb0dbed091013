// "SOS Message Details": one SOS alert in full, looked up in the stored list it was opened from,
// and marked read when it is still unread. From here the employee tracks the sender on a map or
// calls the sender.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { RouteParams } from '@/app/navigation';
import type { Screen } from '@/app/screen';
import { StoreKey } from '@/app/store';
import { showServerError } from '@/app/failure';
import type { SosRecord } from '@/services/answers/sos';
import { canCancel, memberRoadLine, senderRoadLines } from './sosRoad';

export const DETAILS_NOTE =
  'You can get person location by clicking on button below. Incase location is not available you can also call person directly by clicking CALL THE PERSON button.';
export const LOCATION_CAPTION = 'SOS Requested Location';

/** The source list, by the `sosdetailspage_triggered` parameter. */
export const FROM_DASHBOARD = 'dashboard';
/** The employee's own alerts: opened from a Sent row that the server lets the sender call off. */
export const FROM_SENT = 'sent';

export const SafeTexts = {
  button: 'I am safe',
  title: 'I am safe',
  question: 'Call off your SOS alert? Everyone it reached will be told that you are safe.',
  busy: 'Please wait...',
  done: 'Everyone alerted has been told that you are safe.',
  refused: 'Your SOS alert could not be called off. Kindly try again.',
} as const;

export interface SosDetailsState {
  /** Whether a record was found; without one every field is empty and nothing was sent. */
  found: boolean;
  picture: string;
  name: string;
  /** "Mobile : {mobile}". */
  mobileLine: string;
  /** "Work Place : {work place}". */
  workPlaceLine: string;
  /** The street address as received, "not_found" included. */
  location: string;
  /** "Track Person's Location using Map" opens only a web address. */
  canTrack: boolean;
}

/** The alert's loop, beside the screen's own state: what a server that reports it says. */
export interface SosLoopState {
  /** The alert's road as the server reports it: none from a server that does not. */
  road: string[];
  /** "I am safe" is shown: the employee's own alert, which the server says can be called off. */
  canCancel: boolean;
  /** The call-off is under way: the button waits for it. */
  cancelling: boolean;
}

export interface SosDetailsCtrl extends Screen<SosDetailsState> {
  readonly loop: SosLoopState;
  enter(): void;
  /** "Track Person's Location using Map": the map address in the system browser. */
  trackLocation(): void;
  /** "Call the Person": the dialer with the sender's number. */
  callPerson(): void;
  /** "I am safe": after a confirmation, the own alert is called off as a false alarm. */
  iAmSafe(): Promise<void>;
}

/** Only http and https addresses are handed to the browser. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function sosnotificationDetailsCtrl(ctx: AppContext, params: RouteParams = {}): SosDetailsCtrl {
  const id = params.sosnotification_id ?? '';
  const source = params.sosdetailspage_triggered;
  const sent = source === FROM_SENT;
  const list =
    source === FROM_DASHBOARD
      ? ctx.store.readList(StoreKey.todaysSos)
      : sent
        ? ctx.store.readList(StoreKey.sentSos)
        : ctx.store.readList(StoreKey.receivedSos);
  const record: SosRecord | undefined = list.find(
    (r) => r.user_SoSsmsRecords_id !== undefined && String(r.user_SoSsmsRecords_id) === id,
  );
  const state: SosDetailsState = reactive({
    found: record !== undefined,
    picture: record?.img_path ?? '',
    name: record?.name ?? '',
    mobileLine: `Mobile : ${record?.mobile ?? ''}`,
    workPlaceLine: `Work Place : ${record?.sender_user_location ?? ''}`,
    location: record?.sender_user_geolocation ?? '',
    canTrack: record !== undefined && isWebAddress(record.sender_user_locationURL),
  });
  const loop: SosLoopState = reactive({
    road: record ? (sent ? senderRoadLines(record) : [memberRoadLine(record)].filter(Boolean)) : [],
    canCancel: sent && record !== undefined && canCancel(record),
    cancelling: false,
  });

  async function iAmSafe(): Promise<void> {
    if (!record || !loop.canCancel || loop.cancelling) return;
    const yes = await ctx.ui.confirm({
      title: SafeTexts.title,
      message: SafeTexts.question,
      cancelText: 'No',
      okText: 'Yes',
    });
    if (!yes) return;
    loop.cancelling = true;
    ctx.ui.showLoading(SafeTexts.busy);
    const op = ctx.services.sosNotificationPageService.cancelSOSAlert;
    const outcome = await op({
      sender_user_id: ctx.store.employee().id,
      user_SoSsmsRecords_id: record.user_SoSsmsRecords_id,
    });
    ctx.ui.hideLoading();
    loop.cancelling = false;
    if (!outcome.ok) {
      void showServerError(ctx.ui);
      return;
    }
    if (!op.accepts(outcome.answer)) {
      void ctx.ui.alert({ title: 'Alert', message: outcome.answer.message || SafeTexts.refused });
      return;
    }
    // Over: the details say so at once; the Sent tab hears it from the server at its next entry.
    const over: SosRecord = {
      ...record,
      sos_resolved_at: ctx.platform.clock.now().toISOString(),
      sos_resolution: 'false_alarm',
      sos_can_cancel: 'false',
    };
    loop.road = senderRoadLines(over);
    loop.canCancel = false;
    void ctx.ui.alert({ title: 'Response', message: outcome.answer.message || SafeTexts.done });
  }

  return {
    state,
    loop,
    enter() {
      if (!ctx.platform.background.isActive()) ctx.platform.background.enable();
      // A sent alert's read state is its receiver's to change, not the sender's.
      if (sent || record?.sos_notification_status !== 'Unread') return;
      // Its answer and any failure change nothing here: the alert stays unread on the server.
      void ctx.services.sosNotificationPageService.updateSOSNotificationClickStatus({
        user_SoSsmsRecords_id: record.user_SoSsmsRecords_id,
        sos_notification_status: 'Read',
      });
    },
    trackLocation() {
      if (!record || !isWebAddress(record.sender_user_locationURL)) return;
      ctx.platform.background.disable();
      ctx.platform.handOver.openSystemBrowser(record.sender_user_locationURL);
    },
    callPerson() {
      if (!record) return;
      ctx.platform.background.disable();
      ctx.platform.handOver.dial(record.mobile);
    },
    iAmSafe,
  };
}
