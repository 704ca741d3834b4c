// The barcode camera adapter over expo-camera, whose view is replaced by a stand-in that keeps the settings it was
// given and lets the test deliver reads.
import { render } from '@testing-library/react-native';

import { expoBarcodeCamera } from '../expoBarcodeCamera';

interface ViewProps {
  facing?: string;
  active?: boolean;
  enableTorch?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: { data: unknown }) => void;
}
const mockShown: { props: ViewProps | null } = { props: null };

jest.mock('expo-camera', () => ({
  CameraView: (props: ViewProps) => {
    mockShown.props = props;
    return null;
  },
  Camera: {},
}));

beforeEach(() => {
  mockShown.props = null;
});

const shown = (): ViewProps => {
  if (!mockShown.props) throw new Error('No camera view is shown.');
  return mockShown.props;
};

test('the back camera reads the nine product symbologies, with the torch as asked', async () => {
  const { Scanner } = expoBarcodeCamera({ unmountWhenInactive: false });
  await render(<Scanner active torch onCode={() => undefined} />);
  expect(shown()).toMatchObject({ facing: 'back', active: true, enableTorch: true });
  expect(shown().barcodeScannerSettings?.barcodeTypes).toEqual([
    'ean13',
    'ean8',
    'upc_a',
    'upc_e',
    'code128',
    'code39',
    'code93',
    'itf14',
    'codabar',
  ]);
});

test('each read goes to the newest handler as text; a read without text is dropped', async () => {
  const { Scanner } = expoBarcodeCamera({ unmountWhenInactive: false });
  const first = jest.fn();
  const second = jest.fn();
  const view = await render(<Scanner active torch={false} onCode={first} />);
  const deliver = shown().onBarcodeScanned;
  await view.rerender(<Scanner active torch={false} onCode={second} />);
  // The browser's reader keeps the handler it was first given.
  deliver?.({ data: '5012345678900' });
  deliver?.({ data: undefined });
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenCalledWith('5012345678900');
});

test.each([
  ['on the phone the view is switched off', false, true],
  ['in the browser the view is left out, which ends the stream', true, false],
])('covered, nothing is read: %s', async (_on, unmount, there) => {
  const { Scanner } = expoBarcodeCamera({ unmountWhenInactive: unmount });
  await render(<Scanner active={false} torch={false} onCode={() => undefined} />);
  expect(mockShown.props !== null).toBe(there);
  if (there) expect(shown()).toMatchObject({ active: false, onBarcodeScanned: undefined });
});
