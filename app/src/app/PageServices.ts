// The app's collaborators of its page states, as the pages see them (a state
// reaches them through `this.services`). The entry builds them once at start
// (main/appServices.ts); tests build them over the in-memory platform.
import type { OriginRecord } from '../model/records';
import type { FirstScreen } from '../toolkit/FirstScreen';
import type { GlobalStateShape } from '../model/GlobalState';
import type { AdminService } from '../services/AdminService';
import type { Backups } from '../backup/Backups';
import type { AccountAccess } from '../sync/AccountAccess';
import type { ContentService } from '../services/ContentService';
import type { PageCutMemory } from '../services/PageCutMemory';
import type { ScriptDisplay } from '../services/ScriptDisplay';
import type { ReplaceRules } from '../services/ReplaceRules';
import type { ReaderFont } from '../services/ReaderFont';
import type { LibraryStore } from '../store/LibraryStore';
import type { Shelf } from '../store/Shelf';
import type { OpenBooks } from '../store/OpenBooks';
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
  /** Backup files of the reader's data, and restores from them (its code comes with the first use). */
  backups: Pick<Backups, 'write' | 'restore' | 'resume'>;
  /** The books open in the reader (their place is the reader's to write). */
  openBooks: OpenBooks;
  /** The reader's account and the sync of the reader's data (the service's code comes with its first use). */
  account: AccountAccess;
  /** The build settings (service addresses, push key, feedback form). */
  settings: AppSettings;
  /** The books imported on this device ("本机"). */
  localBooks: LocalLibrary;
  /** Reads a file to import (on a worker in the browser). */
  parsers: BookParsers;
  /** Start-up work that waits until the first screen is up joins here (`after`). */
  firstScreen: FirstScreen;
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
  /** The origin list the serving server wrote into the page, so the start-up page need not ask for it; none from a static host. */
  startupOrigins?: OriginRecord[];
  /** Reader accounts the admin service offers: none, added by the operator, or open to anyone. */
  accounts: 'off' | 'invite' | 'open';
  /** The services answer only signed-in readers: the app opens on sign-in after consent. */
  requireSignIn: boolean;
  /** The content service reads chapters aloud (its operator set a speech program). */
  serverSpeech: boolean;
}
