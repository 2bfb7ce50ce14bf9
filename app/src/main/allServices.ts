// Every service at once, over one platform: what tests build. The app builds the
// start-up ones at start and adds the later ones with its first page chunk.
import type { AppSettings, PageServices } from '../app/PageServices';
import type { Platform } from '../platform/types';
import { createStartServices, type ServiceOptions } from './appServices';
import { createLaterServices } from './laterServices';

export function createAppServices(platform: Platform, settings: AppSettings, options: ServiceOptions = {}): PageServices {
  const start = createStartServices(platform, settings, options);
  // The same object: the start services reach the later ones through it.
  return Object.assign(start, createLaterServices(platform, start.store));
}
