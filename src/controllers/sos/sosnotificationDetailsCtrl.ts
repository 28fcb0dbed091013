// "SOS Message Details": one SOS alert in full, looked up in the stored list it was opened from,
// and marked read when it is still unread. From here the employee tracks the sender on a map or
// calls the sender.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { RouteParams } from '@/app/navigation';
import type { Screen } from '@/app/screen';
import { StoreKey } from '@/app/store';
import type { SosRecord } from '@/services/answers/sos';

export const DETAILS_NOTE =
  'You can get person location by clicking on button below. Incase location is not available you can also call person directly by clicking CALL THE PERSON button.';
export const LOCATION_CAPTION = 'SOS Requested Location';

/** The source list, by the `sosdetailspage_triggered` parameter. */
export const FROM_DASHBOARD = 'dashboard';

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

export interface SosDetailsCtrl extends Screen<SosDetailsState> {
  enter(): void;
  /** "Track Person's Location using Map": the map address in the system browser. */
  trackLocation(): void;
  /** "Call the Person": the dialer with the sender's number. */
  callPerson(): void;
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
  const list =
    params.sosdetailspage_triggered === FROM_DASHBOARD
      ? ctx.store.readList(StoreKey.todaysSos)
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

  return {
    state,
    enter() {
      if (!ctx.platform.background.isActive()) ctx.platform.background.enable();
      if (record?.sos_notification_status !== 'Unread') return;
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
  };
}
