import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's rooms, top floor first. A room may import the rooms below it, never one above:
//   start/                         the composition root: start-up, services, the route table
//   features (peers)               the screens, each feature in a folder of its own
//   records/, drafts/              what both record kinds' screens share; form drafts
//   app/                           the shell every screen uses: navigation, services, lazy loading, theme
//   session/, location/, outbox/   the services that hold the officer, the position, the saves on their way
//   ui/                            shared controls
//   backend/                       the backend client
//   platform/                      device interfaces and their adapters
// Every other folder of src/ is a feature: a new one is guarded without a change here.
const SHARED_ROOMS = [
  'start',
  'records',
  'drafts',
  'app',
  'session',
  'location',
  'outbox',
  'ui',
  'backend',
  'platform',
  'testing',
];
const FEATURES = readdirSync(new URL('./src/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !SHARED_ROOMS.includes(entry.name))
  .map((entry) => entry.name);
const ABOVE = {
  platform: [
    'backend',
    'ui',
    'session',
    'location',
    'outbox',
    'app',
    'records',
    'drafts',
    'start',
    ...FEATURES,
  ],
  backend: ['ui', 'session', 'location', 'outbox', 'app', 'records', 'drafts', 'start', ...FEATURES],
  ui: ['session', 'location', 'outbox', 'app', 'records', 'drafts', 'start', ...FEATURES],
  session: ['app', 'records', 'drafts', 'start', ...FEATURES],
  location: ['app', 'records', 'drafts', 'start', ...FEATURES],
  outbox: ['app', 'records', 'drafts', 'start', ...FEATURES],
  app: ['records', 'drafts', 'start', ...FEATURES],
  records: ['start', ...FEATURES],
  drafts: ['start', ...FEATURES],
  ...Object.fromEntries(FEATURES.map((feature) => [feature, ['start']])),
};

const layerRule = (room) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...ABOVE[room].map((dir) => ({
          group: [`**/${dir}/*`],
          message: `${room}/ sits below ${dir}/ and must not import it.`,
        })),
        // Screens open screens by name through the navigation stack; only the route table imports them.
        {
          group: ['**/[A-Z]*Screen'],
          caseSensitive: true,
          message: 'Push a route instead: only start/routeTable.tsx imports screens.',
        },
      ],
    },
  ],
});

// Tests and their kit cross rooms on purpose: they put the real pieces together.
const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];

export default tseslint.config(
  {
    ignores: [
      '.shots-tmp/',
      'dist/',
      'node_modules/',
      'android/',
      'bench/out/',
      'public/',
      '.data/',
      'test-results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...Object.keys(ABOVE).map((room) => ({
    files: [`src/${room}/**`],
    ignores: TEST_FILES,
    rules: layerRule(room),
  })),
  {
    // No import circle anywhere, dynamic imports included: each one is an arrow that runs back up.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'bench/**/*.{ts,tsx}', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The server's test hooks are wired in by app.ts alone, so no production module depends on them.
    files: ['server/src/**'],
    ignores: ['server/src/app.ts', 'server/src/test-faults.ts', 'server/src/test-hooks.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/test-faults*', '**/test-hooks*'],
              message: 'Only app.ts wires the test hooks in; expose a hook point instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
