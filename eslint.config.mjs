/*
 * Builds the ESLint flat configuration, whose main work beyond the recommended presets is to
 * enforce which folders may import which. Folder names under features/ and core/ are read from
 * disk when the configuration loads, turned into import zones, and handed to
 * `import-x/no-restricted-paths` for the app's non-test sources. The remaining entries are scoped
 * by file pattern: domain code, the shared rules and the service, React files, tests, and plain
 * JavaScript. Entries apply in array order, so where two match one file the later setting of a
 * rule wins.
 */
import { readdirSync } from 'node:fs';

import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The rooms of the app (CONVENTIONS.md, "Layout"), read from the tree so a new feature is covered
// the day it is added.
const roomsOf = (dir) =>
  readdirSync(new URL(dir, import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
/**
 * Each name becomes one zone in `appBoundaries`. With folders a and b, the zone for a forbids all
 * of features/ except ./a, ./b/index.ts and ./b/views.ts, those paths being relative to `from`.
 * Reading is synchronous and a missing directory throws, so the configuration then fails to load.
 */
const features = roomsOf('./app/src/features/');
/**
 * These two core folders are where features are put together, so they must import them; a name
 * listed here gets no core zone, which lifts that ban from the whole folder.
 */
const COMPOSITION_ROOMS = ['routing', 'state'];
/**
 * Subtracting the exceptions, instead of listing the shared folders, means a new folder under
 * core/ is barred from importing features until someone adds it to `COMPOSITION_ROOMS`.
 */
const sharedCoreRooms = roomsOf('./app/src/core/').filter(
  (room) => !COMPOSITION_ROOMS.includes(room),
);

/** Who may import whom in the app's product code; tests assemble devices from any part. */
const appBoundaries = [
  ...features.map((feature) => ({
    target: `./app/src/features/${feature}`,
    from: './app/src/features',
    except: [
      `./${feature}`,
      ...features
        .filter((other) => other !== feature)
        .flatMap((other) => [`./${other}/index.ts`, `./${other}/views.ts`]),
    ],
    message:
      'A feature reaches another feature only through its index.ts (plain TypeScript) or views.ts (what screens draw).',
  })),
  {
    target: ['./app/src/features/*/domain/**', './app/src/features/*/data/**'],
    from: ['./app/src/features/*/presentation/**', './app/src/features/*/views.ts'],
    message:
      "domain/ and data/ never import presentation/ nor another feature's views.ts: move what both need down a layer.",
  },
  ...sharedCoreRooms.map((room) => ({
    target: `./app/src/core/${room}`,
    from: [
      './app/src/features',
      './app/src/main.ts',
      './app/src/omrelAppState.ts',
      './app/src/OmrelApp.tsx',
    ],
    message:
      'core/ is shared by every feature and imports none; only the route table (core/routing) and the registry (core/state) compose features.',
  })),
  {
    target: './app/src',
    from: ['./app/test', './bench', './e2e', './service', './scripts'],
    message: 'Test, benchmark and tool code stays out of the product.',
  },
];

/**
 * Order matters in this list. The JavaScript entry turns off type-checked rules and sets
 * `commonjs` for its three extensions, and the .mjs entry after it sets `module` back for that
 * one; swapped, .mjs files would be parsed as CommonJS. Prettier stays last so that it can switch
 * off formatting rules enabled above it. Options of one rule are replaced, not merged: a second
 * `import-x/no-restricted-paths` entry matching app sources would drop `appBoundaries` there, so
 * new app zones belong in that array.
 */
export default defineConfig(
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    '**/.expo/**',
    'app/android/**',
    'app/ios/**',
    'e2e/artifacts/**',
    'service/data/**',
  ]),
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  importX.flatConfigs.typescript,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.js', '*.mjs', 'app/*.js'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'service/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import-x/no-cycle': 'error',
      'import-x/no-unresolved': 'off',
      'import-x/no-named-as-default-member': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: appBoundaries, basePath: import.meta.dirname },
      ],
    },
  },
  {
    files: ['app/src/features/*/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-native',
                'react-native-*',
                '@react-navigation/*',
                'expo',
                'expo-*',
              ],
              message: 'domain/ is plain TypeScript: platform services come through platform().',
            },
          ],
        },
      ],
    },
  },
  {
    // The shared rules stand alone; the service and the app never borrow each other's code.
    files: ['rules/**/*.ts', 'service/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: './rules',
              from: ['./app', './service'],
              message: 'rules/ imports neither the app nor the service.',
            },
            { target: './service', from: './app', message: 'The service never imports the app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/test/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { sourceType: 'module' },
  },
  prettier,
);
