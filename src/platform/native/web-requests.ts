// Plain GETs to services other than the visitor-management server (reverse geocoding), through the
// native HTTP stack, so the web view's cross-origin rules do not stand in the way.
import { CapacitorHttp } from '@capacitor/core';
import type { WebRequestPort } from '../ports';

export const nativeWebRequests: WebRequestPort = {
  async getJson(url) {
    const response = await CapacitorHttp.get({ url, responseType: 'json' });
    if (response.status < 200 || response.status >= 300) throw new Error(`GET answered ${response.status}`);
    const data: unknown = response.data;
    if (typeof data !== 'string') return data;
    return JSON.parse(data) as unknown;
  },
};
