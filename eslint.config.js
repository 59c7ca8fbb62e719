import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import importExpressions from './lint/import-expressions.js';

// Imports point one way: common → contracts → model, bridge → api → app base → screens → shell.
// Each layer repeats the client-wide rule, since a later config replaces a rule's options whole.
const CLIENT_ONLY = { regex: '(^|/)(sim|test|e2e)(/|$)', message: 'The shipped client never imports the simulator or the tests.' };
// Screens loaded on first use: a static import from another folder would pull them into start-up.
const LAZY_FEATURES = '^\\.\\.?/(trips|settings|charging|operations|destination|climate|tasks|rules|notifications|parking)(/|$)';
// Static and dynamic imports obey the same patterns, but for those marked `staticOnly`.
const imports = (patterns) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map(({ staticOnly: _, ...pattern }) => pattern) }],
  'tarn/import-expressions': ['error', { patterns: patterns.filter((p) => !p.staticOnly).map(({ regex, message }) => ({ regex, message })) }],
});
const restrict = (files, ignores, patterns) => ({ files, ignores, rules: imports([CLIENT_ONLY, ...patterns]) });
const SHELL = { regex: '(^|/)shell$', message: 'Only main.ts boots the shell; features receive hooks from it.' };
// The native host is reached through the verbs of api/ (api/host.ts for its own kinds); main.ts boots the bridge.
const BRIDGE = { regex: '(^|/)bridge$', message: 'The app reaches the native host only through api/.' };
const FEATURE = [
  SHELL,
  BRIDGE,
  { regex: '^\\.\\./(?!\\.\\.)[^/]+/', message: 'A feature reaches another only through its index.ts.' },
  { regex: '^\\.\\./\\.\\./naver-frame(/|$)', message: 'The map frame page is not part of the app.' },
];
const LAZY = { regex: LAZY_FEATURES, allowTypeImports: true, message: 'Screens loaded on first use are imported only by the shell, through import().' };
const NO_SESSION = { regex: '^\\.\\./session$', message: 'Only the settings panel and the shell call the session; other features follow state.' };
const layer = (files, message, regex) => ({ files, rules: imports([CLIENT_ONLY, { regex, message }]) });

export default tseslint.config(
  { ignores: ['dist/', 'dist-release/', '.build/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { tarn: { rules: { 'import-expressions': importExpressions } } },
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  layer(['www/src/**/*.ts'], 'Only main.ts boots the shell.', '(^|/)app/shell$'),
  { files: ['www/src/main.ts'], rules: imports([CLIENT_ONLY]) },
  layer(['www/src/common/**/*.ts'], 'common is the lowest layer.', '/(contracts|model|api|app|map|naver-frame)(/|$)|/bridge$'),
  layer(['www/src/contracts/**/*.ts'], 'contracts sit under model, bridge and app.', '/(model|api|app|map|naver-frame)(/|$)|/bridge$'),
  layer(['www/src/model/**/*.ts'], 'model is pure data: no bridge, api, map or app.', '/(api|app|map|naver-frame)(/|$)|/bridge$'),
  layer(['www/src/naver-frame/**/*.ts'], 'The map frame page uses only common, contracts and model.', '/(api|app|map)(/|$)|/bridge$'),
  layer(['www/src/map/**/*.ts'], 'The map code never reaches into the app.', '/(api|app|naver-frame)(/|$)|/bridge$'),
  layer(['www/src/bridge.ts', 'www/src/api/**/*.ts'], 'bridge and api never reach into the app.', '/(app|map|naver-frame)(/|$)'),
  restrict(['www/src/app/*/**/*.ts'], [], FEATURE),
  restrict(['www/src/app/{dashboard,vehicle,session,settings}/**/*.ts'], [], [...FEATURE, LAZY]),
  // Features other than the settings panel follow the session through state, never call it.
  restrict(['www/src/app/*/**/*.ts'], ['www/src/app/session/**', 'www/src/app/settings/**', 'www/src/app/{dashboard,vehicle}/**'], [...FEATURE, NO_SESSION]),
  restrict(['www/src/app/{dashboard,vehicle}/**/*.ts'], [], [...FEATURE, LAZY, NO_SESSION]),
  restrict(['www/src/app/*.ts'], ['www/src/app/shell.ts'], [
    SHELL,
    BRIDGE,
    { regex: '^\\./(?!(state|ui|icons|preferences|theme|catalog|dispatch)$)', message: 'The app base never imports a feature; features receive hooks from the shell instead.' },
  ]),
  // The shell is the one place that loads the lazy screens, with import().
  restrict(['www/src/app/shell.ts'], [], [BRIDGE, { regex: '^\\./[^/]+/.', message: 'The shell reaches a feature only through its index.ts.' }, { ...LAZY, staticOnly: true }]),
  {
    // Promises are awaited or handed off on purpose, and untrusted data is narrowed by checks, not casts.
    files: ['www/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unsafe-type-assertion': 'error',
    },
  },
  {
    // The one seam where the host contract's types are asserted: the bridge's pending table.
    files: ['www/src/bridge.ts'],
    rules: { '@typescript-eslint/no-unsafe-type-assertion': 'off' },
  },
  {
    // One sink for markup: the html tag and render() escape by construction.
    files: ['www/src/**/*.ts'],
    ignores: ['www/src/common/html.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
          property,
          message: 'Markup goes through render() and the html tag of common/html.ts.',
        })),
      ],
      'no-restricted-syntax': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((name) => ({
          selector: `MemberExpression[computed=true][property.value='${name}']`,
          message: 'Markup goes through render() and the html tag of common/html.ts.',
        })),
      ],
    },
  },
  {
    // No import cycles, in the client or the simulator: each module's dependencies must be able to load first.
    files: ['www/src/**/*.ts', 'sim/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['sim/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
    rules: { 'no-console': 'off' },
  },
  {
    files: ['sim/**/*.ts'],
    rules: imports([{ regex: 'www/src/(?!contracts/|common/|model/record$)', message: 'The simulator shares only the contracts, the common helpers and the record reader with the client.' }]),
  },
);
