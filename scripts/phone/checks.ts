// What the phone build check reads and decides, apart from running the Expo CLI: the permissions of Android
// manifests and their merge, the app's identity in the generated Gradle file, what may not be in the phone's
// bundle, and the warnings prebuild prints about app.json settings it cannot apply.

/** The permissions the app may ask for on the phone; anything else in the merged manifest fails the check. */
export const ALLOWED_PERMISSIONS: readonly string[] = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
];

export interface ManifestPermission {
  name: string;
  /** Marked `tools:node="remove"`: the manifest merger drops this permission whoever else asks for it. */
  removed: boolean;
}

/** The value of one attribute in the text of a tag, or null. */
function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name.replace(':', '\\:')}\\s*=\\s*(["'])(.*?)\\1`, 's').exec(tag);
  return match ? match[2] : null;
}

/** The `<uses-permission>` and `<uses-permission-sdk-23>` entries of one AndroidManifest.xml, comments left out. */
export function manifestPermissions(xml: string): ManifestPermission[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const found: ManifestPermission[] = [];
  for (const match of text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(match[0], 'android:name');
    if (!name) throw new Error(`A permission without a name: ${match[0]}`);
    found.push({ name, removed: attribute(match[0], 'tools:node') === 'remove' });
  }
  return found;
}

export interface ManifestSource {
  /** Where the manifest comes from, e.g. "app" or a package name. */
  origin: string;
  xml: string;
}

/**
 * The permissions of the built app as the manifest merger makes them: every permission the app's or a library's
 * manifest asks for, less those the app's own manifests mark for removal. Each with the manifests that ask for it.
 */
export function mergedPermissions(app: ManifestSource[], libraries: ManifestSource[]): Map<string, string[]> {
  const removed = new Set<string>();
  const asked = new Map<string, string[]>();
  const add = (name: string, origin: string) => {
    const origins = asked.get(name) ?? [];
    if (!origins.includes(origin)) origins.push(origin);
    asked.set(name, origins);
  };
  for (const { origin, xml } of app) {
    for (const permission of manifestPermissions(xml)) {
      if (permission.removed) removed.add(permission.name);
      else add(permission.name, origin);
    }
  }
  for (const { origin, xml } of libraries) {
    for (const permission of manifestPermissions(xml)) if (!permission.removed) add(permission.name, origin);
  }
  for (const name of removed) asked.delete(name);
  return new Map([...asked].sort(([a], [b]) => a.localeCompare(b)));
}

/** The merged permissions outside the allowed set, each with the manifests that ask for it. */
export function disallowedPermissions(
  merged: Map<string, string[]>,
  allowed: readonly string[] = ALLOWED_PERMISSIONS,
): string[] {
  return [...merged]
    .filter(([name]) => !allowed.includes(name))
    .map(([name, origins]) => `${name} (${origins.join(', ')})`);
}

export interface AppIdentity {
  package: string;
  versionName: string;
  versionCode: number;
}

/**
 * What the app is: its package and version from app.json, its versionCode from the counter (versionCode.json),
 * which is the only place it is kept.
 */
export function identityOf(appJson: unknown, versionCode: number): AppIdentity {
  const expo = (appJson as { expo?: { version?: unknown; android?: { package?: unknown; versionCode?: unknown } } })
    .expo;
  const android = expo?.android;
  if (typeof android?.package !== 'string') throw new Error('app.json has no expo.android.package.');
  if (typeof expo?.version !== 'string') throw new Error('app.json has no expo.version.');
  if (android.versionCode !== undefined) {
    throw new Error('app.json sets expo.android.versionCode: versionCode.json alone holds it.');
  }
  return { package: android.package, versionName: expo.version, versionCode };
}

/** What the app module's build.gradle (as prebuild writes it) makes of the app's identity, differences told. */
export function identityMismatches(gradle: string, expected: AppIdentity): string[] {
  const quoted = (key: string) => new RegExp(`^\\s*${key}\\s*=?\\s*["']([^"']+)["']`, 'm').exec(gradle)?.[1] ?? null;
  const versionCode = /^\s*versionCode\s*=?\s*(\d+)/m.exec(gradle)?.[1] ?? null;
  const found: [string, string | null, string][] = [
    ['namespace', quoted('namespace'), expected.package],
    ['applicationId', quoted('applicationId'), expected.package],
    ['versionName', quoted('versionName'), expected.versionName],
    ['versionCode', versionCode, String(expected.versionCode)],
  ];
  return found
    .filter(([, value, wanted]) => value !== wanted)
    .map(([key, value, wanted]) => `${key} is ${value ?? 'missing'}, the app's config says ${wanted}`);
}

/** Packages that only the web build may load: the browser's DOM renderer, the web camera reader, canvas snapshots. */
export const WEB_ONLY_PACKAGES: readonly string[] = [
  'react-dom',
  'react-native-web',
  'barcode-detector',
  'zxing-wasm',
  'html2canvas',
];

/** The package a bundled source path lies in, or null for the project's own files. */
export function packageOfSource(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * Sources of the phone's bundle (from its source map) that do not belong there: web-only packages, the project's
 * web, Node and fake forms of its adapters, and tests.
 */
export function foreignSources(sources: readonly string[]): string[] {
  return sources.filter((source) => {
    const pkg = packageOfSource(source);
    if (pkg) return WEB_ONLY_PACKAGES.includes(pkg);
    return /\.(web|node|fake)\.[cm]?[jt]sx?$/.test(source) || /(^|\/)__tests__\/|\.test\.[jt]sx?$/.test(source);
  });
}

/**
 * Bundled packages that carry Android code but are not linked into the phone build: their JavaScript would call a
 * native module the app does not have.
 */
export function unlinkedNativePackages(
  bundled: Iterable<string>,
  hasAndroidCode: (pkg: string) => boolean,
  linked: ReadonlySet<string>,
): string[] {
  return [...new Set(bundled)]
    .filter((pkg) => pkg !== 'react-native' && hasAndroidCode(pkg) && !linked.has(pkg))
    .sort();
}

/** Prebuild's notes about app.json settings it could not apply ("» android: key: ..."). */
export function prebuildWarnings(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('»'));
}

/** The build variable with which a profile's release build may speak plain http://. */
export const CLEARTEXT_VARIABLE = 'EXPO_PUBLIC_CLEARTEXT';
/** The one profile whose build reaches a server on the LAN over http://. */
export const PILOT_PROFILE = 'pilot';

export interface BuildProfile {
  name: string;
  env: Record<string, string>;
}

interface EasJson {
  cli?: { appVersionSource?: unknown };
  build?: Record<
    string,
    { env?: Record<string, string>; autoIncrement?: unknown; android?: { gradleCommand?: unknown } }
  >;
}

/** The build profiles of eas.json, with what is wrong with the file as a whole. */
export function buildProfiles(easJson: unknown): { profiles: BuildProfile[]; problems: string[] } {
  const eas = easJson as EasJson;
  const problems: string[] = [];
  if (eas.cli?.appVersionSource !== 'local') {
    problems.push('eas.json: cli.appVersionSource must be "local", so that versionCode.json decides the versionCode.');
  }
  const profiles = Object.entries(eas.build ?? {}).map(([name, profile]) => {
    if (profile.autoIncrement !== undefined) problems.push(`eas.json: the ${name} profile raises the version itself.`);
    const gradle = profile.android?.gradleCommand;
    // A debug build without a development client has no script to load: the phone shows only an error.
    if (typeof gradle === 'string' && /debug/i.test(gradle)) {
      problems.push(`eas.json: the ${name} profile builds a debug APK, which cannot run without a development server.`);
    }
    return { name, env: profile.env ?? {} };
  });
  const pilot = profiles.find((profile) => profile.name === PILOT_PROFILE);
  if (!pilot) problems.push(`eas.json has no ${PILOT_PROFILE} profile.`);
  else if (pilot.env[CLEARTEXT_VARIABLE] !== 'allowed') {
    problems.push(`eas.json: the ${PILOT_PROFILE} profile does not set ${CLEARTEXT_VARIABLE}=allowed.`);
  }
  for (const profile of profiles) {
    if (profile.name !== PILOT_PROFILE && profile.env[CLEARTEXT_VARIABLE] !== undefined) {
      problems.push(`eas.json: only the ${PILOT_PROFILE} profile may set ${CLEARTEXT_VARIABLE}; ${profile.name} does.`);
    }
  }
  return { profiles, problems };
}

/** The `android:usesCleartextTraffic` of a manifest's `<application>`: true, false, or null when it is not set. */
export function manifestCleartext(xml: string): boolean | null {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const application = /<application\b[^>]*>/.exec(text)?.[0];
  if (!application) throw new Error('The manifest has no <application> element.');
  const value = attribute(application, 'android:usesCleartextTraffic');
  return value === null ? null : value === 'true';
}

/**
 * What is wrong with a profile's release manifest as to cleartext: the pilot's must allow it, every other one must
 * leave it unset (Android's default for the target SDK, https only) or refuse it.
 */
export function cleartextProblem(profile: string, cleartext: boolean | null): string | null {
  if (profile === PILOT_PROFILE) {
    return cleartext === true ? null : `The ${profile} build's manifest does not allow cleartext traffic.`;
  }
  return cleartext === true ? `The ${profile} build's manifest allows cleartext traffic.` : null;
}
