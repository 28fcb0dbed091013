// Every incoming push notification becomes a popup; closing it refreshes the list screens by a
// restart, and the overlay that follows is ended by the next connectivity tick.
import type { PushNotificationEvent } from '@/platform/ports';
import type { AppContext } from './context';
import { State } from './states';
import { INFO_UPDATING } from './texts';

/** Screens whose lists are rebuilt from the server when a notification has been read. */
const REFRESHED_STATES: readonly string[] = [State.meetings, State.messages, State.newMessage, State.support];

export async function onPushNotification(ctx: AppContext, event: PushNotificationEvent): Promise<void> {
  const message = typeof event.message === 'string' ? event.message : '';
  await ctx.ui.alert({
    title: 'Notification',
    boldTitle: true,
    subTitle: 'you got a new Notification.',
    message,
    // A list screen restarts at the tap: the popup's fading out would only hold the reload up.
    resolvesOnClosing: true,
  });
  if (REFRESHED_STATES.includes(ctx.nav.currentState() ?? '')) ctx.nav.restart();
  ctx.ui.showLoading(INFO_UPDATING);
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
