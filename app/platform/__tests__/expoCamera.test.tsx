// The camera adapter over expo-camera, whose preview is replaced here by a stand-in that answers shots as the
// browser's form does: "not ready" until the video has its first frame.
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import type { CameraPreviewHandle } from '../contracts/camera';
import { CAMERA_NOT_READY, expoCamera } from '../expoCamera';

const mockCamera = { notReadyFor: 0, blankFor: 0, failure: null as Error | null, calls: 0 };

jest.mock('../blankFrame', () => ({
  isBlankFrame: async (uri: string) => uri.startsWith('blank:'),
}));

jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  class CameraView extends Component {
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
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function preview() {
  const { Preview } = expoCamera({ unmountWhenInactive: true });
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
