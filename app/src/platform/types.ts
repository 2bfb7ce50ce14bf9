// The platform interfaces the app stands on. Each has a browser implementation
// and an in-memory one for tests; nothing outside platform/ touches window,
// fetch, localStorage or OPFS directly.

/** Whole-file storage (texts and bytes) in the app's private documents directory. */
export interface DocumentsDirectory {
  /** The directory's path; a file's path is this followed by "/" and its name. */
  path(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Rejects when the file does not exist or cannot be read. */
  readText(path: string): Promise<string>;
  /**
   * Replaces the whole file atomically: a failed or interrupted write leaves the
   * previous content. Writes to one path take effect in the order they were started.
   */
  writeText(path: string, text: string): Promise<void>;
  /**
   * The names of the files in the directory (a path is the directory's path, "/"
   * and a name), after every write started before the call. One listing costs far
   * less than asking `exists` for every file of a long book.
   */
  list(): Promise<string[]>;
  /**
   * Removes the file, after every write of it started before the call; resolves
   * as well when there was no such file. A write started later makes it anew.
   */
  delete(path: string): Promise<void>;
  /** The bytes the file takes (its text as UTF-8); 0 when there is no such file. */
  size(path: string): Promise<number>;
  /** The file's bytes (a text file's are its UTF-8); rejects when the file does not exist or cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Replaces the whole file with `bytes` atomically, like `writeText`, in the same
   * order as the path's other writes; refuses an empty file. A write that meets the
   * storage quota rejects with an error named "QuotaExceededError".
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

/** Typed key-value preferences. An absent key (or one of another type) reads as undefined. */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | undefined>;
  getString(key: string): Promise<string | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getInt(key: string): Promise<number | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

/**
 * Text values for this tab's session only: a reload of the tab (or a restored
 * app) keeps them, a new start does not. Apart from the documents directory and
 * the preferences, which hold the user's data.
 */
export interface SessionStore {
  getItem(key: string): string | null;
  /** May throw when the browser's quota is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type JsonObject = Record<string, unknown>;

/** A body taken as raw bytes, with the media type it was served as ("" when none). */
export interface HttpBytes {
  bytes: Uint8Array;
  type: string;
}

/** One fresh GET per call, no time-out of our own. */
export interface HttpClient {
  /**
   * Resolves with the decoded body when it is a JSON object; rejects on transport
   * errors, HTTP error statuses and bodies that are not JSON objects.
   */
  getJson(url: string): Promise<JsonObject>;
  /** Resolves with the body as it came; rejects on transport errors and HTTP error statuses. */
  getBytes(url: string): Promise<HttpBytes>;
}

export interface ToastService {
  /** Shows a short centred toast; does not wait for it. */
  show(text: string, durationMs: number): void;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

export interface SystemBars {
  /** Hides (true) or shows (false) the status and navigation bars; resolves once settled, never rejects. */
  setFullScreen(on: boolean): Promise<void>;
  setStyle(style: 'dark' | 'light'): void;
}

export interface ProcessControl {
  /** Ends the app: in a browser every piece of work stops and the screen goes blank. */
  exit(code: number): void;
  readonly exited: boolean;
}

/** Runtime permissions the app asks for before it uses a device feature. */
export type PermissionName = 'storage';

export interface PermissionService {
  /** Asks for the permission (the user may be prompted); resolves with the answer, never rejects. */
  request(permission: PermissionName): Promise<'granted' | 'denied'>;
}

export interface GallerySaveOptions {
  /** Encoding quality, 1 to 100, where the system re-encodes the picture. */
  quality: number;
  /** The file name without extension; the extension follows the image's own type. */
  name: string;
}

/** The photo gallery, as far as the app saves pictures into it. */
export interface GalleryService {
  /**
   * Saves an image. Resolves with the system's answer (on iOS a map with
   * "isSuccess"), or null when the system gave none (the user closed the share
   * sheet); rejects when the bytes are not an image or could not be saved.
   */
  saveImage(image: HttpBytes, options: GallerySaveOptions): Promise<unknown>;
}

/** A native method channel; the device id lives behind the method "getDeviceUUID". */
export interface MethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export type PushEventHandler = (event: JsonObject) => void | Promise<void>;

export interface PushEventHandlers {
  onReceiveNotification?: PushEventHandler;
  onOpenNotification?: PushEventHandler;
  onReceiveMessage?: PushEventHandler;
  onReceiveNotificationAuthorization?: PushEventHandler;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push-notification client (the app side of the push gateway). */
export interface PushClient {
  addEventHandler(handlers: PushEventHandlers): void;
  setup(options: PushSetup): void;
  applyPushAuthority(options: { sound: boolean; alert: boolean; badge: boolean }): void;
  /** Resolves once the gateway has handed out (or confirmed) the registration id. */
  getRegistrationID(): Promise<string>;
}

/** The app frame's metrics in logical pixels (on a wide desktop window, the phone-like column). */
export interface WindowMetrics {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
  textScaleFactor: number;
}

export interface MetricsSource {
  current(): WindowMetrics;
  /** Calls back whenever the frame's size or insets change. */
  subscribe(listener: () => void): () => void;
}

/** New versions of the app itself (never of the user's data: files and preferences stay as they are). */
export interface AppUpdates {
  /** True once a new version is installed and waits to take over. */
  readonly waiting: boolean;
  /** Bound: it can be handed on as it is. */
  subscribe: (listener: () => void) => () => void;
  /** Switches to the waiting version: the page reloads into it. */
  apply(): void;
}

/** A file the user picked, dropped or shared into the app, read in pieces. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** Its media type as the system tells it ("" when it does not). */
  readonly type: string;
  read(start: number, end: number): Promise<Uint8Array>;
  /** The file itself, for a worker to read (a browser's File). */
  readonly blob?: Blob;
}

/** The user's own files: picking some to open, and saving one the app made. */
export interface FileAccess {
  /** Opens the system's file picker; resolves with the files chosen (none when it was closed). */
  pick(options: { accept: string[]; multiple: boolean }): Promise<PickedFile[]>;
  /** Hands a file to the user (a download in a browser). */
  save(bytes: Uint8Array, name: string, type: string): Promise<void>;
  /** The files shared into the app (its share target) since it last asked; each is handed out once. */
  takeShared(): Promise<PickedFile[]>;
  /** An address an image element can show the bytes at, until `revoke`. */
  objectUrl(bytes: Uint8Array, type: string): string;
  revoke(url: string): void;
}

/** How the page shows the app's theme. */
export interface ShownTheme {
  dark: boolean;
  /** The colour of the status bar (the page's theme-color). */
  statusBarColor: string;
}

/** The system's colour scheme, and the theme the page is shown in. */
export interface AppearanceService {
  /** True while the system prefers dark colours. */
  systemDark(): boolean;
  /** Calls back whenever the system's preference changes. */
  subscribe(listener: () => void): () => void;
  show(theme: ShownTheme): void;
}

export type FontLoad = 'ok' | 'notFont' | 'noCjk';

/** Font files made usable by the page's text under a family name. */
export interface FontFaces {
  /** Loads `bytes` as the face of `family`: 'notFont' for a file that is no font, 'noCjk' for one without CJK glyphs (then not kept). */
  load(family: string, bytes: Uint8Array): Promise<FontLoad>;
}

/**
 * Keeping the screen on (the Wake Lock API where the browser has it). The
 * system lets go of the lock whenever the page is hidden; the implementation
 * takes it again when the page is back, for as long as it is wanted.
 */
export interface ScreenWakeLock {
  /** False where the browser offers no way to keep the screen on. */
  readonly supported: boolean;
  /** Wants the screen kept on; resolves true once it is (false: unsupported or refused), never rejects. */
  acquire(): Promise<boolean>;
  /** No longer wants it; resolves once let go, never rejects. */
  release(): Promise<void>;
}

import type { TextMeasurer } from './measurer';
import type { IdleScheduler } from './idle';
import type { SpeechPlatform } from './speechTypes';

export type OperatingSystem = 'android' | 'ios' | 'other';

export interface Platform {
  os: OperatingSystem;
  documents: DocumentsDirectory;
  preferences: PreferenceStore;
  session: SessionStore;
  http: HttpClient;
  toast: ToastService;
  clipboard: ClipboardService;
  systemBars: SystemBars;
  process: ProcessControl;
  deviceChannel: MethodChannel;
  push: PushClient;
  permissions: PermissionService;
  gallery: GalleryService;
  files: FileAccess;
  metrics: MetricsSource;
  measurer: TextMeasurer;
  updates: AppUpdates;
  appearance: AppearanceService;
  fonts: FontFaces;
  /** Reading aloud: the browser's voices, an audio element, the page's visibility, the lock-screen controls (loaded on first use). */
  speech(): Promise<SpeechPlatform>;
  /** Work that waits for a quiet moment (no input or frame to serve). */
  idle: IdleScheduler;
  wakeLock: ScreenWakeLock;
  /** Milliseconds since the epoch. */
  now(): number;
}
