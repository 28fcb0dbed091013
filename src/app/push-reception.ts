// Every incoming push notification becomes a popup; closing it refreshes the list screens by a
// restart, and the overlay that follows is ended by the next connectivity tick.
import type { PushNotificationEvent, VisitorOpening } from '@/platform/ports';
import type { AppContext } from './context';
import { State } from './states';
import { INFO_UPDATING } from './texts';

/** Screens whose lists are rebuilt from the server when a notification has been read. */
const REFRESHED_STATES: readonly string[] = [State.meetings, State.messages, State.newMessage, State.support];

/** The visitor a push asks to open, where the platform can keep it across the restart to it. */
function openingOf(ctx: AppContext, event: PushNotificationEvent): VisitorOpening | undefined {
  const id = event.notificationId;
  if (typeof id !== 'string' || id === '' || !ctx.platform.push.keepOpening) return undefined;
  return event.opened ? { id, action: event.opened } : undefined;
}

/**
 * The dashboard opens the visitor kept: a restart when it is on screen (its list is fetched anew),
 * a move to it from any other screen. The overlay that follows a popup is ended as usual.
 */
function goToVisitor(ctx: AppContext, opening: VisitorOpening): void {
  ctx.platform.push.keepOpening?.(opening);
  if (ctx.nav.currentState() === State.meetings) ctx.nav.restart();
  else ctx.nav.navigate(State.meetings, {}, { noAnimation: true, noBackHistory: true });
}

export async function onPushNotification(ctx: AppContext, event: PushNotificationEvent): Promise<void> {
  const message = typeof event.message === 'string' ? event.message : '';
  const opening = openingOf(ctx, event);
  // The system notification tapped was shown as a popup when it arrived: straight to the visitor.
  if (opening && event.alreadyShown) {
    goToVisitor(ctx, opening);
    return;
  }
  let openedFromNotice = false;
  if (!opening) showWhileHidden(ctx, event, message, () => (openedFromNotice = true));
  await ctx.ui.alert({
    title: 'Notification',
    boldTitle: true,
    subTitle: 'you got a new Notification.',
    message,
    // A list screen restarts at the tap: the popup's fading out would only hold the reload up.
    resolvesOnClosing: true,
  });
  // Clicked on the system's notice meanwhile: the visitor is open already.
  if (openedFromNotice) return;
  if (opening) goToVisitor(ctx, opening);
  else if (REFRESHED_STATES.includes(ctx.nav.currentState() ?? '')) ctx.nav.restart();
  ctx.ui.showLoading(INFO_UPDATING);
}

/**
 * A visitor's push that arrives while the app is out of sight (a browser tab behind others) is also
 * a notice of the system's; clicking it brings the app forward on that visitor.
 */
function showWhileHidden(
  ctx: AppContext,
  event: PushNotificationEvent,
  message: string,
  onOpen: () => void,
): void {
  const id = event.notificationId;
  const push = ctx.platform.push;
  if (typeof id !== 'string' || id === '' || !push.noticeWhileHidden || !push.keepOpening) return;
  const raw = event.raw as { notification?: { title?: unknown } } | null;
  const title = typeof raw?.notification?.title === 'string' ? raw.notification.title : 'Notification';
  push.noticeWhileHidden({ title, body: message, tag: `visitor-${id}` }, () => {
    onOpen();
    goToVisitor(ctx, { id, action: 'open' });
  });
}

export function subscribePush(ctx: AppContext): void {
  ctx.platform.push.onNotification((event) => {
    onPushNotification(ctx, event).catch((error: unknown) => console.error('push popup failed', error));
  });
  void registerWithoutToken(ctx);
}

/**
 * A signed-in phone that keeps no token (its platform storage was cleared, its record restored)
 * registers at start, whatever screen it starts on, so that its notifications reach it; the
 * delivery channel opens with the registration. The token is reported by the login only. A start
 * on the dashboard leaves it to the dashboard's entry, which registers anyway.
 */
async function registerWithoutToken(ctx: AppContext): Promise<void> {
  const push = ctx.platform.push;
  if (!push.tokenKept || !ctx.auth.isLoggedIn()) return;
  if (ctx.nav.currentState() === State.meetings) return;
  try {
    if (await push.tokenKept()) return;
    // Signed out meanwhile: nobody to register for.
    if (!ctx.auth.isLoggedIn()) return;
    await push.register();
  } catch (error) {
    // A refused or failing registration leaves the phone as it was; the next start tries again.
    console.warn('push registration at start failed', error);
  }
}
