// Whether this build may speak plain http://. Android's release builds refuse cleartext traffic unless their
// manifest allows it, which only the pilot build's does (EXPO_PUBLIC_CLEARTEXT=allowed, see app.config.ts); a
// debug build's manifest always allows it, and the browser decides for itself.
import { Platform } from 'react-native';

export const CLEARTEXT_ALLOWED: boolean =
  Platform.OS === 'web' || __DEV__ || process.env.EXPO_PUBLIC_CLEARTEXT === 'allowed';
