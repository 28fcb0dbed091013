// The platform itself: readiness, exit, keyboard and status bar, and the connection type.
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { NetworkPort, PlatformPort } from '../ports';

export const nativePlatform: PlatformPort = {
  // The bridge is up before the page runs: the device is ready at once.
  ready: async () => undefined,
  onDeviceReady: (handler) => handler(),
  exitApp: () => void App.exitApp(),
  // Keyboard.setScroll exists on iOS only; Android resizes the web view instead.
  keyboard: { disableScroll: () => void Keyboard.setScroll({ isDisabled: true }).catch(() => undefined) },
  statusBar: { styleDefault: () => void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined) },
};

export const nativeNetwork: NetworkPort = {
  async connectionType() {
    const status = await Network.getStatus();
    return status.connected ? status.connectionType : 'none';
  },
};
