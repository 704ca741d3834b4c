// The phone: a scanner gun or a keyboard types into the focused field, never into the page.
import type { PageKeysAdapter, PageKeysTarget } from './contracts/pageKeys';

export const pageKeys = {
  listen: (_target: PageKeysTarget) => () => undefined,
} satisfies PageKeysAdapter;
