// The phone build check's decisions over manifests, Gradle files, bundle sources and prebuild output written here,
// plus the real app.json against the real prebuild template's identity lines.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig, { versionCodeOf } from '../../../app.config';
import {
  buildProfiles,
  CLEARTEXT_VARIABLE,
  cleartextProblem,
  disallowedPermissions,
  foreignSources,
  identityMismatches,
  identityOf,
  manifestCleartext,
  manifestPermissions,
  mergedPermissions,
  prebuildWarnings,
  unlinkedNativePackages,
} from '../checks';
import { raisedCounter } from '../raiseVersionCode';

/**
 * The folder that holds app.json, eas.json and versionCode.json, three levels above this one.
 * Built from `__dirname`, so the tests find the real files whatever directory Jest is started in.
 */
const ROOT = path.join(__dirname, '..', '..', '..');

/** The manifest step a config plugin adds, as prebuild calls it. */
type ManifestStep = (config: {
  /**
   * The manifest in parsed form: `$` holds an element's attributes, and `application` is an array
   * because child elements are kept as lists.
   */
  modResults: { manifest: { $: object; application: { $: Record<string, string> }[] } };
  modRequest: object;
}) => Promise<{ modResults: { manifest: { application: { $: Record<string, string> }[] } } }>;
/**
 * Optional at every level, so that a config for which no manifest step was registered can be read
 * without a throw.
 */
type ManifestMods = { android?: { manifest?: ManifestStep } };

/**
 * Wraps a fragment in a root element. The checks find tags by regular expression and never parse
 * the XML, so a fragment needs only the tags a case is about.
 */
const manifest = (body: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${body}\n</manifest>`;

describe('manifest permissions', () => {
  test('names, removal markers, the SDK 23 form and comments', () => {
    // Each entry tries one edge of the pattern: a tag spread over two lines, single quotes, the
    // `-sdk-23` suffix, an entry inside a comment that must be stripped before matching, and a
    // `uses-feature` tag that must not be taken for a permission.
    const xml = manifest(`
      <uses-permission android:name="android.permission.CAMERA"/>
      <uses-permission
          android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:node="remove" />
      <uses-permission-sdk-23 android:name='android.permission.ACCESS_WIFI_STATE' />
      <!-- <uses-permission android:name="android.permission.RECORD_AUDIO"/> -->
      <uses-feature android:name="android.hardware.camera" />`);
    expect(manifestPermissions(xml)).toEqual([
      { name: 'android.permission.CAMERA', removed: false },
      { name: 'android.permission.WRITE_EXTERNAL_STORAGE', removed: true },
      { name: 'android.permission.ACCESS_WIFI_STATE', removed: false },
    ]);
  });

  test('a permission without a name is refused', () => {
    // The removal marker alone does not excuse the missing name: the name is read first, and
    // without it nothing could be matched against the other manifests. Throwing keeps such a tag
    // from being skipped silently.
    expect(() => manifestPermissions(manifest('<uses-permission tools:node="remove"/>'))).toThrow(/without a name/);
  });

  // Columns: the case's title, the manifest bodies of the app and of each library by origin, the
  // merged permissions with their origins, and the lines told for those outside the allowed set.
  test.each<[string, { app: string; libraries: [string, string][] }, [string, string[]][], string[]]>([
    [
      "a library's permission joins the app's, each with who asks",
      {
        app: '<uses-permission android:name="android.permission.CAMERA"/>',
        libraries: [
          ['netinfo', '<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>'],
          ['camera', '<uses-permission android:name="android.permission.CAMERA"/>'],
        ],
      },
      [
        ['android.permission.ACCESS_NETWORK_STATE', ['netinfo']],
        ['android.permission.CAMERA', ['app', 'camera']],
      ],
      [],
    ],
    [
      "the app's removal marker drops a library's permission, and a library's own marker drops nothing",
      {
        app: '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>',
        libraries: [
          ['files', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>'],
          ['other', '<uses-permission android:name="android.permission.INTERNET" tools:node="remove"/>'],
          ['net', '<uses-permission android:name="android.permission.INTERNET"/>'],
        ],
      },
      [['android.permission.INTERNET', ['net']]],
      [],
    ],
    [
      'a permission outside the allowed set is told with its sources',
      {
        app: '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>',
        libraries: [['audio', '<uses-permission android:name="android.permission.RECORD_AUDIO"/>']],
      },
      [
        ['android.permission.RECORD_AUDIO', ['audio']],
        ['android.permission.SYSTEM_ALERT_WINDOW', ['app']],
      ],
      ['android.permission.RECORD_AUDIO (audio)', 'android.permission.SYSTEM_ALERT_WINDOW (app)'],
    ],
  ])('%s', (_, { app, libraries }, merged, disallowed) => {
    // The app's manifest goes in a separate argument because only its removal markers count. In
    // the second case the app's marker deletes READ_EXTERNAL_STORAGE although `files` asks for it,
    // while the marker in `other` leaves the INTERNET entry from `net` standing.
    const result = mergedPermissions(
      [{ origin: 'app', xml: manifest(app) }],
      libraries.map(([origin, body]) => ({ origin, xml: manifest(body) })),
    );
    // Spread into an array so that order is compared too: entries are sorted by permission name,
    // and origins stand in the order they were read, the app before the libraries. Comparing two
    // Maps with `toEqual` would let a wrong order pass.
    expect([...result]).toEqual(merged);
    expect(disallowedPermissions(result)).toEqual(disallowed);
  });
});

describe("the app's identity", () => {
  // Indented and nested as in a real build file, since the patterns anchor at a line's start and
  // must get past the leading spaces. `namespace` stands apart from `applicationId`, so a case can
  // change one and leave the other matching.
  const gradle = `
android {
    namespace 'com.vellor.cstoreaudit'
    defaultConfig {
        applicationId 'com.vellor.cstoreaudit'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 101
        versionName "1.0.0"
    }
}`;
  // `versionCode` is a number here and digits in the Gradle text; the check turns it into a string
  // before comparing, so 101 matches `101`.
  const identity = { package: 'com.vellor.cstoreaudit', versionName: '1.0.0', versionCode: 101 };

  test.each<[string, string, string[]]>([
    ["prebuild's lines match", gradle, []],
    [
      'another package and version are told',
      gradle.replace("applicationId 'com.vellor.cstoreaudit'", "applicationId 'com.example.app'").replace('101', '1'),
      [
        "applicationId is com.example.app, the app's config says com.vellor.cstoreaudit",
        "versionCode is 1, the app's config says 101",
      ],
    ],
    [
      'a missing line is told',
      gradle.replace('versionName "1.0.0"', ''),
      ["versionName is missing, the app's config says 1.0.0"],
    ],
  ])('%s', (_, text, mismatches) => {
    expect(identityMismatches(text, identity)).toEqual(mismatches);
  });

  test('app.json names the package and the version, and versionCode.json alone the version code', () => {
    const appJson: unknown = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8'));
    // The 7 is handed in by the test, so finding it again in `read.versionCode` shows that the
    // code comes from the argument and not from app.json.
    const read = identityOf(appJson, 7);
    expect(read.package).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(read.versionName).toMatch(/^\d+\.\d+\.\d+$/);
    expect(read.versionCode).toBe(7);
    expect(() => identityOf({ expo: { version: '1.0.0', android: {} } }, 1)).toThrow(/package/);
    // The package and version are valid here, so the second `versionCode` is the only reason left
    // to refuse. Its value does not matter: being set at all is enough.
    expect(() => identityOf({ expo: { version: '1.0.0', android: { package: 'a.b', versionCode: 3 } } }, 1)).toThrow(
      /versionCode\.json alone/,
    );
    expect(versionCodeOf(readFileSync(path.join(ROOT, 'versionCode.json'), 'utf8'))).toBeGreaterThan(0);
  });

  test('the raise script adds one to the counter and keeps its form', () => {
    // The whole text is compared, so the spaces inside the braces and the final newline must
    // survive the raise.
    expect(raisedCounter('{ "versionCode": 101 }\n')).toBe('{ "versionCode": 102 }\n');
    expect(() => raisedCounter('{ "versionCode": -1 }')).toThrow('versionCode.json must hold');
  });

  // Zero, a fraction, a number in quotes and a missing key: only a positive whole number is
  // accepted as the counter.
  test.each([['{"versionCode": 0}'], ['{"versionCode": 1.5}'], ['{"versionCode": "101"}'], ['{}']])(
    'the counter %s is refused',
    (text) => {
      expect(() => versionCodeOf(text)).toThrow('versionCode.json must hold');
    },
  );
});

describe('the build profiles and cleartext', () => {
  // Builds the content of an eas.json. `cli` defaults to the accepted version source, so cases
  // about profiles do not also collect that problem.
  const eas = (build: Record<string, unknown>, cli: Record<string, unknown> = { appVersionSource: 'local' }) => ({
    cli,
    build,
  });
  const pilot = { env: { EXPO_PUBLIC_CLEARTEXT: 'allowed' } };
  const release = { env: { EXPO_PUBLIC_DEFAULT_SERVER: 'https://audit.example' } };

  test("the project's eas.json passes: a pilot profile with cleartext, the others without, no debug APK", () => {
    const easJson: unknown = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
    const { profiles, problems } = buildProfiles(easJson);
    expect(problems).toEqual([]);
    // `arrayContaining` lets the project have further profiles; only these two must be there.
    expect(profiles.map((profile) => profile.name)).toEqual(expect.arrayContaining(['pilot', 'production']));
  });

  // Problems are compared in the order they are found: the version source, then each profile's own
  // settings, then the pilot profile, then cleartext in the others. In the last case `development`
  // has no `env`, which counts as an empty one, so only its Gradle command is told.
  test.each<[string, unknown, string[]]>([
    ['a sound file', eas({ pilot, production: release }), []],
    [
      'no pilot profile, and a version the server raises',
      eas({ production: { ...release, autoIncrement: true } }, { appVersionSource: 'remote' }),
      [
        'eas.json: cli.appVersionSource must be "local", so that versionCode.json decides the versionCode.',
        'eas.json: the production profile raises the version itself.',
        'eas.json has no pilot profile.',
      ],
    ],
    [
      'a pilot without cleartext and a release with it',
      eas({ pilot: release, production: pilot }),
      [
        'eas.json: the pilot profile does not set EXPO_PUBLIC_CLEARTEXT=allowed.',
        'eas.json: only the pilot profile may set EXPO_PUBLIC_CLEARTEXT; production does.',
      ],
    ],
    [
      'a debug APK',
      eas({ pilot, development: { android: { gradleCommand: ':app:assembleDebug' } } }),
      ['eas.json: the development profile builds a debug APK, which cannot run without a development server.'],
    ],
  ])('eas.json: %s', (_case, easJson, problems) => {
    expect(buildProfiles(easJson).problems).toEqual(problems);
  });

  // The commented-out element comes first and allows cleartext. If comments were not stripped
  // before the search, it would be the one found, and the "not set" and "refused" cases would read
  // true.
  const application = (attributes: string) =>
    manifest(
      `<!-- <application android:usesCleartextTraffic="true"> -->\n<application android:name=".Main"${attributes}>\n</application>`,
    );

  // Columns: title, attribute text, the value read, then the problem expected for the pilot and
  // for production. Unset and `false` stay apart as null and false when read, yet lead to the same
  // verdicts.
  test.each<[string, string, boolean | null, string | null, string | null]>([
    ['not set', '', null, "The pilot build's manifest does not allow cleartext traffic.", null],
    [
      'allowed',
      ' android:usesCleartextTraffic="true"',
      true,
      null,
      "The production build's manifest allows cleartext traffic.",
    ],
    [
      'refused',
      ' android:usesCleartextTraffic="false"',
      false,
      "The pilot build's manifest does not allow cleartext traffic.",
      null,
    ],
  ])('a manifest with cleartext %s', (_case, attributes, read, pilotProblem, productionProblem) => {
    const cleartext = manifestCleartext(application(attributes));
    expect(cleartext).toBe(read);
    expect([cleartextProblem('pilot', cleartext), cleartextProblem('production', cleartext)]).toEqual([
      pilotProblem,
      productionProblem,
    ]);
  });

  test.each([
    ['the pilot profile', 'allowed', 'true'],
    ['any other profile', undefined, undefined],
  ])('app.config.ts for %s: cleartext %s in the manifest it asks for', async (_case, variable, attribute) => {
    /* eslint-disable expo/no-dynamic-env-var -- the build variable is read by app.config.ts in Node, not in a bundle */
    const before = process.env[CLEARTEXT_VARIABLE];
    // The variable has to be deleted, because assigning undefined to a `process.env` key stores
    // the text "undefined" and leaves it set.
    if (variable === undefined) delete process.env[CLEARTEXT_VARIABLE];
    else process.env[CLEARTEXT_VARIABLE] = variable;
    // The environment is shared by the whole test process, so the `finally` must put it back even
    // after a failed expectation or the early return below.
    try {
      // Parsed afresh for each case, so changes made to the object in one case cannot reach the
      // next.
      const appJson = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: ExpoConfig };
      // Called only after the variable is in place. The module is imported once for both cases, so
      // they can differ only by what it reads during this call.
      const config = appConfig({
        config: appJson.expo,
        projectRoot: ROOT,
        staticConfigPath: null,
        packageJsonPath: null,
      });
      expect(config.android?.versionCode).toBe(
        versionCodeOf(readFileSync(path.join(ROOT, 'versionCode.json'), 'utf8')),
      );
      const manifestMod = (config as { mods?: ManifestMods }).mods?.android?.manifest;
      // With the variable unset no manifest step may be registered at all, so there is nothing to
      // run.
      if (attribute === undefined) {
        expect(manifestMod).toBeUndefined();
        return;
      }
      if (!manifestMod) throw new Error('No manifest change was asked for.');
      // Runs the registered step by hand on a minimal parsed manifest, in place of a full
      // prebuild.
      const written = await manifestMod({
        ...config,
        modResults: { manifest: { $: {}, application: [{ $: { 'android:name': '.Main' } }] } },
        modRequest: {},
      });
      // The text `'true'` and not a boolean, as XML attribute values are strings.
      expect(written.modResults.manifest.application[0].$['android:usesCleartextTraffic']).toBe(attribute);
    } finally {
      if (before === undefined) delete process.env[CLEARTEXT_VARIABLE];
      else process.env[CLEARTEXT_VARIABLE] = before;
    }
    /* eslint-enable expo/no-dynamic-env-var */
  });
});

describe("the phone's bundle", () => {
  test('web-only packages, web, Node and fake adapters and tests do not belong; the rest does', () => {
    const sources = [
      '/index.ts',
      '/app/platform/camera.tsx',
      '/app/platform/camera.web.tsx',
      '/app/platform/files.node.ts',
      '/app/platform/location.fake.ts',
      '/screens/__tests__/harness.ts',
      '/core/store.test.ts',
      '/node_modules/react-native/index.js',
      '/node_modules/react-dom/client.js',
      '/node_modules/react-native-web/dist/index.js',
      '/node_modules/barcode-detector/dist/es/ponyfill.js',
      '/node_modules/expo/node_modules/zxing-wasm/dist/reader/index.js',
      '/node_modules/@expo/vector-icons/build/Icons.js',
      '/node_modules/expo-camera/build/index.web.js',
    ];
    // Results keep the input order. `expo-camera/build/index.web.js` is absent because the `.web`
    // rule covers only the project's own files; packages are judged by name. The nested
    // `zxing-wasm` is caught because the last `node_modules/` in a path decides the package, which
    // here is not `expo`.
    expect(foreignSources(sources)).toEqual([
      '/app/platform/camera.web.tsx',
      '/app/platform/files.node.ts',
      '/app/platform/location.fake.ts',
      '/screens/__tests__/harness.ts',
      '/core/store.test.ts',
      '/node_modules/react-dom/client.js',
      '/node_modules/react-native-web/dist/index.js',
      '/node_modules/barcode-detector/dist/es/ponyfill.js',
      '/node_modules/expo/node_modules/zxing-wasm/dist/reader/index.js',
    ]);
  });

  test('a bundled package with Android code must be linked', () => {
    // `react-native` counts as native here but is exempt by its exact name, so
    // `react-native-extra` must still be told. `invariant` has no Android code, and the repeated
    // `expo-sqlite` must be told once.
    const native = new Set(['expo-camera', 'react-native', 'react-native-extra', 'expo-sqlite']);
    const bundled = ['expo-camera', 'react-native', 'invariant', 'react-native-extra', 'expo-sqlite', 'expo-sqlite'];
    expect(unlinkedNativePackages(bundled, (pkg) => native.has(pkg), new Set(['expo-camera']))).toEqual([
      'expo-sqlite',
      'react-native-extra',
    ]);
  });
});

// Only lines whose first character after trimming is `»` count. The line about the expo version
// begins with the similar single `›` and must be left out.
test("prebuild's notes about settings it cannot apply are picked from its output", () => {
  const output = [
    '- Creating native directory (./android)',
    '› Using expo@56.0.24 instead of recommended expo@~57.0.7.',
    '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
    '✔ Finished prebuild',
  ].join('\n');
  expect(prebuildWarnings(output)).toEqual([
    '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
  ]);
});
