// The documents directory in a browser. Files live in the Origin Private File
// System, whose writable streams replace a file only when closed, or in
// IndexedDB (one record per file, written in one transaction) where OPFS or
// writable streams are missing: older Safari, and plain-HTTP network addresses,
// which are not secure contexts. Writes to one file are serialised in this tab
// and, with Web Locks, across tabs.
import { createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import { log } from './log';
import type { DocumentsDirectory } from './types';
import { WriteQueue } from './writeQueue';
import { utf8Length } from './utf8';

export type DocumentsBackendName = 'opfs' | 'indexeddb' | 'memory';

interface Backend {
  name: DocumentsBackendName;
  read(name: string): Promise<string | undefined>;
  exists(name: string): Promise<boolean>;
  write(name: string, text: string): Promise<void>;
  /** Names as stored (escaped). */
  names(): Promise<string[]>;
  remove(name: string): Promise<void>;
  size(name: string): Promise<number>;
  readBytes(name: string): Promise<Uint8Array | undefined>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
}

const dirPath = '/documents';

class OpfsBackend implements Backend {
  readonly name = 'opfs';
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  private async handle(name: string): Promise<FileSystemFileHandle | undefined> {
    try {
      return await this.dir.getFileHandle(name);
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return undefined;
      throw e;
    }
  }

  async read(name: string) {
    const handle = await this.handle(name);
    if (!handle) return undefined;
    const text = await (await handle.getFile()).text();
    // Only an interrupted first write leaves an empty file: creating the handle
    // makes it before any text is in. Every real write carries text.
    return text === '' ? undefined : text;
  }

  async exists(name: string) {
    const handle = await this.handle(name);
    return !!handle && (await handle.getFile()).size > 0;
  }

  async readBytes(name: string) {
    const handle = await this.handle(name);
    if (!handle) return undefined;
    const file = await handle.getFile();
    return file.size === 0 ? undefined : new Uint8Array(await file.arrayBuffer());
  }

  writeBytes(name: string, bytes: Uint8Array) {
    return this.write(name, bytes);
  }

  async write(name: string, text: string | Uint8Array) {
    const existing = await this.handle(name);
    const handle = existing ?? (await this.dir.getFileHandle(name, { create: true }));
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await handle.createWritable();
      await writable.write(text as FileSystemWriteChunkType);
      await writable.close();
    } catch (e) {
      await writable?.abort().catch(() => {});
      if (!existing) await this.dir.removeEntry(name).catch(() => {});
      throw e;
    }
  }

  async names() {
    const names: string[] = [];
    // Sizes are not read: one file handle per entry would cost what the listing saves.
    const entries = (this.dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of entries) if (handle.kind === 'file') names.push(handle.name);
    return names;
  }

  async remove(name: string) {
    try {
      await this.dir.removeEntry(name);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw e;
    }
  }

  async size(name: string) {
    // The file's metadata only: its text is not read.
    const handle = await this.handle(name);
    return handle ? (await handle.getFile()).size : 0;
  }
}

class IdbBackend implements Backend {
  readonly name = 'indexeddb';
  constructor(private readonly store: UseStore) {}
  async read(name: string) {
    const v: unknown = await get(name, this.store);
    return typeof v === 'string' ? v : undefined;
  }
  exists(name: string) {
    // Counting the key reads no text; the catalog page checks every chapter.
    return this.store('readonly', (s) => promisifyRequest(s.count(name))).then((n) => n > 0);
  }
  async write(name: string, text: string) {
    await set(name, text, this.store);
  }
  async readBytes(name: string) {
    const v: unknown = await get(name, this.store);
    return v instanceof Uint8Array ? v : undefined;
  }
  async writeBytes(name: string, bytes: Uint8Array) {
    // A copy: the record keeps the bytes as they were when the write began.
    await set(name, bytes.slice(), this.store);
  }
  names() {
    // Only the keys are read, never the texts.
    return this.store('readonly', (s) => promisifyRequest(s.getAllKeys())).then((keys) =>
      keys.filter((k): k is string => typeof k === 'string' && k !== probeKey),
    );
  }
  async remove(name: string) {
    await del(name, this.store);
  }
  async size(name: string) {
    const v: unknown = await get(name, this.store);
    return typeof v === 'string' ? utf8Length(v) : v instanceof Uint8Array ? v.byteLength : 0;
  }
}

class MemoryBackend implements Backend {
  readonly name = 'memory';
  private files = new Map<string, string>();
  private binary = new Map<string, Uint8Array>();
  async read(name: string) {
    return this.files.get(name);
  }
  async readBytes(name: string) {
    return this.binary.get(name);
  }
  async writeBytes(name: string, bytes: Uint8Array) {
    this.files.delete(name);
    this.binary.set(name, bytes.slice());
  }
  async exists(name: string) {
    return this.files.has(name) || this.binary.has(name);
  }
  async write(name: string, text: string) {
    this.binary.delete(name);
    this.files.set(name, text);
  }
  async names() {
    return [...this.files.keys(), ...this.binary.keys()];
  }
  async remove(name: string) {
    this.files.delete(name);
    this.binary.delete(name);
  }
  async size(name: string) {
    const text = this.files.get(name);
    return text === undefined ? (this.binary.get(name)?.byteLength ?? 0) : utf8Length(text);
  }
}

async function openOpfs(): Promise<Backend | null> {
  try {
    if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype)) return null;
    if (typeof navigator.storage?.getDirectory !== 'function') return null;
    const root = await navigator.storage.getDirectory();
    return new OpfsBackend(await root.getDirectoryHandle('documents', { create: true }));
  } catch (e) {
    log('private file system unavailable', e);
    return null;
  }
}

const probeKey = '\u0000probe';

async function openIdb(): Promise<Backend | null> {
  try {
    if (typeof indexedDB === 'undefined') return null;
    const store = createStore('yuemi-documents', 'files');
    // Some private modes refuse IndexedDB only when it is first used.
    await get(probeKey, store);
    await del(probeKey, store);
    return new IdbBackend(store);
  } catch (e) {
    log('IndexedDB unavailable', e);
    return null;
  }
}

/** File names in the directory, with the characters file systems refuse escaped. */
function fileNameOf(path: string): string {
  const prefix = dirPath + '/';
  if (!path.startsWith(prefix)) throw new Error(`not in the documents directory: ${path}`);
  const name = path.slice(prefix.length);
  if (name === '' || name.includes('/') || name === '.' || name === '..') throw new Error(`not a file name: ${path}`);
  return name.replace(/[%\\:*"<>|\u0000-\u001f\u007f]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase());
}

/** The name a file was stored under, back from its escaped form. */
function unescapeName(stored: string): string {
  return stored.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export interface BrowserDocumentsOptions {
  /** 'indexeddb' skips the private file system (also the fallback where it is missing). */
  backend?: 'auto' | 'indexeddb';
  /** False keeps writes serialised in this tab only (also where Web Locks are missing). */
  crossTabLocks?: boolean;
}

export class BrowserDocuments implements DocumentsDirectory {
  private backendPromise: Promise<Backend> | null = null;
  private readonly queue = new WriteQueue();

  constructor(private readonly options: BrowserDocumentsOptions = {}) {}

  private backend(): Promise<Backend> {
    this.backendPromise ??= (async () => {
      const backend = (this.options.backend !== 'indexeddb' ? await openOpfs() : null) ?? (await openIdb());
      if (backend) return backend;
      log('no lasting storage: files last for this run only');
      return new MemoryBackend();
    })();
    return this.backendPromise;
  }

  /** Which storage holds the files. */
  async backendName(): Promise<DocumentsBackendName> {
    return (await this.backend()).name;
  }

  async path(): Promise<string> {
    return dirPath;
  }

  async exists(path: string): Promise<boolean> {
    const name = fileNameOf(path);
    await this.queue.idle(path);
    return (await this.backend()).exists(name);
  }

  async readText(path: string): Promise<string> {
    const name = fileNameOf(path);
    await this.queue.idle(path);
    const text = await (await this.backend()).read(name);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  }

  async list(): Promise<string[]> {
    await this.queue.idleAll();
    return (await (await this.backend()).names()).map(unescapeName);
  }

  delete(path: string): Promise<void> {
    let name: string;
    try {
      name = fileNameOf(path);
    } catch (e) {
      return Promise.reject(e);
    }
    // In the file's queue, never merged with a write: what was started last is what stays.
    return this.queue.update(path, async () => {
      const backend = await this.backend();
      const locks = this.options.crossTabLocks === false ? undefined : globalThis.navigator?.locks;
      if (locks) await locks.request(`yuemi-documents:${name}`, () => backend.remove(name));
      else await backend.remove(name);
    });
  }

  async size(path: string): Promise<number> {
    const name = fileNameOf(path);
    await this.queue.idle(path);
    return (await this.backend()).size(name);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const name = fileNameOf(path);
    await this.queue.idle(path);
    const bytes = await (await this.backend()).readBytes(name);
    if (bytes === undefined) throw new Error(`no such file: ${path}`);
    return bytes;
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    let name: string;
    try {
      name = fileNameOf(path);
    } catch (e) {
      return Promise.reject(e);
    }
    // As for text: an empty file reads as absent.
    if (bytes.byteLength === 0) return Promise.reject(new Error(`refusing to write an empty file: ${path}`));
    const copy = bytes.slice();
    return this.queue.write(path, async () => {
      const backend = await this.backend();
      const locks = this.options.crossTabLocks === false ? undefined : globalThis.navigator?.locks;
      if (locks) await locks.request(`yuemi-documents:${name}`, () => backend.writeBytes(name, copy));
      else await backend.writeBytes(name, copy);
    });
  }

  writeText(path: string, text: string): Promise<void> {
    let name: string;
    try {
      name = fileNameOf(path);
    } catch (e) {
      return Promise.reject(e);
    }
    // An empty file is what an interrupted first write leaves, so it reads as
    // absent; refusing empty text keeps that unambiguous.
    if (text === '') return Promise.reject(new Error(`refusing to write an empty file: ${path}`));
    return this.queue.write(path, async () => {
      const backend = await this.backend();
      const locks = this.options.crossTabLocks === false ? undefined : globalThis.navigator?.locks;
      if (locks) await locks.request(`yuemi-documents:${name}`, () => backend.write(name, text));
      else await backend.write(name, text);
    });
  }
}

const persistAskedKey = 'storage:persistAsked';

/** Asks once per install that the browser keep our storage under pressure. */
export async function askPersistentStorage(storage: {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
}): Promise<void> {
  try {
    if (typeof navigator.storage?.persist !== 'function') return;
    if (await navigator.storage.persisted()) return;
    if (storage.getItem(persistAskedKey)) return;
    storage.setItem(persistAskedKey, '1');
    log('persistent storage', await navigator.storage.persist());
  } catch (e) {
    log('persistent storage unavailable', e);
  }
}
