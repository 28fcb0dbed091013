// Runtime permissions: camera, precise location, and storage (granted by the system on current
// phones, where an app's own files need none).
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionsPort } from '../ports';

export const nativePermissions: PermissionsPort = {
  async request(permission) {
    try {
      if (permission === 'camera') {
        return (await Camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted';
      }
      if (permission === 'location') {
        return (await Geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted';
      }
      return (await Filesystem.requestPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
  },
};
