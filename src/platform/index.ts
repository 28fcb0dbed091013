// Picks the platform adapters once at start: native inside Capacitor, the browser's otherwise.
import { Capacitor } from '@capacitor/core';
import type { PlatformPorts } from './ports';
import { createWebPorts } from './web';

export async function createPlatformPorts(serverUrl: string): Promise<PlatformPorts> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePorts } = await import('./native');
    return createNativePorts(serverUrl);
  }
  return createWebPorts(serverUrl);
}
