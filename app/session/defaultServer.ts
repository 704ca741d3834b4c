// The default cloud audit server, fixed at build time (EXPO_PUBLIC_DEFAULT_SERVER, see eas.json).
import { Platform } from 'react-native';

import { normalizeServerUrl } from './serverUrl';

const BUILD_SETTING = process.env.EXPO_PUBLIC_DEFAULT_SERVER ?? '';

/**
 * The web build is a development target with no fixed cloud server, so without the build
 * setting it defaults to the origin that served the page (the reference server serves both).
 */
function pageOrigin(): string {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : '';
}

export const DEFAULT_SERVER: string = normalizeServerUrl(BUILD_SETTING) || pageOrigin();
