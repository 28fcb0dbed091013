// Native project settings, read by the Capacitor command-line tool (run through scripts/native.mjs,
// which brings the tool and the Node version it needs). The tool is no dependency of the project, so
// the shape of what this app sets is declared here.
interface NativeConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { cleartext: boolean };
  android?: { allowMixedContent: boolean };
  plugins: {
    /** iOS: how a push shows while the app is in front. Android: "alert" puts it in the tray then. */
    PushNotifications: { presentationOptions: ('badge' | 'sound' | 'alert')[] };
    /** Android: the small icon (a drawable's name) and its colour for notifications the app posts. */
    LocalNotifications: { smallIcon: string; iconColor: string };
    Keyboard: { resizeOnFullScreen: boolean };
  };
}

// The display settings of the push client configuration that start-up builds (pushConfig in
// src/app/startup.ts); a unit test keeps the two in step.
const config: NativeConfig = {
  appId: 'com.emporlent.employee',
  appName: 'Emp Orlent',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'icon', iconColor: 'red' },
    Keyboard: { resizeOnFullScreen: true },
  },
};

// A trial against a server on plain http (the reference server on the local network): Android's web
// view then lets the app's https page reach it. Off unless asked for at sync time; iOS needs https.
if (process.env.NATIVE_ALLOW_HTTP === '1') {
  config.server = { cleartext: true };
  config.android = { allowMixedContent: true };
}

export default config;
