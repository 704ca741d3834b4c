// The app's build settings over app.json. Android's versionCode comes from versionCode.json, the one counter that
// `npm run version:raise` raises before a build that phones will update to. What differs between EAS profiles
// comes from the profile's build variables (eas.json): EXPO_PUBLIC_CLEARTEXT=allowed, set by the pilot profile
// only, lets the release build speak plain http:// to an audit server on the shop's or the office's network.
// Every other release build keeps Android's default for its target SDK: https only.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export const CLEARTEXT_VARIABLE = 'EXPO_PUBLIC_CLEARTEXT';

/** Marks the app's main manifest as allowed to use cleartext traffic. */
export const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application> element.');
    application.$['android:usesCleartextTraffic'] = 'true';
    return manifest;
  });

/** The counter's versionCode; anything but a positive whole number is refused. */
export function versionCodeOf(text: string): number {
  const value = (JSON.parse(text) as { versionCode?: unknown }).versionCode;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new Error('versionCode.json must hold { "versionCode": <a whole number above 0> }.');
  }
  return value;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const versionCode = versionCodeOf(readFileSync(path.join(projectRoot, 'versionCode.json'), 'utf8'));
  const built = { ...config, android: { ...config.android, versionCode } } as ExpoConfig;
  return process.env[CLEARTEXT_VARIABLE] === 'allowed' ? withCleartextTraffic(built) : built;
};
