// Hand-overs to the phone: dialer, mail, the platform's maps application, the system browser and a
// browser window inside the app.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { HandOverPort } from '../ports';
import { isWebAddress, smsUrl } from '../web';

const open = (url: string) =>
  void AppLauncher.openUrl({ url }).catch((error: unknown) => console.error('hand-over failed', error));

/** Directions from where the phone is to the address, in Apple Maps on iOS, Google Maps elsewhere. */
export function mapsUrl(platform: string, address: string): string {
  const destination = encodeURIComponent(address);
  return platform === 'ios'
    ? `https://maps.apple.com/?daddr=${destination}&dirflg=d`
    : `https://www.google.com/maps/dir/?api=1&destination=${destination}`;
}

export const nativeHandOver: HandOverPort = {
  dial: (number) => open(`tel:${encodeURIComponent(number)}`),
  sms: (number, body) => open(smsUrl(number, body)),
  mail: (address) => open(`mailto:${encodeURIComponent(address)}`),
  navigateTo: (address) => open(mapsUrl(Capacitor.getPlatform(), address)),
  openSystemBrowser: (url) => {
    if (!isWebAddress(url)) return;
    InAppBrowser.openInExternalBrowser({ url }).catch((error: unknown) =>
      console.error('system browser failed', error),
    );
  },
  openInAppBrowser: (url) => {
    if (!isWebAddress(url)) return;
    InAppBrowser.openInWebView({
      url,
      // No address bar: a toolbar with the close button only.
      options: { ...DefaultWebViewOptions, showURL: false, showToolbar: true, showNavigationButtons: false },
    }).catch((error: unknown) => console.error('in-app browser failed', error));
  },
};
