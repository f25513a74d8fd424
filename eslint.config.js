// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

/** What app code may not import: test support, the local stack, test libraries, the wrong Text. */
const appImports = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Text'],
      message: "Use the app's Text (src/component/app_text.tsx): it carries the theme's face.",
    },
    {
      name: 'react-native-paper',
      importNames: ['Text'],
      message: "Use the app's Text (src/component/app_text.tsx): one text for every screen.",
    },
    {
      name: '@expo/vector-icons',
      message:
        'Import the one icon set (`@expo/vector-icons/MaterialIcons`): the index bundles every font.',
    },
  ],
  patterns: [
    {
      regex: '^(\\.{1,2}/)+(test|dev|e2e|bench)(/|$)',
      message: 'App code must not import test support, dev/, e2e/ or bench/.',
    },
    {
      regex: '^@testing-library/',
      message: 'App code must not import test libraries.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // JSON files such as tsconfig.web.json would otherwise match the web-file patterns.
    ignores: [
      'node_modules/**',
      'dist-web/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'artifacts/**',
      '**/*.json',
    ],
  },
  {
    // Configuration and test set-up files run in Node (the set-up files inside Jest).
    files: ['*.config.js', 'test/jest/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // App code never reaches test support, the local stack or the browser tests: they pull in
    // Node and test libraries, which the app bundles cannot carry.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', appImports] },
  },
  {
    // The Android download manager shares core/ with the other managers; engine/ is the web and
    // Node engine's own.
    files: ['src/platform/downloader/*.android.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...appImports,
          patterns: [
            ...appImports.patterns,
            {
              regex: '^\\./engine(/|$)',
              message: 'The Android manager uses the shared core/, not the web and Node engine.',
            },
          ],
        },
      ],
    },
  },
  {
    // The TypeScript plugin is loaded for TypeScript files only.
    // Typed rules read the type-check projects: each file is linted with the first that holds it.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.android.json', './tsconfig.web.json', './tsconfig.node.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
]);
