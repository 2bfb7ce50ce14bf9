// The origins of the content service, each an adapter plus its configured knobs.
import { dirname, resolve } from 'node:path';
import type { Settings } from '../settings.js';
import type { Adapter } from './types.js';
import type { OriginConfig } from './originsConfig.js';
import { LibraryAdapter } from './library/LibraryAdapter.js';
import { SampleAdapter } from './sample/SampleAdapter.js';
import { createWebAdapter } from './web/createWebAdapter.js';
import { findPoetryPackage } from './sample/sources.js';
import { log } from './log.js';

/** The service's own addresses, which no origin id may take. */
export const RESERVED_PATHS = new Set(['origin', 'hot', 'for_tip', 'cover', 'speech']);

export interface OriginRecord {
  id: string | number;
  name: string;
  searchUrl: string;
  catalogUrl: string;
  contentUrl: string;
  /** Only for origins that read a book's own page. */
  bookUrl?: string;
}

interface AdapterContext {
  settings: Settings;
  configDir: string;
  key: string;
  name: string;
  /** Ports of our own services, which no origin may reach. */
  ownPorts: () => number[];
}

/**
 * Option values arrive unchecked, as parseContentConfig looks only at their container.
 */
type AdapterFactory = (options: Record<string, unknown>, ctx: AdapterContext) => Adapter;

/**
 * An empty string counts as not set, so callers fall back to their default.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

export const ADAPTERS: Record<string, AdapterFactory> = {
  sample: (options, { settings }) => new SampleAdapter(settings.cacheDir, str(options.edition) ?? 'guji'),
  library: (options, { settings, configDir, key }) => {
    // A relative `dir` is taken from the folder of the config file, not the working directory; an
    // absolute one stays as it is.
    const dir = str(options.dir) ? resolve(configDir, options.dir as string) : settings.libraryDir;
    // 0 is kept as a valid interval, while a negative number or another type gives 1000.
    const rescanMs = typeof options.rescanMs === 'number' && options.rescanMs >= 0 ? options.rescanMs : 1000;
    return new LibraryAdapter({ root: dir, idPrefix: key, rescanMs, cacheDir: settings.cacheDir });
  },
  web: (options, { settings, key, name, ownPorts }) => createWebAdapter(options, { key, name, cacheDir: settings.cacheDir, ownPorts }),
};

export class Origin {
  readonly key: string;
  private contentRequests = 0;

  constructor(
    readonly config: OriginConfig,
    readonly adapter: Adapter,
  ) {
    this.key = String(config.id);
  }

  get record(): OriginRecord {
    const record: OriginRecord = {
      id: this.config.id,
      name: this.config.name,
      searchUrl: `${this.key}/search`,
      catalogUrl: `${this.key}/catalog`,
      contentUrl: `${this.key}/content`,
    };
    if (this.adapter.book) record.bookUrl = `${this.key}/book`;
    return record;
  }

  /** Test knob: whether this content request is one that must fail. */
  contentShouldFail(): boolean {
    const fault = this.config.faults.content;
    // Counted before the test, so with `failFirst: 2` requests 1 and 2 fail and request 3 passes
    // (3 <= 2 is false). The count lives in memory and starts again with each new Origin.
    this.contentRequests += 1;
    if (!fault) return false;
    if (fault === 'always') return true;
    return this.contentRequests <= fault.failFirst;
  }
}

export function createOrigins(
  configs: OriginConfig[],
  settings: Settings,
  ownPorts: () => number[] = () => [settings.port, settings.adminPort].filter((p) => p > 0),
): Origin[] {
  const configDir = dirname(settings.originsConfig);
  const made: Origin[] = [];
  // The sample library's package is optional (npm ci --omit=optional): without it its origins are left out.
  const samples = configs.filter((c) => c.adapter === 'sample');
  const withoutSamples = samples.length > 0 && !findPoetryPackage();
  if (withoutSamples) log(`chinese-poetry is not installed: the sample origins ${samples.map((c) => c.id).join(', ')} are left out`);
  try {
    for (const c of configs) {
      if (RESERVED_PATHS.has(String(c.id)))
        throw new Error(`origin id "${c.id}" is reserved for the service's own address /api/${c.id}: give the origin another id`);
      if (withoutSamples && c.adapter === 'sample') continue;
      const factory = ADAPTERS[c.adapter];
      if (!factory) throw new Error(`origin ${c.id}: unknown adapter "${c.adapter}" (known: ${Object.keys(ADAPTERS).join(', ')})`);
      made.push(new Origin(c, factory(c.options, { settings, configDir, key: String(c.id), name: c.name, ownPorts })));
    }
  } catch (e) {
    // A refused origin stops the start; the ones made before it must not linger.
    for (const o of made) void o.adapter.close?.();
    throw e;
  }
  return made;
}
