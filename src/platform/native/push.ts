// Push over the official plugin: registration with the phone's push service, the notifications
// that reach the app, how they show while the app is in front, and the profile's push check.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import type { ActionPerformed, PushNotificationSchema } from '@capacitor/push-notifications';
import { PhoneState } from '@emp-orlent/capacitor-phone-state';
import { notificationIdOf, sessionOpening } from '../opening';
import type {
  PushCheckResult,
  PushConfig,
  PushNotificationEvent,
  PushPermission,
  PushPort,
  VisitorAction,
} from '../ports';
import { askPushServer, PUSH_STATUS_PATH } from '../web/push-check';
import type { FetchImpl } from '../web/push-check';

/** The Android channel every push of the app uses; the manifest names it as the default one. */
export const PUSH_CHANNEL_ID = 'emp-orlent-push';

/** The message text: `data.message` when present, else the notification's body. */
export function pushMessageText(note: Pick<PushNotificationSchema, 'data' | 'body'>): string {
  const data: unknown = note.data;
  const message =
    typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined;
  if (typeof message === 'string') return message;
  return typeof note.body === 'string' ? note.body : '';
}

const log = (what: string) => (error: unknown) => console.error(`push ${what} failed`, error);

/**
 * What the push check needs across restarts: the token of the last registration and when the last
 * push arrived. A file of the data directory, apart from the app's store, which sign-out empties.
 */
export const PUSH_STATE_FILE = 'push-state.json';

interface PushState {
  token?: string;
  lastArrival?: number;
}

function parseState(text: unknown): PushState {
  try {
    const value: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
    if (typeof value !== 'object' || value === null) return {};
    const { token, lastArrival } = value as Record<string, unknown>;
    return {
      ...(typeof token === 'string' && token !== '' ? { token } : {}),
      ...(typeof lastArrival === 'number' && Number.isFinite(lastArrival) && lastArrival > 0
        ? { lastArrival }
        : {}),
    };
  } catch {
    // Not JSON: as if nothing was kept.
    return {};
  }
}

/** The kept push state, read once; each change writes the whole file, one write after another. */
function pushStateFile() {
  const place = { path: PUSH_STATE_FILE, directory: Directory.Data };
  let state: Promise<PushState> | undefined;
  let writing: Promise<unknown> = Promise.resolve();
  const read = () =>
    (state ??= Filesystem.readFile({ ...place, encoding: Encoding.UTF8 }).then(
      ({ data }) => parseState(data),
      // Missing before the first registration, or unreadable: nothing kept.
      (): PushState => ({}),
    ));
  return {
    read,
    update(change: PushState): void {
      state = read().then((current) => ({ ...current, ...change }));
      const next = state;
      writing = writing
        .then(() => next)
        .then((value) =>
          Filesystem.writeFile({ ...place, data: JSON.stringify(value), encoding: Encoding.UTF8 }),
        )
        .catch(log('state write'));
    },
  };
}

/** The plugin's permission states: "prompt" has not been asked; after a refusal Android asks "with rationale". */
function permissionOf(receive: string): PushPermission {
  if (receive === 'granted') return 'granted';
  if (receive === 'prompt') return 'not asked';
  return 'denied';
}

/**
 * The server's test push is sent to the device its cookie proves, and a phone's app has no such
 * cookie: it is told so instead of a request that could only be refused.
 */
export const PHONE_TEST_REFUSAL =
  'This phone cannot ask the server for a test notification: the server sends one only to a browser it knows. "Registered" above tells whether this phone gets your notifications.';

export interface NativePushOptions {
  /** The server that answers the push status; without it, the check leaves that question out. */
  serverUrl?: string;
  fetch?: FetchImpl;
}

/** The action type of a visitor's notice: "Confirm visit" and "Cancel visit", each opening the app. */
export const VISITOR_ACTIONS = 'emp-orlent-visitor';

/** The tap on a notification (the plugins' "tap") or one of the visitor's answers. */
export function visitorActionOf(actionId: unknown): VisitorAction {
  return actionId === 'confirm' || actionId === 'cancel' ? actionId : 'open';
}

function registerVisitorActions(): void {
  void Promise.resolve()
    .then(() =>
      LocalNotifications.registerActionTypes({
        types: [
          {
            id: VISITOR_ACTIONS,
            actions: [
              { id: 'confirm', title: 'Confirm visit', foreground: true },
              { id: 'cancel', title: 'Cancel visit', foreground: true },
            ],
          },
        ],
      }),
    )
    .catch(log('visitor actions'));
}

export function nativePush(options: NativePushOptions = {}): PushPort {
  const handlers: ((event: PushNotificationEvent) => void)[] = [];
  /** Ids of notifications already handed to the handlers, so a tap on one is not a second event. */
  const delivered = new Set<string>();
  let config: PushConfig | undefined;
  let subscribed = false;
  let pending: Promise<string> | undefined;
  const arrivalListeners = new Set<(at: number) => void>();
  const kept = pushStateFile();
  const fetchImpl: FetchImpl = options.fetch ?? ((input, init) => fetch(input, init));

  const android = () => Capacitor.getPlatform() === 'android';

  /** Hands a notification on; `opened` when the user opened the app from it. */
  function deliver(note: PushNotificationSchema, opened?: VisitorAction): void {
    const notificationId = notificationIdOf(note.data);
    let alreadyShown = false;
    if (note.id) {
      alreadyShown = delivered.has(note.id);
      // A tap on a notification the app had shown is news only when it asks for a visitor.
      if (alreadyShown && !(opened && notificationId)) return;
      delivered.add(note.id);
    }
    const at = Date.now();
    kept.update({ lastArrival: at });
    for (const listener of arrivalListeners) listener(at);
    const event: PushNotificationEvent = { message: pushMessageText(note), raw: note };
    if (notificationId) event.notificationId = notificationId;
    if (opened && notificationId) event.opened = opened;
    if (alreadyShown) event.alreadyShown = true;
    for (const handler of handlers) handler(event);
  }

  /**
   * A notification with a title or body is put in the tray by the push plugin itself (its
   * presentation options); one that carries only data gets a local notification, with the icon and
   * colour of the configuration.
   */
  function presentInTray(note: PushNotificationSchema): void {
    if (!android() || !config?.android.foregroundTray) return;
    if (note.title || note.body) return;
    const body = pushMessageText(note);
    if (body === '') return;
    const { title } = (note.data ?? {}) as { title?: unknown };
    const notificationId = notificationIdOf(note.data);
    LocalNotifications.schedule({
      notifications: [
        {
          id: Math.floor(Math.random() * 2_000_000_000) + 1,
          title: typeof title === 'string' ? title : '',
          body,
          smallIcon: config.android.icon,
          iconColor: config.android.iconColor,
          channelId: PUSH_CHANNEL_ID,
          // A visitor's notice carries its two answers; the tap or the answer opens the app on it.
          ...(notificationId
            ? { actionTypeId: VISITOR_ACTIONS, extra: { id: note.id, data: note.data, body: note.body } }
            : {}),
        },
      ],
    }).catch(log('tray notice'));
  }

  /** One registration at a time; its two listeners go as soon as it settles. */
  async function registerOnce(): Promise<string> {
    // An Android build without its Firebase settings would end the app in the plugin's register().
    const setup = await PhoneState.getPushSetup().catch(() => ({ configured: false }));
    if (!setup.configured) throw new Error('push service not set up in this build');
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission refused');
    const listeners: Promise<PluginListenerHandle>[] = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        // On Android a token issued while nobody listened (a refresh) is kept by the plugin and
        // arrives here first; the current token follows from register().
        listeners.push(PushNotifications.addListener('registration', (token) => resolve(token.value)));
        listeners.push(
          PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error))),
        );
        PushNotifications.register().catch(reject);
      });
    } finally {
      for (const listener of listeners) {
        listener.then((handle) => handle.remove()).catch(log('listener removal'));
      }
    }
  }

  return {
    configure(next) {
      config = next;
      registerVisitorActions();
      if (!android()) return;
      // Android shows a push through its channel: sound and heads-up need a high importance.
      PushNotifications.createChannel({
        id: PUSH_CHANNEL_ID,
        name: 'Notifications',
        description: 'Visitors, meetings and alerts',
        importance: next.android.sound ? 4 : 2,
        visibility: 1,
        vibration: true,
      }).catch(log('channel'));
    },
    register() {
      pending ??= registerOnce()
        .then((token) => {
          kept.update({ token });
          return token;
        })
        .finally(() => (pending = undefined));
      return pending;
    },
    async permission() {
      return permissionOf((await PushNotifications.checkPermissions()).receive);
    },
    lastArrival: async () => (await kept.read()).lastArrival,
    onArrival(listener) {
      arrivalListeners.add(listener);
      return () => void arrivalListeners.delete(listener);
    },
    ...(options.serverUrl === undefined
      ? {}
      : {
          async registrationStatus(): Promise<PushCheckResult<boolean>> {
            // The phone names its token: the server knows a browser by its device cookie only.
            const { token } = await kept.read();
            const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
            return askPushServer(fetchImpl, `${options.serverUrl}${PUSH_STATUS_PATH}${query}`, 'GET', (b) =>
              typeof b.registered === 'boolean' ? b.registered : undefined,
            );
          },
        }),
    sendTest: async () => ({ ok: false, httpStatus: 403, message: PHONE_TEST_REFUSAL, body: undefined }),
    onNotification(handler) {
      handlers.push(handler);
      if (subscribed) return;
      subscribed = true;
      void PushNotifications.addListener('pushNotificationReceived', (note) => {
        presentInTray(note);
        deliver(note);
      }).catch(log('subscription'));
      // A tap on a notification that arrived while the app was away opens the app with it.
      void PushNotifications.addListener('pushNotificationActionPerformed', (action: ActionPerformed) =>
        deliver(action.notification, visitorActionOf(action.actionId)),
      ).catch(log('subscription'));
      // The same for the notices the app put in the tray itself, and their two answers.
      void Promise.resolve()
        .then(() =>
          LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
            const extra = (action.notification.extra ?? {}) as Partial<PushNotificationSchema>;
            const note = { id: extra.id ?? '', data: extra.data, body: extra.body } as PushNotificationSchema;
            if (notificationIdOf(note.data)) deliver(note, visitorActionOf(action.actionId));
          }),
        )
        .catch(log('subscription'));
    },
    ...sessionOpening(),
  };
}
