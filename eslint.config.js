import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run only downward: screens -> state containers -> repository -> provider. Each entry
// names the modules a layer may not import; ESLint keeps only the last matching entry of a rule,
// so every layer lists all it may not reach.
const ui = [
  { regex: '^\\.\\.?/(.*/)?screens/', message: 'Screens sit above this layer.' },
  { regex: '^\\.\\.?/(.*/)?utils/', message: 'UI helpers sit above this layer.' },
  {
    regex: '^\\.\\.?/(.*/)?(app|main|theme)$',
    message: 'The composition root sits above this layer.',
  },
];
const uiLibraries = [
  {
    regex: '^(react|react-dom|@ionic/.*|ionicons)(/|$)',
    message: 'UI libraries belong to the UI.',
  },
];
const containers = [
  { regex: '^\\.\\.?/(.*/)?cubit/', message: 'State containers sit above this layer.' },
  { regex: '^\\.\\.?/(.*/)?bloc/', message: 'State containers sit above this layer.' },
];
const dataLayer = [
  { regex: '^\\.\\.?/(.*/)?data_layer/', message: 'The data layer sits above this layer.' },
];
const repository = [
  { regex: '^\\.\\.?/(.*/)?repository/', message: 'The repository sits above this layer.' },
];
const provider = [
  { regex: '^\\.\\.?/(.*/)?provider/', message: 'The provider sits above this layer.' },
];
const storage = [{ regex: '^\\.\\.?/(.*/)?storage/', message: 'Storage sits above the records.' }];
const layers = [
  { files: ['src/platform/**'], forbidden: [...ui, ...containers, ...dataLayer] },
  { files: ['src/data_layer/**'], forbidden: [...ui, ...uiLibraries, ...containers] },
  {
    files: ['src/data_layer/provider/**', 'src/data_layer/storage/**'],
    forbidden: [...ui, ...uiLibraries, ...containers, ...repository],
  },
  {
    files: ['src/data_layer/model/**'],
    forbidden: [...ui, ...uiLibraries, ...containers, ...repository, ...provider, ...storage],
  },
  { files: ['src/cubit/**'], forbidden: [...ui, ...uiLibraries] },
  {
    // A container sees nothing of the screen it serves (`../x_screen`) or of any other screen.
    files: ['src/screens/*/bloc/**'],
    forbidden: [
      ...ui,
      ...uiLibraries,
      { regex: '^\\.\\./(\\.\\./)?[a-z_]', message: 'Screens sit above their containers.' },
    ],
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'data',
      'build/*/',
      'test-output',
      'android',
      'ios',
      'reports',
      '.stryker-tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      'build/*.ts',
      '*.config.{ts,js}',
      'capacitor.config.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A leading `_` marks a parameter that must be there but is not read; a variable so named
      // is still checked. A property left out of a rest object is meant to be unused.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  ...layers.map(({ files, forbidden }) => ({
    files,
    ignores: ['**/*.test.{ts,tsx}', '**/test_support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: forbidden }] },
  })),
);
