// In-memory platform for tests: every service is a map or a recorder.
import { createMemorySpeech, type MemorySpeech } from './memorySpeech';
import type {
  AppUpdates,
  ClipboardService,
  DocumentsDirectory,
  FileAccess,
  GalleryService,
  GallerySaveOptions,
  HttpBytes,
  HttpClient,
  JsonObject,
  MethodChannel,
  MetricsSource,
  OperatingSystem,
  PermissionName,
  PickedFile,
  PermissionService,
  Platform,
  PreferenceStore,
  ProcessControl,
  PushClient,
  PushEventHandlers,
  PushSetup,
  ScreenWakeLock,
  SystemBars,
  ToastService,
  WindowMetrics,
} from './types';
import type { TextMeasurer } from './measurer';
import { MemoryIdle } from './idle';
import { imageTypeOf } from './imageType';
import { utf8Length } from './utf8';
import { MapStorage } from './localStore';
import { MemoryAppearance } from './memoryAppearance';
import { MemoryFontFaces } from './memoryFontFaces';

export { MemoryAppearance } from './memoryAppearance';

export class MemoryDocuments implements DocumentsDirectory {
  readonly files = new Map<string, string>();
  /** Files written as bytes (a path is in one of the two maps). */
  readonly binary = new Map<string, Uint8Array>();
  /** Paths whose reads (or writes) fail with an IO error, as a real disk can. */
  readonly unreadable = new Set<string>();
  readonly unwritable = new Set<string>();
  /** The bytes all files may take together; a write past it fails as a full disk does. Null: no limit. */
  quota: number | null = null;
  constructor(readonly dir = '/docs') {}
  async path() {
    return this.dir;
  }
  async exists(path: string) {
    return this.files.has(path) || this.binary.has(path);
  }
  async readText(path: string) {
    if (this.unreadable.has(path)) throw new Error(`I/O error reading ${path}`);
    const bytes = this.binary.get(path);
    if (bytes) return new TextDecoder().decode(bytes);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  }
  async writeText(path: string, text: string) {
    if (this.unwritable.has(path)) throw new Error(`I/O error writing ${path}`);
    this.checkQuota(path, utf8Length(text));
    this.binary.delete(path);
    this.files.set(path, text);
  }
  async readBytes(path: string) {
    if (this.unreadable.has(path)) throw new Error(`I/O error reading ${path}`);
    const bytes = this.binary.get(path);
    if (bytes) return bytes.slice();
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return new TextEncoder().encode(text);
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    if (this.unwritable.has(path)) throw new Error(`I/O error writing ${path}`);
    // Like the browser's: an empty file would read as one never written.
    if (bytes.length === 0) throw new Error(`refusing to write an empty file: ${path}`);
    this.checkQuota(path, bytes.length);
    this.files.delete(path);
    this.binary.set(path, bytes.slice());
  }
  async list() {
    const prefix = this.dir + '/';
    const names: string[] = [];
    for (const path of [...this.files.keys(), ...this.binary.keys()]) if (path.startsWith(prefix)) names.push(path.slice(prefix.length));
    return names;
  }
  async delete(path: string) {
    if (this.unwritable.has(path)) throw new Error(`I/O error deleting ${path}`);
    this.files.delete(path);
    this.binary.delete(path);
  }
  async size(path: string) {
    if (this.unreadable.has(path)) throw new Error(`I/O error reading ${path}`);
    return this.sizeOf(path);
  }
  /** Bytes all files take together. */
  usedBytes(): number {
    let n = 0;
    for (const path of [...this.files.keys(), ...this.binary.keys()]) n += this.sizeOf(path);
    return n;
  }
  private sizeOf(path: string): number {
    const bytes = this.binary.get(path);
    if (bytes) return bytes.length;
    const text = this.files.get(path);
    return text === undefined ? (this.binary.get(path)?.byteLength ?? 0) : utf8Length(text);
  }
  private checkQuota(path: string, bytes: number): void {
    if (this.quota === null || this.usedBytes() - this.sizeOf(path) + bytes <= this.quota) return;
    const error = new Error(`the storage quota is reached writing ${path}`);
    error.name = 'QuotaExceededError';
    throw error;
  }
  /** Test helper: reads (or writes) of the named file fail until `heal` is called. */
  breakFile(name: string, how: 'read' | 'write' = 'read'): void {
    (how === 'read' ? this.unreadable : this.unwritable).add(this.pathOf(name));
  }
  heal(name: string): void {
    this.unreadable.delete(this.pathOf(name));
    this.unwritable.delete(this.pathOf(name));
  }
  private pathOf(name: string): string {
    return this.dir + (name.startsWith('/') ? name : '/' + name);
  }
  /** Test helper: the file by its name in the directory ("/bookShelf.txt" or "12345_progress.txt"). */
  file(name: string): string | undefined {
    return this.files.get(this.dir + (name.startsWith('/') ? name : '/' + name));
  }
  /** Test helper: a file written as bytes, by its name in the directory. */
  bytes(name: string): Uint8Array | undefined {
    return this.binary.get(this.pathOf(name));
  }
  put(name: string, text: string): void {
    this.files.set(this.dir + (name.startsWith('/') ? name : '/' + name), text);
  }
}

/**
 * The type is stored beside the value, so that a getter can tell an int from a double although
 * both are numbers.
 */
type Typed = { type: 'bool' | 'string' | 'double' | 'int'; value: unknown };

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, Typed>();
  private get<T>(key: string, type: Typed['type']): T | undefined {
    const v = this.values.get(key);
    // A value of another type looks like a missing one: after `setInt('n', 5)`, `getDouble('n')`
    // gives undefined. The test is on the entry, not its value, so a stored false, 0 or "" comes
    // back as it is.
    return v && v.type === type ? (v.value as T) : undefined;
  }
  async getBool(key: string) {
    return this.get<boolean>(key, 'bool');
  }
  async getString(key: string) {
    return this.get<string>(key, 'string');
  }
  async getDouble(key: string) {
    return this.get<number>(key, 'double');
  }
  async getInt(key: string) {
    return this.get<number>(key, 'int');
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, { type: 'bool', value });
  }
  async setString(key: string, value: string) {
    this.values.set(key, { type: 'string', value });
  }
  async setDouble(key: string, value: number) {
    this.values.set(key, { type: 'double', value });
  }
  async setInt(key: string, value: number) {
    this.values.set(key, { type: 'int', value });
  }
}

/**
 * A string must equal the whole address, while a RegExp may match any part of it. Give the RegExp
 * no g or y flag: with one, `test` keeps its position between calls and the same address may match
 * only every other time.
 */
type Matcher = string | RegExp | ((url: string) => boolean);
type Answer = JsonObject | Error | ((url: string) => JsonObject | Promise<JsonObject>);

function matches(m: Matcher, url: string): boolean {
  if (typeof m === 'string') return m === url;
  if (m instanceof RegExp) return m.test(url);
  return m(url);
}

/**
 * One parked `getJson` call. `resolve` and `reject` settle the promise its caller is waiting on.
 */
export interface Held {
  url: string;
  resolve(answer: JsonObject): void;
  reject(error: Error): void;
}

type BytesAnswer = HttpBytes | Error;

/** A scripted HTTP client: answers by rule, records every address asked. */
export class ScriptedHttp implements HttpClient {
  readonly requests: string[] = [];
  private rules: { match: Matcher; answer: Answer | 'hold' }[] = [];
  /**
   * Kept apart from the JSON rules, so a `when` or `hold` rule has no effect on `getBytes`.
   */
  private byteRules: { match: Matcher; answer: BytesAnswer }[] = [];
  /** Requests held by `hold` rules, waiting for the test to answer them. */
  readonly held: Held[] = [];

  /** The latest matching rule answers. */
  when(match: Matcher, answer: Answer): this {
    this.rules.push({ match, answer });
    return this;
  }

  /** Matching requests wait in `held` until the test resolves or rejects them. */
  hold(match: Matcher): this {
    this.rules.push({ match, answer: 'hold' });
    return this;
  }

  async getJson(url: string): Promise<JsonObject> {
    // Recorded before a rule is looked up, so requests that fail are listed too.
    this.requests.push(url);
    // The search runs over a reversed copy, since `reverse` works in place and would otherwise
    // flip the rule order at each request. A test can thus set a general rule first and override
    // it later.
    const rule = [...this.rules].reverse().find((r) => matches(r.match, url));
    if (!rule) throw new Error(`no answer scripted for ${url}`);
    const answer = rule.answer;
    if (answer === 'hold') {
      // The promise's executor runs at once, so the request is in `held` as soon as `getJson` has
      // been called, before anything is awaited.
      return new Promise<JsonObject>((resolve, reject) => this.held.push({ url, resolve, reject }));
    }
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(url);
    // A fixed answer is cloned, so a caller that changes its result doesn't alter what the next
    // request gets. The result of an answer function is passed on without a clone.
    return structuredClone(answer);
  }

  /** Bodies for `getBytes`; the latest matching rule answers. */
  whenBytes(match: Matcher, answer: BytesAnswer): this {
    this.byteRules.push({ match, answer });
    return this;
  }

  async getBytes(url: string): Promise<HttpBytes> {
    this.requests.push(url);
    const rule = [...this.byteRules].reverse().find((r) => matches(r.match, url));
    // Like a server without that file.
    if (!rule) throw new Error(`HTTP 404 for ${url}`);
    if (rule.answer instanceof Error) throw rule.answer;
    // The bytes are copied for the same reason: one rule may answer many requests.
    return { bytes: rule.answer.bytes.slice(), type: rule.answer.type };
  }

  /** The held request whose address matches; throws when there is none. */
  take(match: Matcher): Held {
    const i = this.held.findIndex((h) => matches(match, h.url));
    if (i < 0) throw new Error(`no held request matches ${String(match)}`);
    // The request leaves `held` when taken. With two waiting for the same address, the first
    // `take` gives the older one and the second the newer.
    return this.held.splice(i, 1)[0]!;
  }
}

export class RecordingToast implements ToastService {
  readonly shown: string[] = [];
  show(text: string) {
    this.shown.push(text);
  }
}

export class RecordingClipboard implements ClipboardService {
  text: string | null = null;
  async writeText(text: string) {
    this.text = text;
  }
}

/**
 * Both methods write to one list, so a test can check their order: full screen on, then the dark
 * style, gives "fullscreen", "style:dark".
 */
export class RecordingSystemBars implements SystemBars {
  readonly calls: string[] = [];
  fullScreen = false;
  async setFullScreen(on: boolean) {
    this.fullScreen = on;
    this.calls.push(on ? 'fullscreen' : 'bars');
  }
  setStyle(style: 'dark' | 'light') {
    this.calls.push(`style:${style}`);
  }
}

export class RecordingProcess implements ProcessControl {
  exited = false;
  exitCode: number | null = null;
  /**
   * Unlike a real exit this returns, so the code after the call goes on running in a test.
   */
  exit(code: number) {
    this.exited = true;
    this.exitCode = code;
  }
}

export class FakeChannel implements MethodChannel {
  readonly calls: string[] = [];
  constructor(public answers: Record<string, unknown | Error> = { getDeviceUUID: 'device-1' }) {}
  async invokeMethod(method: string) {
    this.calls.push(method);
    // Asks whether the key is there, not what it holds, so a method scripted as null or undefined
    // answers with that value. A method without a key is an error.
    if (!(method in this.answers)) throw new Error(`no method ${method}`);
    const a = this.answers[method];
    if (a instanceof Error) throw a;
    return a;
  }
}

/**
 * The registration stays pending until a test calls `giveRegistrationId` or `failRegistration`.
 * The first of these settles it, and later calls change nothing.
 */
export class FakePushClient implements PushClient {
  handlers: PushEventHandlers = {};
  setupOptions: PushSetup | null = null;
  readonly calls: string[] = [];
  /**
   * Both are declared before `registrationId`, whose initialiser fills them. Where fields are
   * defined natively, one declared later without a value would be reset to undefined.
   */
  private resolveId!: (id: string) => void;
  private rejectId!: (e: Error) => void;
  readonly registrationId: Promise<string> = new Promise((res, rej) => {
    this.resolveId = res;
    this.rejectId = rej;
  });
  addEventHandler(handlers: PushEventHandlers) {
    this.calls.push('addEventHandler');
    // Merged by name: a second call replaces the handlers it names and keeps the others.
    this.handlers = { ...this.handlers, ...handlers };
  }
  setup(options: PushSetup) {
    this.calls.push('setup');
    this.setupOptions = options;
  }
  applyPushAuthority() {
    this.calls.push('applyPushAuthority');
  }
  /**
   * Every call returns the same promise, so a caller gets the id whether it asks before or after
   * it is handed out.
   */
  getRegistrationID() {
    this.calls.push('getRegistrationID');
    return this.registrationId;
  }
  /** Test helper: the gateway hands out the registration id. */
  giveRegistrationId(id: string) {
    this.resolveId(id);
  }
  failRegistration(e = new Error('push service unavailable')) {
    this.rejectId(e);
  }
}

export class RecordingPermissions implements PermissionService {
  readonly requested: PermissionName[] = [];
  /** The answer every request gets. */
  answer: 'granted' | 'denied' = 'granted';
  async request(permission: PermissionName) {
    this.requested.push(permission);
    return this.answer;
  }
}

/** A picked file over bytes in memory. */
export function memoryFile(name: string, bytes: Uint8Array, type = ''): PickedFile {
  return { name, size: bytes.length, type, read: async (start, end) => bytes.slice(start, end) };
}

/** Files the test hands to the next pick and to the share target, and what the app saved. */
export class RecordingFiles implements FileAccess {
  /** What the next pick answers (then empty: the picker closed). */
  nextPick: PickedFile[] = [];
  readonly picks: { accept: string[]; multiple: boolean }[] = [];
  shared: PickedFile[] = [];
  readonly saved: { bytes: Uint8Array; name: string; type: string }[] = [];
  private urls = 0;
  readonly liveUrls = new Set<string>();
  async pick(options: { accept: string[]; multiple: boolean }) {
    this.picks.push(options);
    const files = this.nextPick;
    this.nextPick = [];
    return files;
  }
  async save(bytes: Uint8Array, name: string, type: string) {
    this.saved.push({ bytes: bytes.slice(), name, type });
  }
  async takeShared() {
    const files = this.shared;
    this.shared = [];
    return files;
  }
  objectUrl() {
    const url = `blob:memory/${++this.urls}`;
    this.liveUrls.add(url);
    return url;
  }
  revoke(url: string) {
    this.liveUrls.delete(url);
  }
}

export interface SavedImage {
  bytes: Uint8Array;
  type: string;
  options: GallerySaveOptions;
}

/** A gallery that keeps what it is given. Its answer is the system's: a map, null, or a failure. */
export class RecordingGallery implements GalleryService {
  readonly saved: SavedImage[] = [];
  answer: unknown | Error = { isSuccess: true };
  async saveImage(image: HttpBytes, options: GallerySaveOptions) {
    // A gallery takes pictures only, as the browser one does.
    if (!imageTypeOf(image)) throw new TypeError('the body is not a picture');
    // Only an Error makes the save fail and leaves nothing in `saved`. Any other answer, null
    // included, is returned after the picture has been recorded.
    if (this.answer instanceof Error) throw this.answer;
    // Bytes and options are copied, so the record shows them as they were at the call even if the
    // caller reuses its buffer.
    this.saved.push({ bytes: image.bytes.slice(), type: image.type, options: { ...options } });
    return this.answer;
  }
}

export class FixedMetrics implements MetricsSource {
  private listeners = new Set<() => void>();
  constructor(public metrics: WindowMetrics = { width: 390, height: 844, topInset: 24, bottomInset: 0, textScaleFactor: 1 }) {}
  current() {
    return this.metrics;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(next: Partial<WindowMetrics>) {
    // A new object replaces the old one, so metrics read earlier keep their values. Listeners are
    // told even when nothing differs.
    this.metrics = { ...this.metrics, ...next };
    // Walks a copy, so a listener that subscribes or unsubscribes during the call doesn't change
    // who is told this time.
    for (const l of [...this.listeners]) l();
  }
}

/** App versions as a test announces them. */
export class FakeUpdates implements AppUpdates {
  waiting = false;
  applied = 0;
  private listeners = new Set<() => void>();
  /**
   * An arrow function held in a field, so it keeps its `this` when passed on without the object.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  /**
   * Counts the call and leaves `waiting` as it is.
   */
  apply() {
    this.applied++;
  }
  /** Test helper: a new version is installed and waits. */
  announce() {
    this.waiting = true;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The wake lock as a browser keeps it: held while wanted and the page is
 * visible, let go while it is hidden and taken again when it is shown.
 */
export class MemoryWakeLock implements ScreenWakeLock {
  supported = true;
  /** The browser refuses the lock (a battery saver, a denied permission). */
  refuses = false;
  private wanted = false;
  private visible = true;
  /** Whether the screen is kept on now. */
  held = false;
  async acquire(): Promise<boolean> {
    this.wanted = true;
    this.update();
    return this.held;
  }
  async release(): Promise<void> {
    this.wanted = false;
    this.update();
  }
  /** Test helper: the page is hidden (false) or shown again (true). */
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.update();
  }
  private update(): void {
    this.held = this.wanted && this.visible && this.supported && !this.refuses;
  }
}

const unavailableMeasurer: TextMeasurer = {
  lines() {
    throw new Error('no text measurer in this test');
  },
  positionAt() {
    throw new Error('no text measurer in this test');
  },
  title() {
    throw new Error('no text measurer in this test');
  },
};

export interface MemoryPlatform extends Platform {
  documents: MemoryDocuments;
  preferences: MemoryPreferences;
  session: MapStorage;
  http: ScriptedHttp;
  toast: RecordingToast;
  clipboard: RecordingClipboard;
  systemBars: RecordingSystemBars;
  process: RecordingProcess;
  deviceChannel: FakeChannel;
  push: FakePushClient;
  permissions: RecordingPermissions;
  gallery: RecordingGallery;
  files: RecordingFiles;
  metrics: FixedMetrics;
  measurer: TextMeasurer;
  updates: FakeUpdates;
  appearance: MemoryAppearance;
  fonts: MemoryFontFaces;
  /** The reading-aloud twin that `speech()` hands out. */
  speaking: MemorySpeech;
  idle: MemoryIdle;
  wakeLock: MemoryWakeLock;
  clock: { now: number };
}

export function createMemoryPlatform(options: { os?: OperatingSystem; now?: number; measurer?: TextMeasurer } = {}): MemoryPlatform {
  const clock = { now: options.now ?? 1_700_000_000_000 };
  const speaking = createMemorySpeech();
  return {
    os: options.os ?? 'android',
    documents: new MemoryDocuments(),
    preferences: new MemoryPreferences(),
    session: new MapStorage(),
    http: new ScriptedHttp(),
    toast: new RecordingToast(),
    clipboard: new RecordingClipboard(),
    systemBars: new RecordingSystemBars(),
    process: new RecordingProcess(),
    deviceChannel: new FakeChannel(),
    push: new FakePushClient(),
    permissions: new RecordingPermissions(),
    gallery: new RecordingGallery(),
    files: new RecordingFiles(),
    metrics: new FixedMetrics(),
    measurer: options.measurer ?? unavailableMeasurer,
    updates: new FakeUpdates(),
    appearance: new MemoryAppearance(),
    fonts: new MemoryFontFaces(),
    speaking,
    speech: async () => speaking,
    idle: new MemoryIdle(),
    wakeLock: new MemoryWakeLock(),
    clock,
    now: () => clock.now,
  };
}
