// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const expoModules = {
  group: ['expo', 'expo-*', '@expo/*', '@react-native-community/*', 'react-native-view-shot'],
  message: 'Platform services are reached only through the adapters in app/platform/.',
};
const frameworkModules = {
  group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*'],
  message: 'core/ is plain TypeScript: it imports nothing from React, React Native or Expo.',
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  { ignores: ['dist/*', 'var/*', 'node_modules/*', 'playwright-report/*', 'test-results/*'] },
  {
    files: ['core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [frameworkModules, expoModules] }] },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'evidence/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}'],
    ignores: ['app/platform/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ ...expoModules, group: expoModules.group.filter((g) => g !== '@expo/*') }] },
      ],
    },
  },
  {
    // Playwright fixtures take a `use` callback that is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'scripts/jestSetup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
