// Fakes of every port, and a test context built from them.
import { createContext, type AppContext } from '@/app/context';
import { sessionEndedHandler } from '@/app/session-end';
import type { BackKeyPort, NavigateOptions, NavigationPort, RouteParams } from '@/app/navigation';
import { DEFAULT_SETTINGS, type Settings } from '@/app/settings-env';
import { MENU_PATH, MENU_STATE, stateDef } from '@/app/states';
import {
  joinSameAlerts,
  type ActionSheetOptions,
  type AlertOptions,
  type ConfirmOptions,
  type DialogOptions,
  type PopupHandle,
  type PopupOptions,
  type UiPort,
} from '@/app/ui';
import type {
  BackgroundEvent,
  ClockPort,
  ConnectionType,
  DeviceFacts,
  KeyValueStore,
  LocationMode,
  Permission,
  PlatformPorts,
  Position,
  PushCheckResult,
  PushConfig,
  PushNotificationEvent,
  PushPermission,
  SystemNotice,
  VisitorOpening,
  PictureSource,
  TimerHandle,
} from '@/platform/ports';
import { PictureFileError } from '@/platform/ports';
import { createServices } from '@/services/groups';
import { createWebClient, type FetchLike } from '@/services/client';

// ---------------------------------------------------------------- store

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string) {
    this.data.set(key, String(value));
  }
  remove(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
  keys() {
    return [...this.data.keys()];
  }
  /** The whole store as a plain object, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

// ---------------------------------------------------------------- clock

interface FakeTimer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/** Timers that move only when the test says so. */
export class FakeClock implements ClockPort {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, FakeTimer>();

  constructor(start = new Date(2024, 2, 5, 14, 7, 0)) {
    this.time = start.getTime();
  }
  now() {
    return new Date(this.time);
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + ms, fn });
    return id;
  }
  clearTimeout(handle: TimerHandle) {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + ms, every: ms, fn });
    return id;
  }
  clearInterval(handle: TimerHandle) {
    this.timers.delete(handle as number);
  }
  /** How many timers are pending. */
  pending(): number {
    return this.timers.size;
  }
  /** Moves time forward, running every timer that falls due, in order, and settling promises between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers.values()]
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every !== undefined) due.at += due.every;
      else this.timers.delete(due.id);
      due.fn();
      await settle();
    }
    this.time = end;
    await settle();
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

// ---------------------------------------------------------------- server

export interface RecordedRequest {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The body parsed as JSON, for convenience. */
  json: unknown;
}

export type FakeReply =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  | { networkError: true }
  /** Never answers, until `release` is called. */
  | { hang: true };

type Responder = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>);

/** Records each request exactly and answers per path; unknown paths answer 404. */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private replies = new Map<string, Responder[]>();
  private hanging: (() => void)[] = [];

  constructor(readonly baseUrl = 'http://server.test') {}

  /** Answers the path with this reply from now on (a list answers in turn, the last one repeats). */
  on(path: string, ...replies: Responder[]): this {
    this.replies.set(path, replies);
    return this;
  }

  /** Paths requested, in order. */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** Requests to a path whose name ends with the given text. */
  to(pathEnd: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.endsWith(pathEnd));
  }

  /** Answers every hanging request with a network failure. */
  releaseHanging(): void {
    for (const release of this.hanging.splice(0)) release();
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = String(input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const body = typeof init.body === 'string' ? init.body : undefined;
    if (body !== undefined && headers['content-type'] === undefined) {
      // What a browser's fetch gives a text body.
      headers['content-type'] = 'text/plain;charset=UTF-8';
    }
    let json: unknown;
    try {
      json = body === undefined ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const path = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url;
    const req: RecordedRequest = { url, path, method: init.method ?? 'GET', headers, body, json };
    this.requests.push(req);
    const list = this.replies.get(path);
    const responder = list
      ? list.length > 1
        ? list.shift()!
        : list[0]
      : { status: 404, json: { error: 'not found' } };
    const reply = typeof responder === 'function' ? await responder(req) : responder;
    if ('networkError' in reply) throw new TypeError('Failed to fetch');
    if ('hang' in reply) {
      await new Promise<never>((_resolve, reject) => {
        this.hanging.push(() => reject(new TypeError('Failed to fetch')));
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const status = 'status' in reply && reply.status !== undefined ? reply.status : 200;
    const text = 'text' in reply ? reply.text : JSON.stringify((reply as { json: unknown }).json);
    return new Response(text, { status });
  };
}

// ---------------------------------------------------------------- UI

export interface RecordedPopup {
  kind: 'alert' | 'confirm' | 'dialog' | 'actionSheet' | 'popup' | 'modal';
  title: string;
  subTitle?: string;
  message?: string;
  buttons: string[];
  options: AlertOptions | ConfirmOptions | DialogOptions | ActionSheetOptions | PopupOptions;
  open: boolean;
  /**
   * Whether the popup is on show. A custom popup or modal, like the UI kit's, first loads its view:
   * until then (the next turn of the event loop) it is open but not shown, and its own back-key
   * handler is not there yet.
   */
  shown: boolean;
  /** Presses a button by label (for popups and modals: closes them). */
  press(label: string): Promise<void>;
  /** The back key reaching this popup. */
  back(): Promise<void>;
}

export interface OverlayEvent {
  at: number;
  show?: string;
  hide?: true;
  notice?: string;
}

/** Records popups and the overlay; tests press buttons by label. */
export class FakeUi implements UiPort {
  readonly popups: RecordedPopup[] = [];
  readonly overlayLog: OverlayEvent[] = [];
  /** Text of the loading overlay now, or null. */
  overlay: string | null = null;
  /** The loading overlay's hold on the back key, while its spinner shows. */
  private releaseBack: (() => void) | undefined;
  /** Closing of each custom popup and modal, which also settles its `closed`. */
  private readonly closers = new Map<RecordedPopup, () => void>();
  /** Views that fail to load, as a missing chunk would. */
  readonly failingViews = new Set<string>();

  constructor(
    private readonly clock: FakeClock,
    private readonly backKeys: FakeBackKeys,
  ) {}

  /** As the Ionic port does: an alert equal to an open one joins it. */
  readonly alert: UiPort['alert'] = joinSameAlerts((o) => this.openAlert(o));

  /** Popups still open, oldest first. */
  openPopups(): RecordedPopup[] {
    return this.popups.filter((p) => p.open);
  }

  /** The newest open popup; throws when none is open. */
  top(): RecordedPopup {
    const open = this.openPopups();
    if (open.length === 0) throw new Error('no popup is open');
    return open[open.length - 1];
  }

  /** Presses a button of the newest open popup. */
  async press(label: string): Promise<void> {
    await this.top().press(label);
  }

  private record(
    kind: RecordedPopup['kind'],
    base: { title: string; subTitle?: string; message?: string; buttons: string[] },
    options: RecordedPopup['options'],
    onPress: (label: string) => Promise<boolean>,
    onBack: () => Promise<void>,
    shownLater = false,
  ): RecordedPopup {
    let removeBack: () => void = () => undefined;
    const popup: RecordedPopup = {
      kind,
      ...base,
      options,
      open: true,
      shown: !shownLater,
      press: async (label) => {
        if (!popup.open) throw new Error(`popup "${popup.title}" is closed`);
        if (!popup.buttons.includes(label)) {
          throw new Error(
            `popup "${popup.title}" has no button "${label}" (has ${popup.buttons.join(', ')})`,
          );
        }
        if (await onPress(label)) close();
        await settle();
      },
      back: async () => {
        await onBack();
        await settle();
      },
    };
    const close = () => {
      if (!popup.open) return;
      popup.open = false;
      removeBack();
    };
    const show = () => {
      if (!popup.open) return;
      popup.shown = true;
      removeBack = this.backKeys.register(200, () => void popup.back());
    };
    if (shownLater) setImmediate(show);
    else show();
    this.popups.push(popup);
    (popup as RecordedPopup & { close: () => void }).close = close;
    return popup;
  }

  private openAlert(o: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      const button = o.button ?? 'OK';
      const p = this.record(
        'alert',
        { title: o.title, subTitle: o.subTitle, message: o.message, buttons: [button] },
        o,
        async () => {
          resolve();
          return true;
        },
        async () => {
          closeOf(p)();
          resolve();
        },
      );
    });
  }

  confirm(o: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const p = this.record(
        'confirm',
        { title: o.title, message: o.message, buttons: [o.cancelText, o.okText] },
        o,
        async (label) => {
          resolve(label === o.okText);
          return true;
        },
        async () => {
          closeOf(p)();
          resolve(false);
        },
      );
    });
  }

  dialog(o: DialogOptions): Promise<void> {
    return new Promise((resolve) => {
      const p = this.record(
        'dialog',
        { title: o.title, subTitle: o.subTitle, message: o.message, buttons: o.buttons.map((b) => b.text) },
        o,
        async (label) => {
          const button = o.buttons.find((b) => b.text === label)!;
          const closes = button.handler ? await button.handler() : true;
          if (closes) resolve();
          return closes;
        },
        async () => {
          if (o.buttons.some((b) => b.cancel)) {
            closeOf(p)();
            resolve();
          }
        },
      );
    });
  }

  actionSheet(o: ActionSheetOptions): Promise<string | undefined> {
    return new Promise((resolve) => {
      const p = this.record(
        'actionSheet',
        { title: o.title, buttons: o.buttons },
        o,
        async (label) => {
          resolve(label);
          return true;
        },
        async () => {
          closeOf(p)();
          resolve(undefined);
        },
      );
    });
  }

  private view(kind: 'popup' | 'modal', o: PopupOptions): PopupHandle {
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    if (this.failingViews.has(o.view)) {
      // As the UI kit's port does with a view that cannot be loaded: it counts as closed.
      setImmediate(resolveClosed);
      return { close: () => undefined, closed };
    }
    const p = this.record(
      kind,
      { title: o.view, buttons: [] },
      o,
      async () => true,
      async () => {
        if (o.onBack) o.onBack();
        else handle.close();
      },
      true,
    );
    const handle: PopupHandle = {
      close: () => {
        closeOf(p)();
        resolveClosed();
      },
      closed,
    };
    this.closers.set(p, handle.close);
    return handle;
  }

  popup(o: PopupOptions): PopupHandle {
    return this.view('popup', o);
  }

  modal(o: PopupOptions): PopupHandle {
    return this.view('modal', o);
  }

  showLoading(text: string): void {
    this.overlay = text;
    this.overlayLog.push({ at: this.clock.now().getTime(), show: text });
    // The spinner takes the back key and does nothing with it.
    this.releaseBack ??= this.backKeys.register(200, () => undefined);
  }

  hideLoading(): void {
    this.overlay = null;
    this.overlayLog.push({ at: this.clock.now().getTime(), hide: true });
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  notice(text: string): void {
    // A notice replaces the spinner and lets the back key through.
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.overlay = text;
    this.overlayLog.push({ at: this.clock.now().getTime(), notice: text });
    this.clock.setTimeout(() => {
      if (this.overlay === text) this.overlay = null;
    }, 2000);
  }

  closeAll(): void {
    for (const p of this.openPopups()) (this.closers.get(p) ?? closeOf(p))();
  }

  /** Texts the overlay showed, in order (notices included). */
  overlayTexts(): string[] {
    return this.overlayLog.flatMap((e) => (e.show ? [e.show] : e.notice ? [e.notice] : []));
  }
}

function closeOf(p: RecordedPopup): () => void {
  return (p as RecordedPopup & { close: () => void }).close;
}

// ---------------------------------------------------------------- back key, navigation

export class FakeBackKeys implements BackKeyPort {
  private handlers: { priority: number; id: number; fn: () => void }[] = [];
  private nextId = 0;
  register(priority: number, fn: () => void): () => void {
    const entry = { priority, id: this.nextId++, fn };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }
  /** A press of the back key: the highest priority handler only, the newest among equals. */
  async press(): Promise<void> {
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority || b.id - a.id)[0];
    top?.fn();
    await settle();
  }
  count(): number {
    return this.handlers.length;
  }
}

export interface NavEntry {
  state: string;
  params: RouteParams;
  options: NavigateOptions;
}

function routePath(state: string): string {
  const path = state === MENU_STATE ? MENU_PATH : stateDef(state)?.path;
  if (path === undefined) throw new Error(`unknown state ${state}`);
  return path;
}

/**
 * Throws where the router would: a state that names no route, or a route whose required
 * parameter is left out or empty. Other parameters are accepted (the router sends them as the query).
 */
export function checkRoute(state: string, params: RouteParams = {}): void {
  for (const [, name, optional] of routePath(state).matchAll(/:(\w+)(\?)?/g)) {
    if (!optional && !params[name]) throw new Error(`missing parameter ${name} of ${state}`);
  }
}

/** History as a stack of states; records every navigation and restart. */
export class FakeNav implements NavigationPort {
  readonly log: NavEntry[] = [];
  stack: { state: string; params: RouteParams }[] = [];
  restarts = 0;
  constructor(initial?: string) {
    if (initial) {
      // The screen shown at the start: its parameters came with the address.
      routePath(initial);
      this.stack.push({ state: initial, params: {} });
    }
  }
  navigate(state: string, params: RouteParams = {}, options: NavigateOptions = {}): void {
    checkRoute(state, params);
    this.log.push({ state, params, options });
    if (options.noBackHistory) this.stack = [{ state, params }];
    else this.stack.push({ state, params });
  }
  goBack(): void {
    if (this.stack.length > 1) this.stack.pop();
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  currentState(): string | undefined {
    return this.stack[this.stack.length - 1]?.state;
  }
  restart(): void {
    this.restarts++;
  }
}

// ---------------------------------------------------------------- platform

export class FakePlatform {
  readonly calls: string[] = [];
  connection: ConnectionType = 'wifi';
  ip: string | undefined = undefined;
  version: string | undefined = '1.0.0';
  facts: DeviceFacts = {
    manufacturer: 'Acme',
    model: 'Phone 7',
    platform: 'android',
    osVersion: '14',
    uuid: 'uuid-1',
  };
  pushToken: string | undefined = 'push-token-1';
  /** Whether the push adapter keeps a token from an earlier registration. */
  pushTokenKept = true;
  pushConfig?: PushConfig;
  /** What the push check reads: the permission, the last arrival, the server's two answers. */
  pushPermission: PushPermission = 'granted';
  pushLastArrival: number | undefined = undefined;
  pushStatus: PushCheckResult<boolean> | (() => Promise<PushCheckResult<boolean>>) = {
    ok: true,
    value: true,
  };
  pushTest: PushCheckResult<string> | (() => Promise<PushCheckResult<string>>) = {
    ok: true,
    value: 'Test notification sent.',
  };
  /** How many times the server was asked for a test push. */
  pushTestRequests = 0;
  private arrivalListeners = new Set<(at: number) => void>();
  private pushHandlers: ((e: PushNotificationEvent) => void)[] = [];
  private pushWaiters: { resolve: (t: string) => void; reject: (e: Error) => void }[] = [];
  private bgHandlers: Record<BackgroundEvent, (() => void)[]> = {
    activate: [],
    deactivate: [],
    wakeup: [],
    unlock: [],
  };
  private readyHandlers: (() => void)[] = [];
  deviceReady = true;
  backgroundEnabled = false;
  locationMode: LocationMode | 'unreadable' = 'high accuracy';
  position: Position | Error = { latitude: 12.9716, longitude: 77.5946 };
  /** Options of every position request, in order. */
  positionRequests: { timeout: number; enableHighAccuracy: boolean }[] = [];
  /** Position requests never settle (a fix that never comes). */
  positionHangs = false;
  /** Addresses of the GETs through the web request port, in order. */
  webRequests: string[] = [];
  /** How those GETs answer: a JSON value, an Error (transport failure), or per address. */
  webReply: unknown = { results: [] };
  /** Those GETs never settle. */
  webHangs = false;
  /** Hand-overs in order; an SMS carries its text in `body`. */
  handOvers: { kind: string; target: string; body?: string }[] = [];
  exited = false;
  /** What the next picture request gives: a picture, none (cancelled or refused), or a file failure. */
  picture: 'picture' | 'none' | { fileError: string } = 'picture';
  pictureRequests: { source: PictureSource; name: string }[] = [];
  /** The app's data directory: file name to content. */
  dataDir = new Map<string, Blob>();
  uploads: {
    url: string;
    fields: Record<string, string>;
    file: { field: string; name: string; contentType: string; blob: Blob };
  }[] = [];
  /** The HTTP status the upload answers with, or the failure it ends in. */
  uploadReply: number | Error = 200;

  /** The visitor kept to open across a restart, as the adapters keep it in the page's session. */
  keptOpening: VisitorOpening | undefined = undefined;
  /** Whether the app is out of sight, and whether the user allows system notices. */
  hidden = false;
  noticesAllowed = true;
  /** The system notices shown while hidden, each with its click. */
  notices: { notice: SystemNotice; click: () => void }[] = [];

  /** Delivers a push notification to the subscribed handlers. */
  pushNotification(message: string, raw: unknown = { message }): void {
    for (const h of this.pushHandlers) h({ message, raw });
  }
  /** Delivers a push event with the members an adapter fills (the notification it names, a tap). */
  pushEvent(event: PushNotificationEvent): void {
    for (const h of this.pushHandlers) h(event);
  }
  /** A push arrives at this moment: the adapter keeps its time and tells the arrival listeners. */
  pushArrives(at: number): void {
    this.pushLastArrival = at;
    for (const l of this.arrivalListeners) l(at);
  }
  arrivalListenerCount(): number {
    return this.arrivalListeners.size;
  }
  /** Fires a background-mode event. */
  background(event: BackgroundEvent): void {
    for (const h of this.bgHandlers[event]) h();
  }
  /** Answers pending push registrations (with the given token, or a failure). */
  answerPushRegistration(token: string | Error): void {
    for (const w of this.pushWaiters.splice(0)) {
      if (token instanceof Error) w.reject(token);
      else w.resolve(token);
    }
  }
  /** Marks the device ready and runs the waiting handlers. */
  makeDeviceReady(): void {
    this.deviceReady = true;
    for (const h of this.readyHandlers.splice(0)) h();
  }
  pushHandlerCount(): number {
    return this.pushHandlers.length;
  }

  ports(
    store: KeyValueStore,
    clock: ClockPort,
    opts: { autoPushToken?: boolean; keyboard?: boolean } = {},
  ): PlatformPorts {
    const calls = this.calls;
    return {
      store,
      clock,
      network: { connectionType: async () => this.connection },
      push: {
        configure: (config) => {
          calls.push('push.configure');
          this.pushConfig = config;
        },
        register: () => {
          calls.push('push.register');
          if (opts.autoPushToken !== false && this.pushToken !== undefined)
            return Promise.resolve(this.pushToken);
          return new Promise((resolve, reject) => this.pushWaiters.push({ resolve, reject }));
        },
        onNotification: (handler) => {
          calls.push('push.onNotification');
          this.pushHandlers.push(handler);
        },
        tokenKept: async () => this.pushTokenKept,
        permission: async () => this.pushPermission,
        lastArrival: async () => this.pushLastArrival,
        onArrival: (listener) => {
          this.arrivalListeners.add(listener);
          return () => void this.arrivalListeners.delete(listener);
        },
        registrationStatus: async () =>
          typeof this.pushStatus === 'function' ? this.pushStatus() : this.pushStatus,
        sendTest: async () => {
          this.pushTestRequests++;
          return typeof this.pushTest === 'function' ? this.pushTest() : this.pushTest;
        },
        keepOpening: (opening) => void (this.keptOpening = { ...opening }),
        takeOpening: () => {
          const kept = this.keptOpening;
          this.keptOpening = undefined;
          return kept;
        },
        noticeWhileHidden: (notice, onOpen) => {
          if (!this.hidden || !this.noticesAllowed) return false;
          this.notices.push({ notice, click: onOpen });
          return true;
        },
      },
      device: {
        facts: async () => this.facts,
        ipAddress: async () => this.ip,
        appVersion: () => {
          calls.push('device.appVersion');
          return this.version === undefined
            ? new Promise<string>(() => undefined)
            : Promise.resolve(this.version);
        },
        platformName: () => this.facts.platform,
      },
      platform: {
        ready: async () => {
          calls.push('platform.ready');
        },
        onDeviceReady: (handler) => {
          calls.push('platform.onDeviceReady');
          if (this.deviceReady) handler();
          else this.readyHandlers.push(handler);
        },
        exitApp: () => {
          calls.push('platform.exitApp');
          this.exited = true;
        },
        ...(opts.keyboard === false
          ? {}
          : {
              keyboard: { disableScroll: () => void calls.push('keyboard.disableScroll') },
              statusBar: { styleDefault: () => void calls.push('statusBar.styleDefault') },
            }),
      },
      background: {
        enable: () => {
          calls.push('background.enable');
          this.backgroundEnabled = true;
        },
        disable: () => {
          calls.push('background.disable');
          this.backgroundEnabled = false;
        },
        setSilent: () => void calls.push('background.setSilent'),
        isActive: () => false,
        on: (event, handler) => {
          calls.push(`background.on:${event}`);
          this.bgHandlers[event].push(handler);
        },
      },
      permissions: {
        request: async (permission: Permission) => {
          calls.push(`permissions.request:${permission}`);
          return true;
        },
      },
      location: {
        locationMode: async () => {
          if (this.locationMode === 'unreadable') throw new Error('unreadable');
          return this.locationMode;
        },
        openLocationSettings: () => void calls.push('location.openSettings'),
        currentPosition: async (options) => {
          this.positionRequests.push(options);
          if (this.positionHangs) return new Promise<never>(() => undefined);
          if (this.position instanceof Error) throw this.position;
          return this.position;
        },
      },
      web: {
        getJson: async (url) => {
          this.webRequests.push(url);
          if (this.webHangs) return new Promise<never>(() => undefined);
          const reply =
            typeof this.webReply === 'function'
              ? (this.webReply as (u: string) => unknown)(url)
              : this.webReply;
          if (reply instanceof Error) throw reply;
          return reply;
        },
      },
      handOver: {
        dial: (target) => void this.handOvers.push({ kind: 'dial', target }),
        mail: (target) => void this.handOvers.push({ kind: 'mail', target }),
        navigateTo: (target) => void this.handOvers.push({ kind: 'map', target }),
        openSystemBrowser: (target) => void this.handOvers.push({ kind: 'system', target }),
        openInAppBrowser: (target) => void this.handOvers.push({ kind: 'inApp', target }),
        sms: (target, body) => void this.handOvers.push({ kind: 'sms', target, body }),
      },
      camera: {
        takePicture: async (source, name) => {
          this.pictureRequests.push({ source, name });
          const outcome = this.picture;
          if (outcome === 'none') throw new Error('no picture');
          if (typeof outcome === 'object') throw new PictureFileError(outcome.fileError);
          const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
          this.dataDir.set(name, blob);
          return { name, blob };
        },
        dataFiles: async () => [...this.dataDir.keys()],
        removeDataFile: async (name) => void this.dataDir.delete(name),
      },
      upload: {
        multipart: async (url, fields, file) => {
          this.uploads.push({ url, fields: { ...fields }, file });
          if (this.uploadReply instanceof Error) throw this.uploadReply;
          return this.uploadReply;
        },
      },
    };
  }
}

// ---------------------------------------------------------------- context

export interface TestWorld {
  ctx: AppContext;
  server: FakeServer;
  ui: FakeUi;
  nav: FakeNav;
  clock: FakeClock;
  kv: MemoryStore;
  backKeys: FakeBackKeys;
  platform: FakePlatform;
}

export interface WorldOptions {
  initialState?: string;
  settings?: Partial<Settings>;
  now?: Date;
  autoPushToken?: boolean;
  keyboard?: boolean;
}

export function createTestWorld(opts: WorldOptions = {}): TestWorld {
  const server = new FakeServer();
  return { ...worldOver(server.baseUrl, server.fetch, opts), server };
}

/** The fakes of every port around services that send their requests to `fetch`. */
export function worldOver(
  baseUrl: string,
  fetch: FetchLike,
  opts: WorldOptions = {},
): Omit<TestWorld, 'server'> {
  const clock = new FakeClock(opts.now);
  const kv = new MemoryStore();
  const backKeys = new FakeBackKeys();
  const ui = new FakeUi(clock, backKeys);
  const nav = new FakeNav(opts.initialState);
  const platform = new FakePlatform();
  const settings: Settings = { ...DEFAULT_SETTINGS, SERVER_URL: baseUrl, ...opts.settings };
  const ref: { ctx?: AppContext } = {};
  const onSessionEnded = sessionEndedHandler(() => ref.ctx);
  const ctx = createContext({
    settings,
    services: createServices(createWebClient(baseUrl, fetch, { onSessionEnded })),
    ui,
    nav,
    backKeys,
    platform: platform.ports(kv, clock, { autoPushToken: opts.autoPushToken, keyboard: opts.keyboard }),
  });
  ref.ctx = ctx;
  return { ctx, ui, nav, clock, kv, backKeys, platform };
}

/** A stored employee record as the server sends it. */
export const EMPLOYEE = {
  id: '17',
  name: 'Asha Verma',
  username: 'employee',
  mobile: '9876543210',
  email: 'asha@example.test',
  address: '12 Lake Road',
  user_designation: 'Engineer',
  location_name: 'Head Office',
  location_id: '3',
  img_path: 'http://server.test/portal/uploads/asha.png',
};

export function signIn(world: TestWorld, record: object = EMPLOYEE): void {
  world.kv.set('newemp', JSON.stringify(record));
}
