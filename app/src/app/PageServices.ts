// The app's collaborators of its page states, as the pages see them (a state
// reaches them through `this.services`). The entry builds them once at start
// (main/appServices.ts); tests build them over the in-memory platform.
import type { GlobalStateShape } from '../model/GlobalState';
import type { AdminService } from '../services/AdminService';
import type { ContentService } from '../services/ContentService';
import type { PageCutMemory } from '../services/PageCutMemory';
import type { ScriptDisplay } from '../services/ScriptDisplay';
import type { ReplaceRules } from '../services/ReplaceRules';
import type { ReaderFont } from '../services/ReaderFont';
import type { LibraryStore } from '../store/LibraryStore';
import type { Shelf } from '../store/Shelf';
import type { LocalLibrary } from '../store/LocalLibrary';
import type { BookParsers } from '../localBooks/parser/BookParser';
import type { RouteObserver } from '../toolkit/Navigator';
import type { RouteMemory } from '../toolkit/routeMemory';
import type { EventBus } from '../utility/EventBus';
import type { Toaster } from '../utility/Toast';
import type { AppTheme } from '../utility/AppTheme';

export interface PageServices {
  store: LibraryStore;
  shelf: Shelf;
  content: ContentService;
  admin: AdminService;
  toast: Toaster;
  eventBus: EventBus;
  globalState: GlobalStateShape;
  routeObserver: RouteObserver;
  /** The stack of full-screen routes kept in the tab's session for a reload (an observer of the navigator). */
  routeMemory: RouteMemory;
  /** The reader's finished page cuts of this run, so a chapter is laid out once per page box. */
  pageCuts: PageCutMemory;
  /** "简繁转换": the script the reader's text and the catalog's titles are shown in. */
  scripts: ScriptDisplay;
  /** The font file the reader picked for its text. */
  readerFont: ReaderFont;
  /** The reader's own replace rules ("替换规则"). */
  replaceRules: ReplaceRules;
  /** The app's light or dark theme and the "夜间模式" choice. */
  theme: AppTheme;
  /** The build settings (service addresses, push key, feedback form). */
  settings: AppSettings;
  /** The books imported on this device ("本机"). */
  localBooks: LocalLibrary;
  /** Reads a file to import (on a worker in the browser). */
  parsers: BookParsers;
}

export interface AppSettings {
  requestUrl: string;
  adminBaseUrl: string;
  pushAppKey: string;
  feedbackFormUrl: string;
  feedbackProductId: string;
  feedbackAvatarUrl: string;
  /** The page's script nonce ("" without one): scripts the app writes into frames carry it. */
  scriptNonce: string;
  /** The content service reads chapters aloud (its operator set a speech program). */
  serverSpeech: boolean;
}
