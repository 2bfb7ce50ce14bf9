// The services only the pages behind the first screen use (the reader's page cuts,
// rules, font and script): in the app they come in a chunk of their own
// with the first page chunk, so the first screen's script does not carry them.
import type { PageServices } from '../app/PageServices';
import type { Platform } from '../platform/types';
import { PageCutMemory } from '../services/PageCutMemory';
import { ReaderFont } from '../services/ReaderFont';
import { ReplaceRules } from '../services/ReplaceRules';
import { ScriptDisplay } from '../services/ScriptDisplay';
import type { LibraryStore } from '../store/LibraryStore';

export type LaterServiceName = 'pageCuts' | 'replaceRules' | 'readerFont' | 'scripts';
export type LaterServices = Pick<PageServices, LaterServiceName>;

export function createLaterServices(platform: Platform, store: LibraryStore): LaterServices {
  return {
    pageCuts: new PageCutMemory(),
    replaceRules: new ReplaceRules(store, () => platform.now()),
    readerFont: new ReaderFont(store, platform.fonts),
    scripts: new ScriptDisplay(store, () => import('../services/scriptTables').then((m) => m.scriptTables())),
  };
}
