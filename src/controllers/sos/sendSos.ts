// "Send SOS": after one confirmation, the phone's position and its street address go to the
// server, which texts the employee's SOS group and answers with its members; each member then gets
// a push. Every screen with the button has its own flow, and every attempt its own working values.
import type { AppContext } from '@/app/context';
import { showServerError } from '@/app/failure';
import { APP_NAME } from '@/app/settings';
import { StoreKey } from '@/app/store';
import { SLOW_INTERNET } from '@/app/texts';
import { PopupView } from '@/app/views';
import type { ClockPort, LocationMode, Position } from '@/platform/ports';
import { isRecord, records } from '@/services/decode';
import type { SosMember, SosRequest } from '@/services/answers/sos';
import { GUARD_APP_TITLE, pushMessage } from '../meetings/relay';
import { NOT_FOUND } from './sosCards';
import type { PopupModel } from '@/app/ui';

export const CONFIRM_TITLE = 'SOS Confirmation';
export const CONFIRM_TEXT = 'Are you sure you want to send SOS message ?';
export const SUCCESS_TITLE = 'Success';
export const SUCCESS_TEXT = 'Message Send to all members of SOS group.';
export const FAILED_TITLE = 'Failed';
export const NO_GROUP_TEXT = 'Admin not Assign any group for you.';

/** The position request: a fresh fix, high accuracy, at most 10 seconds. */
export const POSITION_OPTIONS = { timeout: 10_000, enableHighAccuracy: true } as const;
/**
 * How long the flow waits for the platform's answer to the position request before it goes on
 * without a position: the platform's own time-out plus a margin, for platforms that never answer
 * (a permission prompt left open, a location service that hangs).
 */
export const POSITION_WAIT_MS = 15_000;
/** How long the address lookup may take before the alert goes out without a position. */
export const GEOCODING_WAIT_MS = 10_000;

/** What the "Location Not Found" popup shows and forwards its button to. */
export interface LocationOffModel extends PopupModel {
  title: string;
  /** The text in its parts; the bold part is marked. */
  parts: { text: string; bold: boolean }[];
  button: string;
}

export const LOCATION_OFF: Omit<LocationOffModel, 'close'> = {
  title: 'Location Not Found',
  parts: [
    { text: 'Please goto Settings to ', bold: false },
    { text: 'Enable Location', bold: true },
    { text: ' and Try again to send SOS Message..!!', bold: false },
  ],
  button: 'Click Here',
};

/** The modes in which a position can be asked for. */
const LOCATION_ON: readonly LocationMode[] = ['high accuracy', 'battery saving', 'device only'];

/** How one press of "Send SOS" ended. */
export type SosEnding = 'locationOff' | 'modeUnreadable' | 'declined' | 'sent' | 'noGroup' | 'notSent';

export interface SendSos {
  /** The "Send SOS" button. */
  showCheckLocationSOSmessage(): Promise<SosEnding>;
}

/** The working values of one attempt: all found together, or no position at all. */
interface Located {
  latitude: number;
  longitude: number;
  address: string;
  area: string;
}

/** Settles with the work's outcome, or fails once `ms` have passed without one. */
function within<T>(clock: ClockPort, work: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    Promise.resolve()
      .then(work)
      .then(
        (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
  });
}

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The street address (the first result) and the area (the fourth; with fewer results, the last
 * one) of a reverse-geocoding answer; undefined when it has no usable first result.
 */
export function addressOf(answer: unknown): { address: string; area: string } | undefined {
  if (!isRecord(answer)) return undefined;
  const results = records(answer.results);
  const formatted = (i: number) => {
    const value = results[i]?.formatted_address;
    return typeof value === 'string' && value.trim() !== NOT_FOUND ? value.trim() : '';
  };
  const address = formatted(0);
  if (address === '') return undefined;
  const area = formatted(Math.min(3, results.length - 1));
  return { address, area: area === '' ? address : area };
}

/** The push text: who needs help, from which work place, and where. */
export function sosPushBody(name: string, workPlace: string, located: Located | undefined): string {
  const where = located ? `${located.address}.` : 'location not available.';
  return `SOS alert from ${name}, ${workPlace}: ${where}`;
}

export function sendSosFlow(ctx: AppContext): SendSos {
  const background = ctx.platform.background;
  const location = ctx.platform.location;
  const svc = ctx.services.NotificationsService;

  function enableBackground(): void {
    if (!background.isActive()) background.enable();
  }

  /** The "Location Not Found" popup; then background mode off and the location settings. */
  async function locationOff(): Promise<SosEnding> {
    const model: LocationOffModel = { ...LOCATION_OFF, close: () => handle.close() };
    const handle = ctx.ui.popup({ view: PopupView.sosLocationOff, model });
    await handle.closed;
    background.disable();
    location.openLocationSettings();
    return 'locationOff';
  }

  async function position(): Promise<Position | undefined> {
    try {
      const p = await within(
        ctx.platform.clock,
        () => location.currentPosition(POSITION_OPTIONS),
        POSITION_WAIT_MS,
      );
      if (isCoordinate(p?.latitude, 90) && isCoordinate(p?.longitude, 180)) return p;
      console.warn('the platform gave an unusable position');
    } catch (error) {
      console.warn('no position for the SOS alert', error);
    }
    return undefined;
  }

  async function lookUpAddress(p: Position): Promise<Located | undefined> {
    const s = ctx.settings;
    const url =
      `${s.GEOCODING_URL}/maps/api/geocode/json?latlng=${String(p.latitude)},${String(p.longitude)}` +
      `&sensor=true&key=${encodeURIComponent(s.GEOCODING_API_KEY)}`;
    try {
      const found = addressOf(
        await within(ctx.platform.clock, () => ctx.platform.web.getJson(url), GEOCODING_WAIT_MS),
      );
      if (found) return { latitude: p.latitude, longitude: p.longitude, ...found };
    } catch (error) {
      console.warn('the address of the SOS position could not be looked up', error);
    }
    return undefined;
  }

  /** Finds the working values of this attempt; each step that fails leaves the alert without a position. */
  async function locate(): Promise<Located | undefined> {
    ctx.ui.showLoading(SLOW_INTERNET);
    const p = await position();
    const located = p ? await lookUpAddress(p) : undefined;
    ctx.ui.hideLoading();
    return located;
  }

  function sosRequest(located: Located | undefined): SosRequest {
    const e = ctx.store.employee();
    return {
      sender_user_id: e.id,
      sender_user_location: e.location_name,
      sender_user_location_id: e.location_id,
      sender_user_geolocationLat: located ? located.latitude : NOT_FOUND,
      sender_user_geolocationLog: located ? located.longitude : NOT_FOUND,
      sender_user_geolocation: located ? located.address : NOT_FOUND,
      sender_user_geolocation_area: located ? located.area : NOT_FOUND,
    };
  }

  /** One push per listed member, up to the group's count, without waiting for any answer. */
  function pushMembers(members: SosMember[], count: string, body: string): void {
    const limit = Math.min(Number(count), members.length);
    for (let i = 0; i < limit; i++) {
      const m = members[i];
      const send =
        m.role === 'Employee'
          ? () => svc.send_NotificationToEmployee(pushMessage(m.user_token, APP_NAME, body))
          : () => svc.send_NotificationToUser(pushMessage(m.user_token, GUARD_APP_TITLE, body));
      // A push that fails changes nothing for the others.
      void Promise.resolve()
        .then(send)
        .catch((error: unknown) => console.warn('an SOS push could not be sent', error));
    }
  }

  async function raise(): Promise<SosEnding> {
    const located = await locate();
    ctx.ui.showLoading(SLOW_INTERNET);
    const request = sosRequest(located);
    const send = svc.sendTextSOSmessageonLocation;
    const outcome = await send(request);
    if (!outcome.ok) {
      // The employee must know that nobody was alerted, and may press "Send SOS" again at once.
      ctx.ui.hideLoading();
      await showServerError(ctx.ui);
      return 'notSent';
    }
    if (!send.accepts(outcome.answer)) {
      ctx.ui.hideLoading();
      await ctx.ui.alert({ title: FAILED_TITLE, message: NO_GROUP_TEXT });
      return 'noGroup';
    }
    const { groupmembercount, groupmemberdetails } = outcome.answer;
    try {
      ctx.store.writeCopy(StoreKey.sosGroupMembers, groupmemberdetails);
    } catch (error) {
      // Nothing reads the copy back; the pushes matter more.
      console.warn('the SOS group could not be stored', error);
    }
    const e = ctx.store.employee();
    pushMembers(groupmemberdetails, groupmembercount, sosPushBody(e.name, e.location_name, located));
    ctx.ui.hideLoading();
    await ctx.ui.alert({ title: SUCCESS_TITLE, message: SUCCESS_TEXT });
    return 'sent';
  }

  async function showCheckLocationSOSmessage(): Promise<SosEnding> {
    enableBackground();
    let mode: LocationMode;
    try {
      mode = await location.locationMode();
    } catch (error) {
      console.warn('the location mode could not be read', error);
      return 'modeUnreadable';
    }
    if (mode === 'off') return locationOff();
    if (!LOCATION_ON.includes(mode)) return 'modeUnreadable';
    const yes = await ctx.ui.confirm({
      title: CONFIRM_TITLE,
      message: CONFIRM_TEXT,
      cancelText: 'No',
      okText: 'Yes',
    });
    if (!yes) return 'declined';
    background.enable();
    return raise();
  }

  return { showCheckLocationSOSmessage };
}
