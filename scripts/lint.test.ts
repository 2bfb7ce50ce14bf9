// The import layers of eslint.config.js: a broken glob or pattern would turn the
// gate off without a sound, so each rule is tried on a file that breaks it.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the repository root, one level above scripts, so the config is found
 * and its `app/src/...` globs match the paths below. Unused names are allowed because the snippets
 * import things they never use.
 */
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: { rules: { '@typescript-eslint/no-unused-vars': 'off' } },
});

/**
 * Lints the string as if it stood at `file`, which need not exist; the path alone decides which
 * layer blocks apply. Only messages of the import rule are kept. A snippet must therefore parse,
 * since a syntax error carries no rule id and would look like an allowed import.
 */
async function restricted(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message);
}

describe('import layers', () => {
  // The last two rows matter together: a toolkit state file must refuse both a static and a page.
  // Rule options from a later config block replace earlier ones, so dropping either set from the
  // combined block fails one of them.
  it.each([
    ['app/src/platform/x.ts', "import { ReaderView } from '../reader/ReaderView';"],
    ['app/src/platform/x.ts', "import { Navigator } from '../toolkit/Navigator';"],
    ['app/src/platform/x.ts', "import { Toast } from '../utility/Toast';"],
    ['app/src/platform/x.ts', "import type { AppServices } from '../services/AppServices';"],
    ['app/src/platform/x.ts', "import { LibraryStore } from '../store/LibraryStore';"],
    ['app/src/platform/sub/x.ts', "import { settings } from '../../global';"],
    ['app/src/toolkit/x.ts', "import { BookDetailPage } from '../bookdetail/BookDetailPage';"],
    ['app/src/toolkit/x.ts', "import { routeTable } from '../main_common';"],
    ['app/src/utility/x.ts', "import { ReaderScene } from '../reader/ReaderScene';"],
    ['app/src/reader/ReaderSceneState.ts', "import { Screen } from '../utility/Screen';"],
    ['app/src/search/SearchBarDelegate.ts', "import { Toast } from '../utility/Toast';"],
    ['app/src/home/HomePageState.ts', "import { eventBus } from '../utility/EventBus';"],
    ['app/src/home/HomePageState.ts', "import { GlobalState } from '../model/GlobalState';"],
    ['app/src/home/HomePageState.ts', "import { settings } from '../global';"],
    ['app/src/home/HomePageState.ts', "import { routeObserver } from '../toolkit/Navigator';"],
    ['app/src/home/HomePageState.ts', "import { routeObserver } from '../app/routeObserver';"],
    ['app/src/toolkit/PageState.ts', "import { Toast } from '../utility/Toast';"],
    ['app/src/toolkit/PageState.ts', "import { ReaderView } from '../reader/ReaderView';"],
  ])('%s may not say %s', async (file, code) => {
    // Exactly one message: none means the gate is off for that path, and two would mean that
    // overlapping patterns caught the same import.
    expect(await restricted(file, code)).toHaveLength(1);
  });

  // Near misses of the rows above: a view may import Screen where a state file may not, type-only
  // imports pass, and RouteObserver differs from the barred routeObserver only in case.
  it.each([
    ['app/src/reader/ReaderView.tsx', "import { Screen } from '../utility/Screen';"],
    ['app/src/reader/ReaderSceneState.ts', "import type { ScreenMetrics } from '../utility/Screen';"],
    ['app/src/home/HomePageState.ts', "import type { GlobalStateShape } from '../model/GlobalState';"],
    ['app/src/home/HomePageState.ts', "import { RouteObserver } from '../toolkit/Navigator';"],
    ['app/src/home/HomePageState.ts', "import { PageState } from '../toolkit/PageState';"],
    ['app/src/toolkit/AppFrame.tsx', "import { Screen } from '../utility/Screen';"],
    ['app/src/toolkit/x.ts', "import { log } from '../platform/log';"],
    ['app/src/platform/x.ts', "import { log } from './log';"],
    ['app/src/services/x.ts', "import { log } from '../platform/log';"],
  ])('%s may say %s', async (file, code) => {
    expect(await restricted(file, code)).toEqual([]);
  });
});
