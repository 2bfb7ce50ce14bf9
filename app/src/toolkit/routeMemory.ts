// Keeps the stack of full-screen routes in the tab's session, so that a reload
// of the tab brings it back: names and arguments, in order. Pop-ups, dialogs and
// the first page are not kept; a page that is not to be restored ends the kept
// stack, since what lies above it depended on it. Nothing is written until the
// start-up page has taken the stack kept before, so the first screens of a start
// (and a second reload during them) never overwrite it.
import { log } from '../platform/log';
import type { SessionStore } from '../platform/types';
import type { NavigatorObserver, Route, SavedRoute } from './Navigator';

const storageKey = 'yuemi:routes';

/** The routes a reload brings back, each as the JSON text of its entry. */
export function routesToSave(routes: readonly Route[]): string[] {
  const kept: { text: string; base: boolean }[] = [];
  for (const route of routes.slice(1)) {
    if (route.kind !== 'page') continue;
    if (!route.restore || route.name === undefined) break;
    const args = route.argumentsToRestore;
    let argsText: string | undefined;
    try {
      argsText = args === undefined ? '' : JSON.stringify(args);
    } catch {
      argsText = undefined;
    }
    // An argument that is no JSON (a cycle, a function) cannot come back as it was.
    if (argsText === undefined) break;
    const text = `{"name":${JSON.stringify(route.name)}${argsText === '' ? '' : `,"args":${argsText}`}}`;
    kept.push({ text, base: route.restore === 'base' });
  }
  while (kept.length > 0 && kept[kept.length - 1]!.base) kept.pop();
  return kept.map((k) => k.text);
}

/** The kept stack as read back: entries with a name, in order; anything else reads as none. */
export function decodeSavedRoutes(text: string | null): SavedRoute[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: SavedRoute[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || typeof (entry as SavedRoute).name !== 'string') break;
    const { name, args } = entry as SavedRoute;
    out.push('args' in entry ? { name, args } : { name });
  }
  return out;
}

export class RouteMemory implements NavigatorObserver {
  private writing = false;
  private lastText: string | null = null;

  constructor(private readonly session: SessionStore) {}

  /**
   * The stack the tab kept before this start (empty when none), once per run:
   * from now on every change of the stack is kept in its place.
   */
  takeSaved(): SavedRoute[] {
    if (this.writing) return [];
    let text: string | null = null;
    try {
      text = this.session.getItem(storageKey);
    } catch (e) {
      log('kept routes unreadable', e);
    }
    this.writing = true;
    return decodeSavedRoutes(text);
  }

  didPush(route: Route): void {
    this.save(route);
  }

  didPop(route: Route): void {
    this.save(route);
  }

  didRemove(route: Route): void {
    this.save(route);
  }

  didChangeArguments(route: Route): void {
    this.save(route);
  }

  private save(route: Route): void {
    const navigator = route.navigator;
    if (!this.writing || !navigator) return;
    const text = `[${routesToSave(navigator.routes).join(',')}]`;
    if (text === this.lastText) return;
    try {
      this.session.setItem(storageKey, text);
      this.lastText = text;
    } catch (e) {
      // A full store keeps no stack rather than an older one.
      log('routes not kept', e);
      this.lastText = null;
      try {
        this.session.removeItem(storageKey);
      } catch {
        // Nothing more to do: the next start begins on the main tabs.
      }
    }
  }
}
