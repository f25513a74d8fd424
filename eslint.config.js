// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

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
    files: ['*.config.js', 'jest/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // The TypeScript plugin is loaded for TypeScript files only.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
