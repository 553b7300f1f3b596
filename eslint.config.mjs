// One lint configuration for the whole repository: the app (React Native / React on the web),
// the service and the journeys, plus the repository's own scripts.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's areas (features/<area>/): read from the folder, so that a new area is held to the same
// borders as the others without an edit here.
const appFeatures = 'app/src/features';
const featureAreas = readdirSync(join(import.meta.dirname, appFeatures), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/coverage/**',
      'e2e/.web-build/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      '**/artifacts/**',
      'app/assets/**',
      'app/expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // Shown, but not worth failing a run over: some library seams (query builders, test
      // doubles) are typed loosely on purpose.
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // No module may import, through any chain, a module that imports it back: a circle makes
    // the order of loading decide what a module sees, and keeps the parts from being read alone.
    // Type-only imports count too: they tie the parts together just the same.
    files: ['**/*.{ts,tsx,mts,js,jsx,mjs,cjs}'],
    plugins: { 'import-x': importX },
    settings: {
      // TypeScript sources are read with TypeScript's parser when the rule follows an import.
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.jsx', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // Migrations are written against an untyped database handle, as the query builder advises:
    // the schema they see is the one of their own moment, not today's.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The engines' differences are named once, in db/dialect.ts: the rest of the service asks the
    // dialect of its database for the form it needs instead of testing which engine it runs on.
    // The benches print which engine they measured and read its own plans, so they may ask.
    files: ['server/**/*.ts'],
    ignores: ['server/src/db/**', 'server/bench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              importNames: ['PostgresAdapter', 'SqliteAdapter'],
              message: 'Ask dialectOf(db) (db/dialect.ts) for the form the engine needs.',
            },
          ],
          patterns: [
            {
              group: ['**/db/index', '**/db/index.js', '**/db/index.ts'],
              importNames: ['isPostgres'],
              message: 'Ask dialectOf(db) (db/dialect.ts) for the form the engine needs.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx,js,jsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: 'detect' } },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { ecmaFeatures: { jsx: true } },
    },
    rules: {
      ...react.configs.flat.recommended.rules,
      ...react.configs.flat['jsx-runtime'].rules,
      // TypeScript checks the props; the runtime prop-types check adds nothing.
      'react/prop-types': 'off',
      // The two classic hook rules. The plugin's newer rules are written for the React Compiler,
      // which this app does not use.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // React Native loads pictures and fonts with require().
      '@typescript-eslint/no-require-imports': [
        'error',
        { allow: ['\\.(png|jpe?g|gif|webp|svg|ttf|otf)$'] },
      ],
    },
  },
  {
    // The app's folders are layers. The control kit (components/) knows no feature and no screen,
    // so that it can be used anywhere and read alone; an area of features/ knows no screen, and
    // reaches another area only through that area's index.ts, which says what it offers; the
    // theme and utils/ know none of the parts above them. Tests are held to the same borders as
    // the code they test.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'app/src/components',
              from: [appFeatures, 'app/src/screens'],
              message: 'The control kit may not depend on a feature or a screen.',
            },
            {
              target: appFeatures,
              from: 'app/src/screens',
              message: 'A feature may not depend on a screen.',
            },
            {
              target: ['app/src/theme', 'app/src/utils'],
              from: ['app/src/components', appFeatures, 'app/src/hooks', 'app/src/navigation', 'app/src/screens'],
              message: 'The theme and the platform layers sit below every part that draws or navigates.',
            },
            ...featureAreas.map((area) => ({
              target: `${appFeatures}/${area}`,
              from: appFeatures,
              except: [`./${area}`, ...featureAreas.filter((other) => other !== area).map((other) => `./${other}/index.ts`)],
              message: "Another area is reached through its index.ts only.",
            })),
          ],
        },
      ],
    },
  },
  {
    files: [
      'app/**/*.test.{ts,tsx}',
      'app/**/__tests__/**',
      'app/test/**',
      'app/jest.setup.{ts,js}',
    ],
    languageOptions: { globals: { ...globals.jest } },
    rules: {
      // jest.mock factories load their replacement with require(), as jest documents.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**'],
    // Functions handed to page.evaluate run in the browser.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Playwright fixtures that use no other fixture are written `async ({}, use) => ...`.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    ignores: ['**/*.mjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
