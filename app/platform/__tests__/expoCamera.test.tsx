// The camera adapter over expo-camera, whose preview is replaced here by a stand-in that answers shots as the
// browser's form does: "not ready" until the video has its first frame.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import type { CameraPreviewHandle } from '../contracts/camera';
import { CAMERA_NOT_READY, expoCamera } from '../expoCamera';
import { pickPictureSize } from '../pictureSize';

/** The camera's last props, and the picture sizes it lists as the phone's camera does ("4000x3000"). */
interface MockProps {
  pictureSize?: string;
  onCameraReady?: () => void;
}
const mockCamera = {
  notReadyFor: 0,
  blankFor: 0,
  failure: null as Error | null,
  calls: 0,
  sizes: [] as string[],
  sizeReads: 0,
  props: {} as MockProps,
};

jest.mock('../blankFrame', () => ({
  isBlankFrame: async (uri: string) => uri.startsWith('blank:'),
}));

jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  class CameraView extends Component<MockProps> {
    async getAvailablePictureSizesAsync() {
      mockCamera.sizeReads += 1;
      return mockCamera.sizes;
    }
    async takePictureAsync() {
      mockCamera.calls += 1;
      if (mockCamera.failure) throw mockCamera.failure;
      if (mockCamera.calls <= mockCamera.notReadyFor) {
        throw Object.assign(new Error('HTMLVideoElement does not have enough camera data to construct an image yet.'), {
          code: 'ERR_CAMERA_NOT_READY',
        });
      }
      const blank = mockCamera.calls <= mockCamera.notReadyFor + mockCamera.blankFor;
      return { uri: blank ? `blank:${mockCamera.calls}` : 'file:///shot.jpg', width: 640, height: 480 };
    }
    render() {
      mockCamera.props = this.props;
      return null;
    }
  }
  return { CameraView, Camera: {} };
});

beforeEach(() => {
  mockCamera.notReadyFor = 0;
  mockCamera.blankFor = 0;
  mockCamera.failure = null;
  mockCamera.calls = 0;
  mockCamera.sizes = [];
  mockCamera.sizeReads = 0;
  mockCamera.props = {};
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function preview() {
  const { Preview } = expoCamera({ unmountWhenInactive: true, choosesPictureSize: false });
  const ref = createRef<CameraPreviewHandle>();
  await render(<Preview ref={ref} facing="front" active onReady={() => undefined} onMountError={() => undefined} />);
  if (!ref.current) throw new Error('The preview gave no handle.');
  return ref.current;
}

test('a shot pressed before the first frame waits for it and is then taken', async () => {
  mockCamera.notReadyFor = 3;
  const shot = (await preview()).takePicture(0.85);
  await jest.advanceTimersByTimeAsync(300);
  await expect(shot).resolves.toEqual({ uri: 'file:///shot.jpg', width: 640, height: 480 });
  expect(mockCamera.calls).toBe(4);
});

test('a camera with no frame after a few seconds fails in the surveyor’s words', async () => {
  mockCamera.notReadyFor = Number.POSITIVE_INFINITY;
  const shot = (await preview()).takePicture(0.85).catch((failure: Error) => failure);
  await jest.advanceTimersByTimeAsync(5100);
  await expect(shot).resolves.toEqual(new Error(CAMERA_NOT_READY));
});

test('any other failure of the shot is passed on at once', async () => {
  mockCamera.failure = new Error('The camera could not take the picture.');
  await expect((await preview()).takePicture(0.85)).rejects.toThrow('The camera could not take the picture.');
  expect(mockCamera.calls).toBe(1);
});

test('a frame the browser never drew is taken again, and a camera that only gives those still gives a picture', async () => {
  mockCamera.notReadyFor = 1;
  mockCamera.blankFor = 2;
  const drawn = (await preview()).takePicture(0.85);
  await jest.advanceTimersByTimeAsync(400);
  await expect(drawn).resolves.toEqual({ uri: 'file:///shot.jpg', width: 640, height: 480 });
  expect(mockCamera.calls).toBe(4);

  mockCamera.calls = 0;
  mockCamera.notReadyFor = 0;
  mockCamera.blankFor = Number.POSITIVE_INFINITY;
  const dark = (await preview()).takePicture(0.85);
  await jest.advanceTimersByTimeAsync(5200);
  await expect(dark).resolves.toMatchObject({ uri: expect.stringMatching(/^blank:/) });
});

// Sizes as a phone lists them: 4:3, 16:9, 1:1 and odd sensor modes, in no order.
const PHONE_SIZES = [
  '8160x6144',
  '4080x3060',
  '1920x1080',
  '2048x1536',
  '3840x2160',
  '1440x1080',
  '3000x3000',
  '1600x1200',
];

test.each([
  ['the smallest 4:3 size whose long edge reaches 1920 px', PHONE_SIZES, '2048x1536'],
  ['a size listed upright counts as the same shape', ['3000x4000', '1440x1920', '1080x1440'], '1440x1920'],
  ['4:3 sizes all below 1920 px and wide ones above it', ['1600x1200', '3840x2160', '1920x1080'], null],
  ['no 4:3 size at all', ['1920x1080', '3000x3000'], null],
  ['nothing listed, or nothing a size', ['', 'auto', '4000×3000'], null],
])('the picture size: %s', (_case, sizes, picked) => {
  expect(pickPictureSize(sizes)).toBe(picked);
});

async function phonePreview(sizes: string[]) {
  mockCamera.sizes = sizes;
  const onReady = jest.fn();
  const { Preview } = expoCamera({ unmountWhenInactive: true, choosesPictureSize: true });
  await render(<Preview facing="back" active onReady={onReady} onMountError={() => undefined} />);
  const cameraReady = async () => {
    await act(async () => mockCamera.props.onCameraReady?.());
  };
  return { onReady, cameraReady };
}

test('the phone picks the picture size once the camera runs, and is ready only once the camera has it', async () => {
  const { onReady, cameraReady } = await phonePreview(PHONE_SIZES);
  expect(mockCamera.props.pictureSize).toBeUndefined();
  await cameraReady();
  expect(mockCamera.props.pictureSize).toBe('2048x1536');
  expect(onReady).not.toHaveBeenCalled();
  // The camera is bound again with the size and says so.
  await cameraReady();
  expect(onReady).toHaveBeenCalledTimes(1);
  await cameraReady();
  expect(mockCamera.sizeReads).toBe(1);
  expect(mockCamera.props.pictureSize).toBe('2048x1536');
});

test('a camera listing no size of the preview’s shape keeps its own and is ready at once', async () => {
  const { onReady, cameraReady } = await phonePreview(['1920x1080', '3000x3000']);
  await cameraReady();
  expect(onReady).toHaveBeenCalledTimes(1);
  expect(mockCamera.props.pictureSize).toBeUndefined();
});

test('the browser’s camera reads no sizes', async () => {
  mockCamera.sizes = PHONE_SIZES;
  const onReady = jest.fn();
  const { Preview } = expoCamera({ unmountWhenInactive: true, choosesPictureSize: false });
  await render(<Preview facing="back" active onReady={onReady} onMountError={() => undefined} />);
  await act(async () => mockCamera.props.onCameraReady?.());
  expect(onReady).toHaveBeenCalledTimes(1);
  expect(mockCamera.sizeReads).toBe(0);
  expect(mockCamera.props.pictureSize).toBeUndefined();
});
