import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { noImportCycle } from './scripts/lint/no_import_cycle.js';

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

// A facility's implementations (and the sets that gather them) are chosen once, by the
// composition root; everything else reaches them through `appServices`.
const implementationFiles = {
  regex: '(^|/)(web|fake|memory|native|platform_web|platform_fake|platform_native)(\\.tsx?)?$',
  message:
    'Only the composition root (src/app/) imports a facility implementation; use appServices.',
};
const platformAlias = {
  regex: '^#platform$',
  message: 'Only src/app/app_services.ts reads #platform; use appServices.',
};
const testSupport = {
  regex: '(^|/)test_support/',
  message: 'test_support/ is for tests only.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'e2e/.generated',
      '.cache',
      'android',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { tirvana: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: {
      'tirvana/no-import-cycle': ['error', { platformFile: 'src/app/platform_web.ts' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**', ...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [implementationFiles, platformAlias, testSupport] },
      ],
    },
  },
  {
    // The bottom layer: small pure helpers that every other layer may use.
    files: ['src/utils/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./|#platform$)',
              message: 'utils/ imports nothing above it: only other utils and packages.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screen rules and services run in plain unit tests: what they need from the device comes
    // through the contracts in their dependencies.
    files: ['src/**/*_state.ts', 'src/services/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator'].map((name) => ({
          name,
          message: `No ${name} here: take the facility through the dependencies object.`,
        })),
      ],
    },
  },
);
