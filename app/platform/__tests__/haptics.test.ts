import { haptics } from '../haptics';

const mockSelection = jest.fn();
const mockImpact = jest.fn();
const mockNotification = jest.fn();

jest.mock('expo-haptics', () => ({
  selectionAsync: () => mockSelection(),
  impactAsync: (style: string) => mockImpact(style),
  notificationAsync: (type: string) => mockNotification(type),
  ImpactFeedbackStyle: { Medium: 'medium' },
  NotificationFeedbackType: { Success: 'success' },
}));

const requests = [
  ['selection', mockSelection, []],
  ['impact', mockImpact, ['medium']],
  ['success', mockNotification, ['success']],
] as const;

describe('haptics on the phone', () => {
  beforeEach(() => jest.resetAllMocks());

  test.each(requests)('%s asks the device with the right feedback', (name, native, args) => {
    native.mockResolvedValue(undefined);
    haptics[name]();
    expect(native).toHaveBeenCalledWith(...args);
  });

  test.each(requests)('%s returns at once and swallows a rejected request', async (name, native) => {
    let rejectRequest: (e: Error) => void = () => undefined;
    native.mockReturnValue(new Promise<void>((_resolve, reject) => (rejectRequest = reject)));
    expect(haptics[name]()).toBeUndefined();
    rejectRequest(new Error('no vibrator'));
    // An unhandled rejection would fail the test run.
    await new Promise((resolve) => setImmediate(resolve));
  });

  test.each(requests)('%s swallows a request that throws at once', (name, native) => {
    native.mockImplementation(() => {
      throw new Error('native module missing');
    });
    expect(() => haptics[name]()).not.toThrow();
  });

  test.each(requests)('%s survives a module that gives no promise', (name, native) => {
    native.mockReturnValue(undefined);
    expect(() => haptics[name]()).not.toThrow();
  });
});
