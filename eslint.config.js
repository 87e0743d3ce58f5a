import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Imports run one way: screens → services (backend, session, location) → platform.
const lowerLayers = (forbidden) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: forbidden.map((dir) => ({
        group: [`**/${dir}/*`],
        message: `This layer must not depend on ${dir}/.`,
      })),
    },
  ],
});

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
  {
    files: ['src/platform/**'],
    rules: lowerLayers([
      'app',
      'ui',
      'backend',
      'session',
      'location',
      'home',
      'network',
      'inspection',
      'maintenance',
      'account',
    ]),
  },
  {
    files: ['src/backend/**'],
    rules: lowerLayers(['app', 'ui', 'home', 'network', 'inspection', 'maintenance', 'account']),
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
