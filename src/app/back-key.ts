import type { AppContext } from './context';
import { BackPriority } from './navigation';

/** Shows the exit confirmation; "Yes" leaves the application. */
export async function confirmExit(ctx: AppContext): Promise<void> {
  const yes = await ctx.ui.confirm({
    title: 'Exit App',
    message: 'Are you sure you want to exit ?',
    cancelText: 'Cancel',
    okText: 'Yes',
    alarm: true,
    outlinedCancel: true,
  });
  if (yes) ctx.platform.platform.exitApp();
}

/** The application-wide handler: back when there is history, otherwise ask to exit. */
export function registerAppBackKey(ctx: AppContext): () => void {
  return ctx.backKeys.register(BackPriority.app, () => {
    if (ctx.nav.canGoBack()) ctx.nav.goBack();
    else void confirmExit(ctx);
  });
}
