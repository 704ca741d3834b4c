import { haptics } from '../haptics.web';

const mockNative = jest.fn();
jest.mock('expo-haptics', () => ({
  selectionAsync: () => mockNative(),
  impactAsync: () => mockNative(),
  notificationAsync: () => mockNative(),
}));

test.each(['selection', 'impact', 'success'] as const)('%s on the web does nothing', (name) => {
  expect(haptics[name]()).toBeUndefined();
  expect(mockNative).not.toHaveBeenCalled();
});
