// Adapters over the Capacitor plugins, for the Android and iOS builds. Loaded only inside Capacitor.
import type { PlatformPorts } from '../ports';
import { createWebPorts, webClock, webStore } from '../web';
import { nativeBackground } from './background';
import { nativeCamera } from './camera';
import { nativeDevice } from './device';
import { nativeHandOver } from './hand-over';
import { nativeLocation } from './location';
import { nativePermissions } from './permissions';
import { nativeNetwork, nativePlatform } from './platform';
import { nativePush } from './push';
import { preferencesStore } from './store';
import { nativeWebRequests } from './web-requests';

export async function createNativePorts(serverUrl: string): Promise<PlatformPorts> {
  // The web view's own fetch uploads the picture; everything else has its plugin.
  const { upload } = createWebPorts(serverUrl);
  const store = await preferencesStore().catch((error: unknown) => {
    console.error('store could not be read; the web view keeps it now', error);
    return webStore;
  });
  return {
    store,
    network: nativeNetwork,
    clock: webClock,
    push: nativePush({ serverUrl }),
    device: nativeDevice,
    platform: nativePlatform,
    background: nativeBackground(),
    permissions: nativePermissions,
    location: nativeLocation,
    web: nativeWebRequests,
    handOver: nativeHandOver,
    camera: nativeCamera,
    upload,
  };
}
