// In-memory platform for tests: every service is a map or a recorder.
import type {
  AppUpdates,
  ClipboardService,
  DocumentsDirectory,
  FileTransfer,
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
  SystemBars,
  ToastService,
  WindowMetrics,
} from './types';
import type { TextMeasurer } from './measurer';
import { MemoryIdle } from './idle';
import { imageTypeOf } from './imageType';
import { utf8Length } from './utf8';
import { MapStorage } from './localStore';
import { MemoryApi, MemoryLifecycle } from './memoryApi';

export class MemoryDocuments implements DocumentsDirectory {
  readonly files = new Map<string, string>();
  /** Paths whose reads (or writes) fail with an IO error, as a real disk can. */
  readonly unreadable = new Set<string>();
  readonly unwritable = new Set<string>();
  constructor(readonly dir = '/docs') {}
  async path() {
    return this.dir;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async readText(path: string) {
    if (this.unreadable.has(path)) throw new Error(`I/O error reading ${path}`);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  }
  async writeText(path: string, text: string) {
    if (this.unwritable.has(path)) throw new Error(`I/O error writing ${path}`);
    this.files.set(path, text);
  }
  async list() {
    const prefix = this.dir + '/';
    const names: string[] = [];
    for (const path of this.files.keys()) if (path.startsWith(prefix)) names.push(path.slice(prefix.length));
    return names;
  }
  async delete(path: string) {
    if (this.unwritable.has(path)) throw new Error(`I/O error deleting ${path}`);
    this.files.delete(path);
  }
  async size(path: string) {
    if (this.unreadable.has(path)) throw new Error(`I/O error reading ${path}`);
    const text = this.files.get(path);
    return text === undefined ? 0 : utf8Length(text);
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
  put(name: string, text: string): void {
    this.files.set(this.dir + (name.startsWith('/') ? name : '/' + name), text);
  }
}

type Typed = { type: 'bool' | 'string' | 'double' | 'int'; value: unknown };

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, Typed>();
  private get<T>(key: string, type: Typed['type']): T | undefined {
    const v = this.values.get(key);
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

type Matcher = string | RegExp | ((url: string) => boolean);
type Answer = JsonObject | Error | ((url: string) => JsonObject | Promise<JsonObject>);

function matches(m: Matcher, url: string): boolean {
  if (typeof m === 'string') return m === url;
  if (m instanceof RegExp) return m.test(url);
  return m(url);
}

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
    this.requests.push(url);
    const rule = [...this.rules].reverse().find((r) => matches(r.match, url));
    if (!rule) throw new Error(`no answer scripted for ${url}`);
    const answer = rule.answer;
    if (answer === 'hold') {
      return new Promise<JsonObject>((resolve, reject) => this.held.push({ url, resolve, reject }));
    }
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(url);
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
    return { bytes: rule.answer.bytes.slice(), type: rule.answer.type };
  }

  /** The held request whose address matches; throws when there is none. */
  take(match: Matcher): Held {
    const i = this.held.findIndex((h) => matches(match, h.url));
    if (i < 0) throw new Error(`no held request matches ${String(match)}`);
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
    if (!(method in this.answers)) throw new Error(`no method ${method}`);
    const a = this.answers[method];
    if (a instanceof Error) throw a;
    return a;
  }
}

export class FakePushClient implements PushClient {
  handlers: PushEventHandlers = {};
  setupOptions: PushSetup | null = null;
  readonly calls: string[] = [];
  private resolveId!: (id: string) => void;
  private rejectId!: (e: Error) => void;
  readonly registrationId: Promise<string> = new Promise((res, rej) => {
    this.resolveId = res;
    this.rejectId = rej;
  });
  addEventHandler(handlers: PushEventHandlers) {
    this.calls.push('addEventHandler');
    this.handlers = { ...this.handlers, ...handlers };
  }
  setup(options: PushSetup) {
    this.calls.push('setup');
    this.setupOptions = options;
  }
  applyPushAuthority() {
    this.calls.push('applyPushAuthority');
  }
  getRegistrationID() {
    this.calls.push('getRegistrationID');
    return this.registrationId;
  }
  renew() {
    this.calls.push('renew');
  }
  /** Test helper: the gateway tells of a change on another device of the account. */
  syncNotice(seq: number) {
    void this.handlers.onSyncNotice?.({ type: 'sync', seq });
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
    if (this.answer instanceof Error) throw this.answer;
    this.saved.push({ bytes: image.bytes.slice(), type: image.type, options: { ...options } });
    return this.answer;
  }
}

export interface SavedFile {
  name: string;
  type: string;
  text: string;
}

/** Files as the user would save and pick them: saved ones are kept, the next pick is scripted. */
export class MemoryFiles implements FileTransfer {
  readonly saved: SavedFile[] = [];
  /** What the next chooser yields: a file, null for a closed chooser, or a failure. */
  nextPick: PickedFile | null | Error = null;
  readonly picks: string[] = [];
  async saveText(name: string, type: string, text: string) {
    this.saved.push({ name, type, text });
  }
  async pickText(accept: string, maxBytes: number) {
    this.picks.push(accept);
    const pick = this.nextPick;
    if (pick instanceof Error) throw pick;
    if (pick && new TextEncoder().encode(pick.text).length > maxBytes) throw new RangeError('the file is too large');
    return pick && { ...pick };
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
    this.metrics = { ...this.metrics, ...next };
    for (const l of [...this.listeners]) l();
  }
}

/** App versions as a test announces them. */
export class FakeUpdates implements AppUpdates {
  waiting = false;
  applied = 0;
  private listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  apply() {
    this.applied++;
  }
  /** Test helper: a new version is installed and waits. */
  announce() {
    this.waiting = true;
    for (const l of [...this.listeners]) l();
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
  api: MemoryApi;
  lifecycle: MemoryLifecycle;
  toast: RecordingToast;
  clipboard: RecordingClipboard;
  systemBars: RecordingSystemBars;
  process: RecordingProcess;
  deviceChannel: FakeChannel;
  push: FakePushClient;
  permissions: RecordingPermissions;
  gallery: RecordingGallery;
  files: MemoryFiles;
  metrics: FixedMetrics;
  measurer: TextMeasurer;
  updates: FakeUpdates;
  idle: MemoryIdle;
  clock: { now: number };
}

export function createMemoryPlatform(options: { os?: OperatingSystem; now?: number; measurer?: TextMeasurer } = {}): MemoryPlatform {
  const clock = { now: options.now ?? 1_700_000_000_000 };
  return {
    os: options.os ?? 'android',
    documents: new MemoryDocuments(),
    preferences: new MemoryPreferences(),
    session: new MapStorage(),
    http: new ScriptedHttp(),
    api: new MemoryApi(),
    lifecycle: new MemoryLifecycle(),
    toast: new RecordingToast(),
    clipboard: new RecordingClipboard(),
    systemBars: new RecordingSystemBars(),
    process: new RecordingProcess(),
    deviceChannel: new FakeChannel(),
    push: new FakePushClient(),
    permissions: new RecordingPermissions(),
    gallery: new RecordingGallery(),
    files: new MemoryFiles(),
    metrics: new FixedMetrics(),
    measurer: options.measurer ?? unavailableMeasurer,
    updates: new FakeUpdates(),
    idle: new MemoryIdle(),
    clock,
    now: () => clock.now,
  };
}
