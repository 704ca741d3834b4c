// Two projects: plain TypeScript (core, server, tools) in Node, and components under jest-expo.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // @fastify/static pulls in content-disposition, which ships ES modules.
  transformIgnorePatterns: ['/node_modules/(?!content-disposition)'],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/scripts/jestAppEnv.js',
  testMatch: ['<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  setupFiles: ['<rootDir>/scripts/jestSetup.ts'],
  // jest-expo's own list, plus content-disposition (ES modules) for screen tests against the reference server.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|content-disposition))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

module.exports = { projects: [nodeProject, appProject] };
