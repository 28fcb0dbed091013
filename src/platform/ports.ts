// Ports for every phone service the app uses. Controllers and the shell talk only to these;
// web/ and native/ hold the adapters, test/fakes the fakes.

/** Persistent text key-value store. Synchronous: the native adapter keeps a cache loaded at start. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key at once. */
  clear(): void;
  keys(): string[];
}

export type ConnectionType =
  'none' | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | string;

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>;
}

export type TimerHandle = number | object;

/** Timers and the clock, so tests can move time by hand. */
export interface ClockPort {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface PushConfig {
  appId: string;
  senderId: string;
  developmentMode: boolean;
  analytics: boolean;
  ios: { alert: boolean; badge: boolean; sound: boolean; icon: string; sandbox: boolean; senderId: string };
  android: { foregroundTray: boolean; badge: boolean; sound: boolean; icon: string; iconColor: string };
}

export interface PushNotificationEvent {
  /** The payload's message text; empty when the notification carried none. */
  message: string;
  raw: unknown;
  /** The visitor notification the push is about (`user_notifications_id` of its data), when it names one. */
  notificationId?: string;
  /** The user opened the app from the system notification: by a tap, or by one of its actions. */
  opened?: VisitorAction;
  /** The notification reached the app before (while it was in front); a tap on it is no new arrival. */
  alreadyShown?: boolean;
}

/** What the user chose on a visitor's system notification: the visitor, or one of its answers. */
export type VisitorAction = 'open' | 'confirm' | 'cancel';

/** The visitor to open once the dashboard is on screen, and how. */
export interface VisitorOpening {
  id: string;
  action: VisitorAction;
}

/** A notice of the system's own, shown while the app is out of sight. */
export interface SystemNotice {
  title: string;
  body: string;
  /** Notices of the same tag replace each other. */
  tag: string;
}

/** Whether the user allows the app's notifications, as the platform tells. */
export type PushPermission = 'granted' | 'denied' | 'not asked';

/** What the push server answered about this phone, or why no answer came. */
export type PushCheckResult<T> =
  | { ok: true; value: T }
  /** No answer (`httpStatus` undefined), or a refusal: its status, its message and its body. */
  | { ok: false; httpStatus?: number; message: string; body: unknown };

export interface PushPort {
  configure(config: PushConfig): void;
  /** Registers with the push service; resolves with the device token. May never settle. */
  register(): Promise<string>;
  /** Subscribes to incoming notifications; opens the delivery channel whenever a token is known. */
  onNotification(handler: (event: PushNotificationEvent) => void): void;
  /**
   * Whether the token of an earlier registration is kept on this device. Left out by adapters
   * whose push service keeps delivering without a new registration.
   */
  tokenKept?(): Promise<boolean>;
  /** The platform's permission state for notifications. */
  permission?(): Promise<PushPermission>;
  /** When the last push reached this device (milliseconds), kept across restarts; undefined before any. */
  lastArrival?(): Promise<number | undefined>;
  /** Tells the listener the arrival time of every push from now on; returns the listener's removal. */
  onArrival?(listener: (at: number) => void): () => void;
  /** Asks the push server whether this device's token is registered for the signed-in user. */
  registrationStatus?(): Promise<PushCheckResult<boolean>>;
  /** Asks the push server to send this device a test notification; the value is the server's message. */
  sendTest?(): Promise<PushCheckResult<string>>;
  /** Keeps the visitor to open across the restart that leads to it (not across a new start of the app). */
  keepOpening?(opening: VisitorOpening): void;
  /** The visitor kept to open, once; undefined when none is kept. */
  takeOpening?(): VisitorOpening | undefined;
  /**
   * Shows a system notice while the app is out of sight and the user allows notices; `onOpen` runs
   * when it is clicked. Answers whether it was shown. Left out where the system shows pushes itself.
   */
  noticeWhileHidden?(notice: SystemNotice, onOpen: () => void): boolean;
}

export interface DeviceFacts {
  manufacturer: string;
  model: string;
  platform: string;
  osVersion: string;
  uuid: string;
}

export interface DevicePort {
  facts(): Promise<DeviceFacts>;
  /** The phone's IP address; undefined when the platform reports none. */
  ipAddress(): Promise<string | undefined>;
  appVersion(): Promise<string>;
  /** "android", "ios" or "web". */
  platformName(): string;
}

export interface PlatformPort {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  /** Runs the handler once the device is ready, at once if it already is. */
  onDeviceReady(handler: () => void): void;
  exitApp(): void;
  /** Present only where the platform has a keyboard service. */
  keyboard?: { disableScroll(): void };
  /** Present only where the platform has a status bar. */
  statusBar?: { styleDefault(): void };
}

export type BackgroundEvent = 'activate' | 'deactivate' | 'wakeup' | 'unlock';

export interface BackgroundModePort {
  enable(): void;
  disable(): void;
  setSilent(): void;
  isActive(): boolean;
  on(event: BackgroundEvent, handler: () => void): void;
}

export type Permission = 'camera' | 'location' | 'storage';

export interface PermissionsPort {
  /** Asks for one runtime permission; resolves with whether it was granted. */
  request(permission: Permission): Promise<boolean>;
}

export type LocationMode = 'off' | 'high accuracy' | 'battery saving' | 'device only';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationPort {
  /** Rejects when the mode cannot be read. */
  locationMode(): Promise<LocationMode>;
  openLocationSettings(): void;
  currentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position>;
}

/** Plain GET requests to web services other than the visitor-management server (reverse geocoding). */
export interface WebRequestPort {
  /** Resolves with the parsed JSON of a 2xx answer; rejects on a transport failure, another status or a body that is not JSON. */
  getJson(url: string): Promise<unknown>;
}

/** Hand-overs to the phone: dialer, mail, maps, system browser, in-app browser. */
export interface HandOverPort {
  dial(number: string): void;
  mail(address: string): void;
  /** Map navigation from the current position to the address. */
  navigateTo(address: string): void;
  openSystemBrowser(url: string): void;
  /** A browser window inside the app, without an address bar. */
  openInAppBrowser(url: string): void;
  /** The messages app, with a text to the number ready to send; the user sends it. */
  sms?(number: string, body: string): void;
}

export type PictureSource = 'camera' | 'library';

export interface PictureFile {
  /** Name of the file in the app's data directory. */
  name: string;
  blob: Blob;
}

export interface CameraPort {
  /**
   * Takes a picture and places it in the app's data directory under the given name. Rejects with a
   * PictureFileError when placing the file failed; any other rejection means no picture came
   * (cancelled, refused, not found).
   */
  takePicture(source: PictureSource, fileName: string): Promise<PictureFile>;
  /** Names of the files in the app's data directory, where the platform can list them. */
  dataFiles?(): Promise<string[]>;
  /** Removes one file of the app's data directory. */
  removeDataFile?(name: string): Promise<void>;
}

/** The picture came but could not be copied or moved; the message is the file operation's own. */
export class PictureFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureFileError';
  }
}

export function isPictureFileError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'PictureFileError';
}

export interface UploadPort {
  /** A multipart/form-data POST of text fields and one file part. Resolves with the HTTP status. */
  multipart(
    url: string,
    fields: Record<string, string>,
    file: { field: string; name: string; contentType: string; blob: Blob },
  ): Promise<number>;
}

/** The platform services, picked once at start. */
export interface PlatformPorts {
  store: KeyValueStore;
  network: NetworkPort;
  clock: ClockPort;
  push: PushPort;
  device: DevicePort;
  platform: PlatformPort;
  background: BackgroundModePort;
  permissions: PermissionsPort;
  location: LocationPort;
  web: WebRequestPort;
  handOver: HandOverPort;
  camera: CameraPort;
  upload: UploadPort;
}
