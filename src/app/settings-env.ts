// Deployment settings, read from the environment when the app is built and fixed in the bundle.
// Runs in Node (vite.config.ts); the app reads the result through `settings` in ./settings.ts.

export interface Settings {
  SERVER_URL: string;
  PORTAL_URL: string;
  GEOCODING_URL: string;
  GEOCODING_API_KEY: string;
  PUSH_APP_ID: string;
  PUSH_SENDER_ID: string;
  CREDIT_LINE_TEXT: string;
  CREDIT_LINK_URL: string;
  SUPPORT_CREDIT_LINE: string;
  /** The security desk's mobile number, to which the offline screen texts an SOS. */
  SECURITY_SMS_NUMBER: string;
}

// Defaults point at the reference server that `npm start` runs on this machine.
export const DEFAULT_SETTINGS: Settings = {
  SERVER_URL: 'http://127.0.0.1:3000',
  PORTAL_URL: 'http://127.0.0.1:3000/portal',
  GEOCODING_URL: 'http://127.0.0.1:3000',
  GEOCODING_API_KEY: 'DEMO-KEY-000000000000000000000000000000',
  PUSH_APP_ID: '0a1b2c3d',
  PUSH_SENDER_ID: '100000000001',
  CREDIT_LINE_TEXT: 'Crafted by the Emp Orlent team',
  CREDIT_LINK_URL: 'http://127.0.0.1:3000/portal/',
  SUPPORT_CREDIT_LINE: 'Emp Orlent visitor management',
  // The demo guard on duty at the head office.
  SECURITY_SMS_NUMBER: '9123456780',
};

export function readSettings(env: Record<string, string | undefined>): Settings {
  const out = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(out) as (keyof Settings)[]) {
    const value = env[key];
    if (value !== undefined && value !== '') out[key] = value;
  }
  // Operation paths begin with "/" and are appended as they are.
  out.SERVER_URL = out.SERVER_URL.replace(/\/+$/, '');
  out.PORTAL_URL = out.PORTAL_URL.replace(/\/+$/, '');
  out.GEOCODING_URL = out.GEOCODING_URL.replace(/\/+$/, '');
  return out;
}
