// Hands URLs to the phone, which picks the maps app or the browser; the browser has no settings page of the app.
import { Linking, Platform } from 'react-native';

import type { LinksAdapter } from './contracts/links';

export const links = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  canOpenURL: (url) => Linking.canOpenURL(url),
  canOpenSettings: Platform.OS !== 'web',
  openSettings: () => Linking.openSettings(),
} satisfies LinksAdapter;
