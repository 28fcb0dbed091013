// The project's own plugin for what no official plugin reports: the phone's address on its network,
// the location mode, the screen's wake-up and unlock events, and whether push is set up. Native code under android/ and ios/.
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';

/** Android reports all four; iOS only whether location services are on ("high accuracy") or "off". */
export type PhoneLocationMode = 'off' | 'high accuracy' | 'battery saving' | 'device only';

/** "wakeup": the screen came on (Android only). "unlock": the user unlocked the phone. */
export type PhoneStateEvent = 'wakeup' | 'unlock';

export interface PhoneAddress {
  /** IPv4 when the network has one, else a global IPv6 address; absent without a network. */
  address?: string;
  /** The network the address belongs to; Wi-Fi is preferred over cellular. */
  network?: 'wifi' | 'cellular' | 'other';
}

export interface PhoneStatePlugin {
  getIpAddress(): Promise<PhoneAddress>;
  /** Rejects when the phone has no location service at all. */
  getLocationMode(): Promise<{ mode: PhoneLocationMode }>;
  /**
   * Whether the app can register for push. Android needs the Firebase settings that the build takes
   * from google-services.json (without them the push plugin's registration ends the app); iOS can
   * always register, with Firebase or with APNs alone.
   */
  getPushSetup(): Promise<{ configured: boolean }>;
  addListener(eventName: PhoneStateEvent, listener: () => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const PhoneState = registerPlugin<PhoneStatePlugin>('PhoneState');
