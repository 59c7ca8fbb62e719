import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Imports point one way: common → contracts → model, bridge → api → app base → screens → shell.
// Each layer repeats the client-wide rule, since a later config replaces a rule's options whole.
const CLIENT_ONLY = { regex: '(^|/)(sim|test|e2e)(/|$)', message: 'The shipped client never imports the simulator or the tests.' };
const layer = (files, message, regex) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [CLIENT_ONLY, { regex, message }] }] },
});

export default tseslint.config(
  { ignores: ['dist/', '.build/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  layer(['www/src/**/*.ts'], 'Only main.ts boots the shell.', '(^|/)app/shell$'),
  { files: ['www/src/main.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [CLIENT_ONLY] }] } },
  layer(['www/src/common/**/*.ts'], 'common is the lowest layer.', '/(contracts|model|api|app|naver-frame)(/|$)|/(bridge|map|naver-map)$'),
  layer(['www/src/contracts/**/*.ts'], 'contracts sit under model, bridge and app.', '/(model|api|app)(/|$)|/(bridge|map|naver-map)$'),
  layer(['www/src/model/**/*.ts'], 'model is pure data: no bridge, api or app.', '/(api|app)(/|$)|/(bridge|map|naver-map)$'),
  layer(['www/src/bridge.ts', 'www/src/api/**/*.ts'], 'bridge and api never reach into the app.', '/app(/|$)'),
  layer(['www/src/app/**/*.ts'], 'Only main.ts boots the shell.', '(^|/)shell$'),
  layer(
    ['www/src/app/state.ts', 'www/src/app/ui.ts', 'www/src/app/icons.ts', 'www/src/app/preferences.ts'],
    'The app base never imports a screen; screens receive hooks from the shell instead.',
    '^\\./(?!(state|ui|icons|preferences)$)',
  ),
  {
    files: ['sim/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
    rules: { 'no-console': 'off' },
  },
  {
    files: ['sim/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: 'www/src/(?!contracts/|common/)', message: 'The simulator shares only the contracts (and common helpers) with the client.' }] },
      ],
    },
  },
);
