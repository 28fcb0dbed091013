// Adapters over the Capacitor plugins. Until each port has its plugin adapter, the web view's own
// services stand in, which is what the browser adapters use.
import type { PlatformPorts } from '../ports';
import { createWebPorts } from '../web';

export function createNativePorts(serverUrl: string): PlatformPorts {
  return createWebPorts(serverUrl);
}
