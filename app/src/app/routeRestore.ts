// Which routes of the route table come back after a reload of the tab, with the
// argument they were pushed with (or the one their page keeps since).
import type { RestorePolicy } from '../toolkit/Navigator';
import type { RouteName } from './routeArgs';

const policies: Partial<Record<RouteName, RestorePolicy>> = {
  tabbar: 'page',
  // The empty page under the search overlay: only beneath the results it led to.
  search: 'base',
  search_result: 'page',
  bookdetail: 'page',
  reader_scene: 'page',
  newReadScene: 'page',
  readHistory: 'page',
  bookshelf: 'page',
  xieyi: 'page',
  zhengce: 'page',
  shengming: 'page',
  aboutus: 'page',
  feedback: 'page',
  showweb: 'page',
  showrichtext: 'page',
  localbooks: 'page',
  replace_rules: 'page',
  account: 'page',
  // Not restored: the sign-in page (a password is never kept), which the start-up page opens again where it is needed.
  // The consent screen stays below the main tabs once agreed to; kept so that what
  // lies above it is kept, but never brought back: the start-up page's consent rules
  // decide, and a restore starts at the main tabs.
  useIntro: 'base',
  // Not restored: the catalog and the source choice (the reader beneath waits for
  // their answer).
};

export function restorePolicy(name: string): RestorePolicy | undefined {
  return Object.hasOwn(policies, name) ? policies[name as RouteName] : undefined;
}
