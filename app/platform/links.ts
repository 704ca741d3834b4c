// Hands URLs to the phone, which picks the maps app or the browser.
import { Linking } from 'react-native';

import type { LinksAdapter } from './contracts/links';

export const links = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  canOpenURL: (url) => Linking.canOpenURL(url),
} satisfies LinksAdapter;
