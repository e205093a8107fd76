// Fakes of the platform services, for tests. They record what the app asked of them.
import type {
  AlertButton,
  AlertDialog,
  AppleSignIn,
  DevLog,
  FacebookLogin,
  FacebookLoginResult,
  KeyValueStore,
  LocalNotification,
  LocalNotifications,
  PlatformServices,
  PushHandler,
  PushPermission,
  PushService,
  SavedCopyStore,
  UrlOpener,
} from '../platform/types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Records every dialog instead of showing it. */
export class FakeAlert implements AlertDialog {
  readonly shown: RecordedAlert[] = [];
  show(title: string, message?: string, buttons?: AlertButton[]) {
    // The buttons are kept as passed and none is pressed here, so code that waits for a choice
    // goes no further until the test acts on the recorded entry.
    this.shown.push({ title, message, buttons });
  }
}

export class FakeStorage implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, every call rejects with this error. */
  failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    // Seeds go straight into the map, not through `setItem`, which is asynchronous and would leave
    // the values unset when the constructor returns.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async getItem(key: string) {
    if (this.failure) throw this.failure;
    // `??` replaces only a missing key with null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

/** Saved copies in memory. `failure` makes every call reject; `full` makes writes reject. */
export class FakeCopies implements SavedCopyStore {
  readonly texts = new Map<string, string>();
  failure: Error | null = null;
  /** When true, a write fails as a full store's does (the copy is not kept). */
  full = false;

  async read(name: string) {
    if (this.failure) throw this.failure;
    return this.texts.get(name) ?? null;
  }
  async write(name: string, text: string) {
    if (this.failure) throw this.failure;
    // Checked after `failure`, whose error wins when both are set. The text already under `name`
    // stays, and reads and removals still work, so a test can fill the store halfway through a
    // sequence of steps.
    if (this.full) throw new Error('QuotaExceededError: the store is full');
    this.texts.set(name, text);
  }
  async remove(name: string) {
    if (this.failure) throw this.failure;
    // Removing a name that was never written succeeds, which the first keeping of a guest's deals
    // relies on: it removes the version note before one exists.
    this.texts.delete(name);
  }
  async names() {
    if (this.failure) throw this.failure;
    // A new array, so a caller can remove copies while looping over the names, as `clearPrivate`
    // does.
    return [...this.texts.keys()];
  }
  /** Every copy's text, for checking that no secret was written. */
  everything() {
    return [...this.texts.values()].join('\n');
  }
}

export class FakePush implements PushService {
  permission: PushPermission = 'notDetermined';
  /** Permission after a request; defaults to "authorized". */
  answer: PushPermission = 'authorized';
  permissionFailure: Error | null = null;
  /** Topic requests in the order they were made, e.g. ['subscribe', 'global']. */
  readonly topicCalls: ['subscribe' | 'unsubscribe', string][] = [];
  readonly handlers: PushHandler[] = [];
  backgroundHandler: PushHandler | null = null;
  requests = 0;

  async getPermission() {
    if (this.permissionFailure) throw this.permissionFailure;
    return this.permission;
  }
  async requestPermission() {
    // Counted before the failure check, so a request that rejects still counts.
    this.requests += 1;
    if (this.permissionFailure) throw this.permissionFailure;
    // The answer replaces whatever permission was held, even one already decided, and
    // `getPermission` reports it from then on: by default "notDetermined" becomes "authorized".
    this.permission = this.answer;
    return this.permission;
  }
  async subscribe(topic: string) {
    this.topicCalls.push(['subscribe', topic]);
  }
  async unsubscribe(topic: string) {
    this.topicCalls.push(['unsubscribe', topic]);
  }
  onMessage(handler: PushHandler) {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.indexOf(handler);
      // The index is looked up at removal because earlier removals shift positions. Without the
      // guard, a second call after the handler is gone would get -1, and `splice(-1, 1)` would
      // drop the last handler, which belongs to someone else.
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  setBackgroundHandler(handler: PushHandler) {
    // Only the latest background handler is held, and `deliver` does not call it; a test calls it
    // through the field.
    this.backgroundHandler = handler;
  }
  /**
   * Being a set, it holds a listener registered twice only once, and the first unsubscribe ends
   * both registrations.
   */
  readonly catalogListeners = new Set<(version: string | null) => void>();
  onCatalogChange(listener: (version: string | null) => void) {
    this.catalogListeners.add(listener);
    return () => {
      this.catalogListeners.delete(listener);
    };
  }
  /** The event stream tells the catalogue's version (on opening, or a change); none named by default. */
  catalogChanged(version: string | null = null) {
    // Loops over a copy: a listener added during the round waits for the next change, and one
    // removed during it is still called this time.
    for (const listener of [...this.catalogListeners]) listener(version);
  }
  /** Delivers a message to the foreground handlers. */
  async deliver(data: Record<string, unknown>) {
    // Handlers run one after another, each awaited, so the test can check their effects once this
    // resolves. One that rejects stops the rest and rejects the delivery.
    for (const h of [...this.handlers]) await h({ data });
  }
}

export class FakeNotifications implements LocalNotifications {
  readonly posted: LocalNotification[] = [];
  presentation: { alert: boolean; sound: boolean; badge: boolean } | null = null;
  setForegroundPresentation(options: { alert: boolean; sound: boolean; badge: boolean }) {
    this.presentation = options;
  }
  async post(notification: LocalNotification) {
    this.posted.push(notification);
  }
}

export class FakeFacebook implements FacebookLogin {
  /**
   * An `Error` here makes `logIn` reject with it; any other value is returned as the outcome.
   */
  result: FacebookLoginResult | Error = { kind: 'cancelled' };
  /**
   * Set apart from `result`: a successful `logIn` does not fill it in.
   */
  token: string | null = null;
  readonly permissionsAsked: string[][] = [];
  async logIn(permissions: string[]) {
    this.permissionsAsked.push(permissions);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
  async currentAccessToken() {
    return this.token;
  }
}

export class FakeApple implements AppleSignIn {
  available = false;
  identityToken: string | null = null;
  async isAvailable() {
    return this.available;
  }
  async signIn() {
    // `available` is not consulted, so sign-in answers even while `isAvailable` says false.
    return { identityToken: this.identityToken };
  }
}

export class FakeUrls implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeLog implements DevLog {
  readonly lines: { message: string; details: unknown[] }[] = [];
  log(message: string, ...details: unknown[]) {
    this.lines.push({ message, details });
  }
  messages() {
    return this.lines.map((l) => l.message);
  }
}

/**
 * Narrows each service to its fake, so tests reach the recorded calls and failure switches without
 * casts.
 */
export interface FakeServices extends PlatformServices {
  alert: FakeAlert;
  storage: FakeStorage;
  copies: FakeCopies;
  push: FakePush;
  notifications: FakeNotifications;
  facebook: FakeFacebook;
  apple: FakeApple;
  urls: FakeUrls;
  log: FakeLog;
}

/**
 * Every call builds new fakes, so nothing recorded in one set shows up in another. `storage` seeds
 * the key-value store only; saved copies start empty.
 */
export function makeFakeServices(storage: Record<string, string> = {}): FakeServices {
  return {
    alert: new FakeAlert(),
    storage: new FakeStorage(storage),
    copies: new FakeCopies(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    facebook: new FakeFacebook(),
    apple: new FakeApple(),
    urls: new FakeUrls(),
    log: new FakeLog(),
  };
}
