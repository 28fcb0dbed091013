// Location: the phone's location mode, its location settings and one current position.
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { PhoneState } from '@emp-orlent/capacitor-phone-state';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { LocationMode, LocationPort } from '../ports';

const MODES: readonly LocationMode[] = ['off', 'high accuracy', 'battery saving', 'device only'];

export const nativeLocation: LocationPort = {
  async locationMode() {
    const { mode } = await PhoneState.getLocationMode();
    if (!MODES.includes(mode)) throw new Error(`unknown location mode ${String(mode)}`);
    return mode;
  },
  openLocationSettings() {
    const fallback = () =>
      NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    // iOS may refuse to open its location page from an app; the app's own settings page, which
    // holds its location permission, is the way there then.
    NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices })
      .then((result) => (result.status || Capacitor.getPlatform() !== 'ios' ? undefined : fallback()))
      .catch((error: unknown) => console.error('location settings failed', error));
  },
  async currentPosition(options) {
    // maximumAge 0: no cached position is accepted.
    const pos = await Geolocation.getCurrentPosition({ ...options, maximumAge: 0 });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
};
