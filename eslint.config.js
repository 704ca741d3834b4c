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

const appExpoModules = { ...expoModules, group: expoModules.group.filter((g) => g !== '@expo/*') };
const rawPressables = {
  name: 'react-native',
  importNames: ['Pressable', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback', 'Button'],
  message: 'Use the kit (Tappable, Button): its controls give the selection tick before the action.',
};
const COLOUR = '/^(#[0-9a-fA-F]{3,8}|rgba?\\(|hsla?\\()/';
const rawColours = [
  { selector: `Literal[value=${COLOUR}]`, message: 'Colours come from the theme (ui/theme.ts), by role.' },
  {
    selector: `TemplateElement[value.raw=${COLOUR}]`,
    message: 'Colours come from the theme (ui/theme.ts), by role.',
  },
];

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
    rules: { 'no-restricted-imports': ['error', { patterns: [appExpoModules] }] },
  },
  {
    // Screens and the kit draw presses with the kit's pressable, which gives the selection tick,
    // and take every colour from the theme by its role.
    files: ['screens/**/*.tsx', 'ui/**/*.tsx'],
    ignores: ['**/*.test.tsx', 'ui/Tappable.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [appExpoModules], paths: [rawPressables] }],
    },
  },
  {
    files: ['screens/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'ui/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', ...rawColours] },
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
