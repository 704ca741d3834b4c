// Screens draw nothing without safe-area insets; jest-expo leaves the native module empty.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
