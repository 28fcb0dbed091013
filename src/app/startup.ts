// Start-up order: configuration first, then, once the platform is ready, the long-running parts.
import type { PushConfig } from '@/platform/ports';
import { registerAppBackKey } from './back-key';
import { installCallErrorView, startConnectivityWatch } from './connectivity';
import type { AppContext } from './context';
import { onDeviceReady } from './device-ready';
import type { Settings } from './settings-env';

export function pushConfig(settings: Settings): PushConfig {
  return {
    appId: settings.PUSH_APP_ID,
    senderId: settings.PUSH_SENDER_ID,
    developmentMode: false,
    analytics: false,
    ios: {
      alert: true,
      badge: true,
      sound: true,
      icon: 'icon',
      sandbox: true,
      senderId: settings.PUSH_SENDER_ID,
    },
    android: { foregroundTray: true, badge: true, sound: true, icon: 'icon', iconColor: 'red' },
  };
}

/** Configuration, before any screen is built. The router is registered by the caller. */
export function configure(ctx: AppContext): void {
  ctx.platform.push.configure(pushConfig(ctx.settings));
}

/** Runs once the platform is ready, in this order. */
export async function startWhenReady(ctx: AppContext): Promise<void> {
  const { platform: p } = ctx;
  await p.platform.ready();
  p.background.enable();
  p.background.setSilent();
  p.platform.onDeviceReady(() => onDeviceReady(ctx));
  startConnectivityWatch(ctx);
  installCallErrorView(ctx);
  p.platform.keyboard?.disableScroll();
  p.platform.statusBar?.styleDefault();
  p.device.appVersion().then(
    (version) => (ctx.shell.appVersion = version),
    () => undefined,
  );
  registerAppBackKey(ctx);
}
