// "Send SOS by SMS" on the offline screen: without mobile data the app cannot reach the server, but
// the phone can still text. The messages app opens with a text to the security desk naming the
// employee, the work place and, when a position comes within 10 seconds, where the phone is. The
// user sends it there; the app never learns whether it went, so it never says it did.
import type { AppContext } from '@/app/context';
import type { ClockPort, Position } from '@/platform/ports';

export const SOS_SMS_BUTTON = 'Send SOS by SMS';
export const SOS_SMS_HINT = 'Opens your messages app with an SOS text to the security desk.';
export const OPENING_MESSAGES = 'Opening your messages app...';

/** How long the text waits for a position before it goes without one. */
export const SMS_POSITION_WAIT_MS = 10_000;
const POSITION_OPTIONS = { timeout: SMS_POSITION_WAIT_MS, enableHighAccuracy: true } as const;

export const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The SMS text; the name and the work place come from the stored record, '' when there is none. */
export function sosSmsText(employee: { name: string; location_name: string }, position?: Position): string {
  const who = employee.name.trim() || 'an Emp Orlent user';
  const workPlace = employee.location_name.trim() || 'unknown';
  let where = 'not available.';
  if (position) {
    const at = `${position.latitude.toFixed(6)},${position.longitude.toFixed(6)}`;
    where = `${at} ${MAPS_SEARCH}${at}`;
  }
  return `SOS from ${who}. Work place: ${workPlace}. Location: ${where}`;
}

/** The position, or none when the platform gives no usable one within the wait. */
function positionWithin(ctx: AppContext, clock: ClockPort): Promise<Position | undefined> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(undefined), SMS_POSITION_WAIT_MS);
    Promise.resolve()
      .then(() => ctx.platform.location.currentPosition(POSITION_OPTIONS))
      .then(
        (p) => (isCoordinate(p?.latitude, 90) && isCoordinate(p?.longitude, 180) ? p : undefined),
        (error: unknown) => {
          console.warn('no position for the SOS text', error);
          return undefined;
        },
      )
      .then((p) => {
        clock.clearTimeout(timer);
        resolve(p);
      });
  });
}

export interface SosBySms {
  /** The button: finds a position (at most 10 s), then hands the text to the messages app. */
  send(): Promise<void>;
}

export function sosBySms(ctx: AppContext): SosBySms {
  let busy = false;

  async function send(): Promise<void> {
    if (busy) return;
    busy = true;
    ctx.ui.showLoading(OPENING_MESSAGES);
    let text: string;
    try {
      const position = await positionWithin(ctx, ctx.platform.clock);
      // Read now, not at entry: whoever is signed in when the button is pressed.
      text = sosSmsText(ctx.store.employee(), position);
    } finally {
      ctx.ui.hideLoading();
      busy = false;
    }
    const number = ctx.settings.SECURITY_SMS_NUMBER;
    const handOver = ctx.platform.handOver;
    // A platform without a messages app still has the dialer: the desk can be called instead.
    if (handOver.sms) handOver.sms(number, text);
    else handOver.dial(number);
  }

  return { send };
}
