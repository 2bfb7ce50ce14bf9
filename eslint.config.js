// The lint gate of `npm test`: real faults only (hooks, unused code, the import
// layers), no style rules; Prettier owns the layout and is not gated.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers of app/src/, top first; a module imports from its own layer or below.
// The entry builds the page context and the route table; the page folders (one per
// subsystem, and app/ with what they share: route names, pop-up names, the
// services they see) stand on the toolkit and the common kit, which stand on the
// data (clients, store, records), which stands on the platform.
const entry = ['main', 'main_common', 'app_config', 'global', 'testing', 'appHarness'];
const pageFolders = [
  'app',
  'home',
  'tabbar',
  'useintro',
  'search',
  'bookshelf',
  'readHistory',
  'bookdetail',
  'catalog',
  'book_source',
  'reader',
  'mine',
  'push',
  'localBooks',
  'account',
];
const kit = ['toolkit', 'utility'];
const data = ['services', 'store', 'model', 'records', 'backup', 'sync'];

const up = '^(\\.\\./)+';
const above = (folders, message) => ({ regex: `${up}(${folders.join('|')})(/|$)`, message });

const entryRule = above(entry, 'Nothing imports the entry: it builds the app from the layers below it.');
const pagesRule = above(pageFolders, 'Pages sit above this layer.');
const kitRule = above(kit, 'The toolkit and the common kit sit above the data layer.');
const dataRule = above(data, 'The data layer sits above the platform.');

// Collaborators a page state gets from its page context, never as statics (the build
// settings, global.ts, are the entry's: no page imports them).
const statics = [
  { regex: '(^|/)utility/(Screen|Toast|EventBus)$' },
  { regex: '(^|/)model/GlobalState$' },
  { regex: '(^|/)toolkit/Navigator$', importNames: ['routeObserver'] },
].map((p) => ({
  ...p,
  allowTypeImports: true,
  message: 'A page state reaches this through its page context (this.services, this.screen).',
}));
// A page state is plain TypeScript: its views draw it, it draws nothing.
const noReact = { regex: '^react(-dom)?(/|$)', message: 'A page state imports no React.' };

const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

// A page state opens a pop-up or dialog by name (this.present); importing its view
// (a .tsx module) would tie the state to React and close a circle state -> view -> state.
const noViewImport = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { view: 'A page state imports no view ({{name}}): it opens pop-ups and dialogs through this.present.' },
  },
  create(context) {
    const dir = dirname(context.filename);
    const check = (source) => {
      const name = source?.value;
      if (typeof name !== 'string' || !name.startsWith('.')) return;
      const path = resolve(dir, name);
      if (name.endsWith('.tsx') || existsSync(`${path}.tsx`) || existsSync(`${path}/index.tsx`)) {
        context.report({ node: source, messageId: 'view', data: { name } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

// Page states, and the toolkit's own (its base class); usePageState is the React binding, no state.
const stateFiles = pageFolders.flatMap((p) => [`app/src/${p}/**/*State.ts`, `app/src/${p}/**/*Delegate.ts`]);
const kitStateFiles = kit.map((k) => `app/src/${k}/**/*State.ts`);
// Tests and their helpers build the app to test it: they may use the entry's test context.
const testFiles = ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*Testing.ts'];

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '.tmp/', '.cache/', 'data/', 'app/test-pages/dist/'] },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, layers: { rules: { 'no-view-import': noViewImport } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // The compiler checks these better than a lint rule can.
      'no-undef': 'off',
      'no-redeclare': 'off',
      // Ids and addresses are checked against control characters on purpose.
      'no-control-regex': 'off',
      // Style, not faults.
      'no-useless-escape': 'off',
      '@typescript-eslint/no-this-alias': 'off',
      // Chinese text uses the ideographic space in strings and patterns.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipRegExps: true, skipTemplates: true }],
    },
  },
  // The layers: entry -> pages -> toolkit/utility -> services/store/model -> platform.
  // Later blocks win for a file, so each block lists every rule its files keep.
  restrict(['app/src/platform/**'], [entryRule, pagesRule, kitRule, dataRule]),
  restrict(
    data.map((d) => `app/src/${d}/**`),
    [entryRule, pagesRule, kitRule],
  ),
  restrict(
    kit.map((k) => `app/src/${k}/**`),
    [entryRule, pagesRule],
  ),
  restrict(
    pageFolders.map((p) => `app/src/${p}/**`),
    [entryRule],
    [...testFiles, ...stateFiles],
  ),
  restrict(stateFiles, [entryRule, noReact, ...statics], testFiles),
  restrict(kitStateFiles, [entryRule, pagesRule, noReact, ...statics], ['app/src/toolkit/usePageState.ts', ...testFiles]),
  {
    files: [...stateFiles, ...kitStateFiles],
    ignores: ['app/src/toolkit/usePageState.ts', ...testFiles],
    rules: { 'layers/no-view-import': 'error' },
  },
);
