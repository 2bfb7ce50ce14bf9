// Every route name of the route table with the argument its push carries
// (undefined: pushed without one). Pushes through a page state are checked
// against this map; pages still decode what they get, since a route can be
// pushed by name from outside typed code (a push message, a test).
import type { BookRecord, OriginRecord } from '../model/records';
import type { Chapter } from '../model/Chapter';
import type { Article } from '../reader/Article';

export interface SearchArgument {
  originList: OriginRecord[];
  keyWord: string;
}

export interface ReaderArgument {
  characterIndex: number;
  searchResult: BookRecord;
  nowOrigin: OriginRecord;
}

export interface CatalogArgument {
  characterList: Chapter[];
  currentArt: Article | null;
  searchResult: BookRecord;
  nowOrigin: OriginRecord;
}

export interface BookSourceArgument {
  searchResult: BookRecord;
}

export interface ReplaceRulesArgument {
  /** The book the reader shows (its key), whose rules are offered besides those for all books. */
  bookKey: string;
  bookName: string;
}

export interface RouteArgs {
  search: undefined;
  search_result: SearchArgument;
  bookdetail: BookRecord;
  /** The read history's test button pushes a bare chapter number. */
  reader_scene: ReaderArgument | number;
  catalog: CatalogArgument;
  booksource: BookSourceArgument;
  xieyi: undefined;
  zhengce: undefined;
  aboutus: undefined;
  shengming: undefined;
  feedback: undefined;
  /** The tab shown first: 0 home, 1 bookshelf, 2 mine. */
  tabbar: number;
  showweb: { link: string };
  showrichtext: { data: string };
  newReadScene: ReaderArgument;
  readHistory: undefined;
  bookshelf: undefined;
  useIntro: undefined;
  /** "本机书籍": the books imported on this device. */
  localbooks: undefined;
  replace_rules: ReplaceRulesArgument;
  /** "登录" / "注册"; `required` with REQUIRE_SIGN_IN, where no page is open without an account. */
  signin: { register?: boolean; required?: boolean };
  /** The signed-in reader's account. */
  account: undefined;
}

export type RouteName = keyof RouteArgs;
