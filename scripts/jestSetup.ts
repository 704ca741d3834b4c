// Screens draw nothing without safe-area insets; jest-expo leaves the native module empty.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Put back Node's HTTP client (kept by scripts/jestAppEnv.js) over React Native's stand-in.
const nodeHttp = (globalThis as { __nodeHttp?: Record<string, unknown> }).__nodeHttp;
if (nodeHttp) Object.assign(globalThis, nodeHttp);
