// The phone shows a photo file from its own URI.
import type { PhotoSourceAdapter } from './contracts/photoSource';

export const photoSource = {
  open: async (fileUri) => ({ uri: fileUri, release: () => undefined }),
} satisfies PhotoSourceAdapter;
