// Picks the platform adapters once at start: native inside Capacitor, the browser's otherwise.
import type { PlatformPorts } from './ports';
import { createWebPorts } from './web';

export async function createPlatformPorts(serverUrl: string): Promise<PlatformPorts> {
  // The native shell injects its bridge before the page runs; checking it keeps Capacitor's core
  // out of the web build's entry chunk.
  const bridge = (window as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.()) {
    const { createNativePorts } = await import('./native');
    return createNativePorts(serverUrl);
  }
  return createWebPorts(serverUrl);
}
