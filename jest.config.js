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
};

module.exports = { projects: [nodeProject, appProject] };
