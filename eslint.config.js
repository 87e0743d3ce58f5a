import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's rooms, top floor first. A room may import the rooms below it, never one above:
//   start/                         the composition root: start-up, services, the route table
//   features (peers)               the screens, each feature in a folder of its own; no feature imports another
//   nearby/                        the lists nearest first that features share: loading, frame, distances, links
//   records/, drafts/              what the record kinds' screens share; form drafts
//   app/                           the shell every screen uses: navigation, services, lazy loading, theme
//   session/, location/, outbox/   the services that hold the officer, the position, the saves on their way
//   ui/                            shared controls
//   backend/                       the backend client
//   platform/                      device interfaces and their adapters
// Every other folder of src/ is a feature: a new one is guarded without a change here.
const FLOORS = [
  ['start'],
  ['nearby'],
  ['records', 'drafts'],
  ['app'],
  ['session', 'location', 'outbox'],
  ['ui'],
  ['backend'],
  ['platform'],
];
const SHARED_ROOMS = [...FLOORS.flat(), 'testing'];
const FEATURES = readdirSync(new URL('./src/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !SHARED_ROOMS.includes(entry.name))
  .map((entry) => entry.name);
// The features sit between start/ and nearby/.
const FLOORS_WITH_FEATURES = [FLOORS[0], FEATURES, ...FLOORS.slice(1)];
// start/ is above every room and the one that imports screens: no rule of its own.
const ABOVE = Object.fromEntries(
  FLOORS_WITH_FEATURES.slice(1).flatMap((floor, below) =>
    floor.map((room) => [
      room,
      [
        ...FLOORS_WITH_FEATURES.slice(0, below + 1).flat(),
        // Features are peers that never import each other; rooms sharing another floor may.
        ...(floor === FEATURES ? FEATURES.filter((other) => other !== room) : []),
      ],
    ]),
  ),
);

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
