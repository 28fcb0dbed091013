// Device facts, the phone's address on its network, the app version and the platform's name.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { PhoneState } from '@emp-orlent/capacitor-phone-state';
import type { DevicePort } from '../ports';

export const nativeDevice: DevicePort = {
  async facts() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      platform: info.platform,
      osVersion: info.osVersion,
      uuid: id.identifier,
    };
  },
  async ipAddress() {
    try {
      const { address } = await PhoneState.getIpAddress();
      return typeof address === 'string' && address !== '' ? address : undefined;
    } catch {
      return undefined;
    }
  },
  appVersion: async () => (await App.getInfo()).version,
  platformName: () => Capacitor.getPlatform(),
};
