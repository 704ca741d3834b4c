// The phone build, checked on a machine without the Android SDK (`npm run check:phone`, and a step of `npm test`):
//  1. Metro bundles the app for Android (Hermes bytecode), so an import that only resolves on the web or a module
//     missing on the phone fails here; the bundle's source map must hold no web-only package, no web, Node or fake
//     form of an adapter, no test, and no package with Android code that the build does not link.
//  2. `expo prebuild` writes the Android project in a scratch copy of the app's config (the working tree keeps no
//     android/ folder), once with the build variables of each kind of EAS profile: the pilot's, whose release
//     manifest must allow cleartext traffic, and the others', whose manifest must not. It may print no note about
//     an app.json setting it cannot apply; the app module's package name and version must be app.json's and its
//     versionCode the counter's (versionCode.json). eas.json keeps the version local and builds no debug APK.
//  3. The permissions of each release build: prebuild's manifests merged with the manifests of every linked library
//     (read from node_modules, since Gradle's merge cannot run here), less those app.json blocks; any permission
//     outside the allowed set fails.
// Everything runs offline (`npx --no`: the project's own tools, never one fetched from the registry) and leaves
// nothing behind in the working tree.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  ALLOWED_PERMISSIONS,
  buildProfiles,
  CLEARTEXT_VARIABLE,
  cleartextProblem,
  disallowedPermissions,
  foreignSources,
  identityMismatches,
  identityOf,
  manifestCleartext,
  mergedPermissions,
  packageOfSource,
  prebuildWarnings,
  unlinkedNativePackages,
  type BuildProfile,
  type ManifestSource,
} from './phone/checks';
import { expoEnv } from './run';

const ROOT = path.resolve(__dirname, '..');
/** What prebuild reads of the project besides node_modules. */
const CONFIG_FILES = [
  'package.json',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'versionCode.json',
  'eas.json',
  'assets',
];

/** Runs a command, echoing its output as it comes, and gives its exit code and what it printed. */
function capture(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...expoEnv(), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const take = (chunk: Buffer, to: NodeJS.WriteStream) => {
      output += chunk.toString();
      to.write(chunk);
    };
    child.stdout.on('data', (chunk: Buffer) => take(chunk, process.stdout));
    child.stderr.on('data', (chunk: Buffer) => take(chunk, process.stderr));
    child.on('error', (error) => resolve({ code: 127, output: error.message }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/** Runs a command quietly and parses its standard output as JSON. */
function json<T>(command: string, args: string[], cwd: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: expoEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${command} ${args.join(' ')} failed:\n${err}`));
      try {
        resolve(JSON.parse(out) as T);
      } catch {
        reject(new Error(`${command} ${args.join(' ')} printed no JSON:\n${out.slice(0, 500)}`));
      }
    });
  });
}

/** Source sets that go into the release build, the one a phone installs (EAS's preview and production). */
const RELEASE_SOURCE_SETS = ['main', 'release'];

/** Every AndroidManifest.xml of the release build under a folder: debug and test source sets and outputs left out. */
function manifestsUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const at = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (['build', 'node_modules', '.gradle'].includes(entry.name)) continue;
      if (path.basename(folder) === 'src' && !RELEASE_SOURCE_SETS.includes(entry.name)) continue;
      found.push(...manifestsUnder(at));
    } else if (entry.name === 'AndroidManifest.xml') {
      found.push(at);
    }
  }
  return found;
}

interface ExpoResolved {
  modules: { packageName: string; projects: { sourceDir: string }[] }[];
}
interface ReactNativeConfig {
  dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
}

/** The packages linked into the Android build and their Android source folders, as autolinking finds them. */
async function linkedLibraries(cwd: string): Promise<Map<string, string[]>> {
  const expo = await json<ExpoResolved>(
    'npx',
    ['--no', 'expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    cwd,
  );
  const community = await json<ReactNativeConfig>(
    'npx',
    ['--no', 'expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    cwd,
  );
  const linked = new Map<string, string[]>();
  const add = (pkg: string, dir: string) => linked.set(pkg, [...new Set([...(linked.get(pkg) ?? []), dir])]);
  for (const module of expo.modules) for (const project of module.projects) add(module.packageName, project.sourceDir);
  for (const [pkg, dependency] of Object.entries(community.dependencies)) {
    const dir = dependency.platforms?.android?.sourceDir;
    if (dir) add(pkg, dir);
  }
  // React Native's own Android library comes prebuilt, with its manifests beside the sources.
  add('react-native', path.join(ROOT, 'node_modules', 'react-native', 'ReactAndroid'));
  return linked;
}

function hasAndroidCode(pkg: string): boolean {
  const dir = path.join(ROOT, 'node_modules', pkg, 'android');
  return existsSync(path.join(dir, 'build.gradle')) || existsSync(path.join(dir, 'build.gradle.kts'));
}

/** Step 1: the Android bundle and what went into it. */
async function checkBundle(linked: ReadonlySet<string>, problems: string[]): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'vellor-android-bundle-'));
  try {
    const { code } = await capture(
      'npx',
      ['--no', 'expo', 'export', '--platform', 'android', '--source-maps', 'external', '--output-dir', out],
      ROOT,
    );
    if (code !== 0) {
      problems.push('The app does not bundle for Android (Metro output above).');
      return;
    }
    const folder = path.join(out, '_expo', 'static', 'js', 'android');
    const maps = readdirSync(folder).filter((name) => name.endsWith('.map'));
    if (maps.length === 0) {
      problems.push('The Android export wrote no source map.');
      return;
    }
    const sources = maps.flatMap(
      (name) => (JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as { sources: string[] }).sources,
    );
    const bundle = readdirSync(folder).find((name) => name.endsWith('.hbc'));
    const size = bundle ? statSync(path.join(folder, bundle)).size : 0;
    console.log(`\nAndroid bundle: ${sources.length} modules, ${(size / 1e6).toFixed(1)} MB of Hermes bytecode.`);
    for (const source of foreignSources(sources)) problems.push(`Not for the phone, yet in its bundle: ${source}`);
    const bundled = sources.map(packageOfSource).filter((pkg): pkg is string => pkg !== null);
    for (const pkg of unlinkedNativePackages(bundled, hasAndroidCode, linked)) {
      problems.push(
        `${pkg} has Android code but is not linked into the phone build (not a dependency in package.json?).`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The build variables that change what prebuild writes, as the profile sets them (the others are read when the
 * bundle is made); one the profile does not set is cleared, whatever the shell running the check holds.
 */
const prebuildEnv = (profile: BuildProfile): Record<string, string> => ({
  [CLEARTEXT_VARIABLE]: profile.env[CLEARTEXT_VARIABLE] ?? '',
});

/** Steps 2 and 3: prebuild in a scratch copy, the app's identity, the merged permissions. */
async function checkPrebuild(
  linked: Map<string, string[]>,
  profiles: BuildProfile[],
  problems: string[],
): Promise<void> {
  const env = prebuildEnv(profiles[0]);
  const names = profiles.map((profile) => profile.name).join(', ');
  console.log(`\nPrebuild with the build variables of: ${names}`);
  const scratch = mkdtempSync(path.join(tmpdir(), 'vellor-prebuild-'));
  try {
    for (const name of CONFIG_FILES) {
      if (existsSync(path.join(ROOT, name)))
        cpSync(path.join(ROOT, name), path.join(scratch, name), { recursive: true });
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const { code, output } = await capture(
      'npx',
      ['--no', 'expo', 'prebuild', '--platform', 'android', '--no-install'],
      scratch,
      env,
    );
    if (code !== 0) {
      problems.push('expo prebuild failed (output above).');
      return;
    }
    for (const warning of prebuildWarnings(output))
      problems.push(`prebuild cannot apply an app.json setting: ${warning}`);

    const appJson: unknown = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8'));
    const gradle = readFileSync(path.join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
    for (const mismatch of identityMismatches(gradle, identityOf(appJson, versionCodeOf(ROOT)))) {
      problems.push(`The Android app's identity is not its config's (${names}): ${mismatch}`);
    }

    const appManifests: ManifestSource[] = manifestsUnder(path.join(scratch, 'android', 'app', 'src')).map((file) => ({
      origin: `app (${path.basename(path.dirname(file))})`,
      xml: readFileSync(file, 'utf8'),
    }));
    const main = appManifests.find(({ origin }) => origin === 'app (main)');
    if (!main) {
      problems.push('prebuild wrote no android/app/src/main/AndroidManifest.xml.');
      return;
    }
    const cleartext = manifestCleartext(main.xml);
    console.log(`Cleartext traffic in the release manifest: ${cleartext === true ? 'allowed' : 'not allowed'}`);
    for (const profile of profiles) {
      const problem = cleartextProblem(profile.name, cleartext);
      if (problem) problems.push(problem);
    }
    const libraryManifests: ManifestSource[] = [...linked].flatMap(([pkg, dirs]) =>
      dirs.flatMap(manifestsUnder).map((file) => ({ origin: pkg, xml: readFileSync(file, 'utf8') })),
    );
    const merged = mergedPermissions(appManifests, libraryManifests);
    console.log(`Permissions of the built app (${libraryManifests.length} library manifests read):`);
    for (const [name, origins] of merged) {
      console.log(`  ${ALLOWED_PERMISSIONS.includes(name) ? ' ' : '✗'} ${name}  ← ${origins.join(', ')}`);
    }
    for (const permission of disallowedPermissions(merged))
      problems.push(`A permission outside the allowed set: ${permission}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The counter in versionCode.json, read as app.config.ts reads it. */
function versionCodeOf(root: string): number {
  const value = (JSON.parse(readFileSync(path.join(root, 'versionCode.json'), 'utf8')) as { versionCode?: unknown })
    .versionCode;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new Error('versionCode.json must hold { "versionCode": <a whole number above 0> }.');
  }
  return value;
}

/** The profiles grouped by what prebuild is given: one prebuild per group. */
function prebuildGroups(profiles: BuildProfile[]): BuildProfile[][] {
  const groups = new Map<string, BuildProfile[]>();
  for (const profile of profiles) {
    const key = JSON.stringify(prebuildEnv(profile));
    groups.set(key, [...(groups.get(key) ?? []), profile]);
  }
  return [...groups.values()];
}

export async function checkPhoneBuild(): Promise<number> {
  const started = Date.now();
  const problems: string[] = [];
  try {
    const eas = buildProfiles(JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')));
    problems.push(...eas.problems);
    const linked = await linkedLibraries(ROOT);
    await checkBundle(new Set(linked.keys()), problems);
    for (const group of prebuildGroups(eas.profiles)) await checkPrebuild(linked, group, problems);
  } catch (error) {
    problems.push((error as Error).message);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length === 0) {
    console.log(
      `\nPhone build checked in ${seconds} s: it bundles, prebuilds for each profile with cleartext only in the ` +
        'pilot build, and asks for allowed permissions only.',
    );
    return 0;
  }
  console.error(`\nPhone build check failed (${seconds} s):`);
  for (const problem of problems) console.error(`  - ${problem}`);
  return 1;
}

if (require.main === module) {
  checkPhoneBuild().then((code) => process.exit(code));
}
