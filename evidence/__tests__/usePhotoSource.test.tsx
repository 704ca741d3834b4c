// A shown photo holds its address only while it is shown: the browser's object URL is revoked when the photo
// changes or its view goes, and one made after the view has gone is revoked at once.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { WEB_PHOTO_PREFIX } from '../../app/platform/files.web';
import { usePhotoSource } from '../usePhotoSource';

// The browser's photo source over the web files adapter, whose blob store is a map here.
jest.mock('../../app/platform/photoSource', () => {
  const { createWebPhotoSource } = jest.requireActual('../../app/platform/photoSource.web');
  const { createWebFiles } = jest.requireActual('../../app/platform/files.web');
  const stored = new Map<string, Blob>();
  // While set, reads wait for it.
  const held: { read: Promise<void> | null } = { read: null };
  const store = {
    entries: async () => [...stored].map(([uri, blob]) => ({ uri, size: blob.size })),
    get: async (uri: string) => {
      if (held.read) await held.read;
      return stored.get(uri) ?? null;
    },
    put: async (uri: string, blob: Blob) => void stored.set(uri, blob),
    delete: async (uri: string) => void stored.delete(uri),
  };
  return { photoSource: createWebPhotoSource(createWebFiles(store, async () => null)), stored, held };
});
const { stored, held } = jest.requireMock<{ stored: Map<string, Blob>; held: { read: Promise<void> | null } }>(
  '../../app/platform/photoSource',
);

const A = `${WEB_PHOTO_PREFIX}a.jpg`;
const B = `${WEB_PHOTO_PREFIX}b.jpg`;

let made: string[];
let revoked: string[];
beforeEach(() => {
  stored.clear();
  stored.set(A, new Blob(['a'], { type: 'image/jpeg' }));
  stored.set(B, new Blob(['b'], { type: 'image/jpeg' }));
  held.read = null;
  made = [];
  revoked = [];
  let next = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const uri = `blob:test/${(next += 1)}`;
    made.push(uri);
    return uri;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => void revoked.push(uri));
});
afterEach(() => jest.restoreAllMocks());

function Shown({ fileUri }: { fileUri: string | null }) {
  return <Text testID="shown">{usePhotoSource(fileUri) ?? 'none'}</Text>;
}

const shown = () => screen.getByTestId('shown').props.children as string;
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

test('a stored photo is shown from its address; another photo revokes the first, and so does the view going', async () => {
  const view = await render(<Shown fileUri={A} />);
  await settle();
  expect(shown()).toBe('blob:test/1');
  expect(revoked).toEqual([]);

  await view.rerender(<Shown fileUri={B} />);
  await settle();
  expect(shown()).toBe('blob:test/2');
  expect(revoked).toEqual(['blob:test/1']);

  await view.rerender(<Shown fileUri={null} />);
  expect(shown()).toBe('none');
  expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
});

test('an address made after the view has gone is revoked at once', async () => {
  let release = () => undefined as void;
  held.read = new Promise<void>((resolve) => (release = resolve));
  const view = await render(<Shown fileUri={A} />);
  expect(made).toEqual([]);
  await view.rerender(<Text>elsewhere</Text>);
  await act(async () => release());
  await settle();
  expect(made).toEqual(['blob:test/1']);
  expect(revoked).toEqual(['blob:test/1']);
});

test('a photo that cannot be read shows nothing and holds nothing', async () => {
  await render(<Shown fileUri={`${WEB_PHOTO_PREFIX}gone.jpg`} />);
  await settle();
  expect(shown()).toBe('none');
  expect(made).toEqual([]);
});
