// The lint gate of `npm test`: real faults only (hooks, unused code, the import
// layers), no style rules; Prettier owns the layout and is not gated.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The page folders under app/src/ (one per subsystem), plus the entry files that
// build the route table from them.
const pageFolders = [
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
  'main',
];
const up = '^(\\.\\./)+';
const pages = { regex: `${up}(${pageFolders.join('|')})(/|$)|${up}(main_common|app_config)$`, message: 'Pages sit above this layer.' };
const above = (folders, message) => ({ regex: `${up}(${folders.join('|')})(/|$)`, message });

// Collaborators a page state gets from its page context, never as statics.
const statics = [
  { regex: '(^|/)utility/(Screen|Toast|EventBus)$' },
  { regex: '(^|/)model/GlobalState$' },
  { regex: `${up}global$` },
  { regex: '(^|/)app/routeObserver$', importNames: ['routeObserver'] },
  { regex: '(^|/)toolkit/Navigator$', importNames: ['routeObserver'] },
].map((p) => ({ ...p, allowTypeImports: true, message: 'A page state reaches this through this.services.' }));

const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

const platformRule = [
  pages,
  above(['toolkit', 'utility', 'store', 'services', 'model', 'app', 'global'], 'The platform layer stands on nothing of the app.'),
];
const toolkitRule = [pages];
const stateFiles = ['app/src/**/*State.ts', 'app/src/**/*Delegate.ts'];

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
    plugins: { 'react-hooks': reactHooks },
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
  // Layers: pages -> toolkit/utility -> platform. Later blocks win for a file, so a
  // toolkit page state gets both sets in one block.
  restrict(['app/src/platform/**'], platformRule),
  restrict(['app/src/toolkit/**', 'app/src/utility/**'], toolkitRule, stateFiles),
  restrict(stateFiles, statics, ['app/src/toolkit/**', 'app/src/utility/**']),
  restrict(['app/src/toolkit/**/*State.ts', 'app/src/utility/**/*State.ts'], [...toolkitRule, ...statics]),
);
