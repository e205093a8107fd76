// The device services the app uses, each behind a small interface. Every service has a phone
// implementation (`*.native.ts`), a web implementation, and a fake in `src/test/fakes.ts`.
import type { StorageKey } from './storageKeys';

/** Persistent, app-private, encrypted key-value store of texts. */
export interface KeyValueStore {
  getItem(key: StorageKey): Promise<string | null>;
  setItem(key: StorageKey, value: string): Promise<void>;
  removeItem(key: StorageKey): Promise<void>;
}

/** Notification permission as the push service reports it. */
export type PushPermission = 'notDetermined' | 'denied' | 'authorized' | 'provisional';

export const isPermissionGranted = (p: PushPermission) => p === 'authorized' || p === 'provisional';
export const isPermissionAsked = (p: PushPermission) => p !== 'notDetermined';

/** A data message from the push service; only `data.title` and `data.body` are read. */
export interface PushMessage {
  data?: { [key: string]: unknown };
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

/** Topic-based push messaging. No device token ever leaves the device. */
export interface PushService {
  getPermission(): Promise<PushPermission>;
  /** Asks the shopper (alert, announcement, badge, car display, sound; not provisional). */
  requestPermission(): Promise<PushPermission>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Foreground messages. Returns the function that removes the handler. */
  onMessage(handler: PushHandler): () => void;
  /** Messages that arrive while the app is in the background (Android only; elsewhere a no-op). */
  setBackgroundHandler(handler: PushHandler): void;
  /**
   * Calls `listener` with the store's catalogue version (as the deals list names it, or null when
   * the event names none) when the event stream opens and each time the catalogue changes, while
   * the app is open. Only where the app holds an event stream (web); elsewhere absent, and lists
   * reload when shown.
   */
  onCatalogChange?(listener: (version: string | null) => void): () => void;
}

export interface LocalNotification {
  title: string;
  body: string;
  silent: boolean;
  category: string;
  userInfo: Record<string, unknown>;
  /**
   * The notice's id, where the message carries one. A browser can get one notice twice (from an
   * open tab's stream and from Web Push); both show it under this tag, once.
   */
  tag?: string;
  /** The app's address the notice is about, opened when the shopper clicks it (web). */
  url?: string;
}

export interface LocalNotifications {
  /** How notifications that arrive while the app is open are presented. */
  setForegroundPresentation(options: { alert: boolean; sound: boolean; badge: boolean }): void;
  post(notification: LocalNotification): Promise<void>;
}

export type FacebookLoginResult = { kind: 'cancelled' } | { kind: 'success'; grantedPermissions: string[] };

export interface FacebookLogin {
  /** Whether Facebook sign-in is set up here; absent means it always is. */
  isAvailable?(): Promise<boolean>;
  /** Rejects when the login fails. */
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
  currentAccessToken(): Promise<string | null>;
}

export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** Asks for the e-mail and full-name scopes. */
  signIn(): Promise<{ identityToken: string | null }>;
}

export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Development log for diagnostic lines. Writes nothing in production builds. */
export interface DevLog {
  log(message: string, ...details: unknown[]): void;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

/** Modal alert dialog: a title, a message and its buttons (one "OK" when none are given). */
export interface AlertDialog {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

/**
 * Copies of what the store's server last sent (the deals, item pages, reservations, orders), kept
 * to be read while it cannot be reached: texts under names, apart from the key-value store, which
 * holds the session alone. Private to the app and encrypted at rest, as that store is.
 */
export interface SavedCopyStore {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** The names of all copies kept. */
  names(): Promise<string[]>;
}

export interface PlatformServices {
  alert: AlertDialog;
  storage: KeyValueStore;
  copies: SavedCopyStore;
  push: PushService;
  notifications: LocalNotifications;
  facebook: FacebookLogin;
  apple: AppleSignIn;
  urls: UrlOpener;
  log: DevLog;
}
