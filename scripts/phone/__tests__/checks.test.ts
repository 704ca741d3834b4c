// The phone build check's decisions over manifests, Gradle files, bundle sources and prebuild output written here,
// plus the real app.json against the real prebuild template's identity lines.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  disallowedPermissions,
  foreignSources,
  identityMismatches,
  identityOfAppJson,
  manifestPermissions,
  mergedPermissions,
  prebuildWarnings,
  unlinkedNativePackages,
} from '../checks';

/**
 * Wraps the lines of a case in a root element that declares the `android` and `tools` prefixes
 * they use.
 */
const manifest = (body: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${body}\n</manifest>`;

describe('manifest permissions', () => {
  // The result keeps document order. Attributes may be split over lines, come in any order and use
  // either quote, while the commented-out RECORD_AUDIO and the `uses-feature` element must not
  // appear.
  test('names, removal markers, the SDK 23 form and comments', () => {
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

  // The element carries a removal marker, so this also pins that the marker does not excuse a
  // missing name.
  test('a permission without a name is refused', () => {
    expect(() => manifestPermissions(manifest('<uses-permission tools:node="remove"/>'))).toThrow(/without a name/);
  });

  // Each row holds a title, the app's and the libraries' manifest lines, the merged permissions
  // with their sources, and the texts for those not allowed. In the first row CAMERA is read
  // before ACCESS_NETWORK_STATE but expected after it, so the merged result is ordered by name and
  // not by when a permission was met.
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
    // The app's manifests and the libraries' go in as separate arguments because a removal marker
    // counts differently in each. In the second row the app's marker takes out
    // READ_EXTERNAL_STORAGE, while the marker in `other` leaves INTERNET in place with `net` as
    // its one source.
    const result = mergedPermissions(
      [{ origin: 'app', xml: manifest(app) }],
      libraries.map(([origin, body]) => ({ origin, xml: manifest(body) })),
    );
    // Spreading into an array of pairs makes the comparison cover the order of the entries too,
    // which comparing two maps would not.
    expect([...result]).toEqual(merged);
    expect(disallowedPermissions(result)).toEqual(disallowed);
  });
});

describe("the app's identity", () => {
  // The package name stands on two lines here, `namespace` and `applicationId`, and the rows below
  // change the text by plain string replacement.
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
  const identity = { package: 'com.vellor.cstoreaudit', versionName: '1.0.0', versionCode: 101 };

  // A string pattern replaces the first match alone. In the second row `namespace` therefore keeps
  // the old package, and the expected list has no entry for it: the check goes by `applicationId`.
  // The `101` that becomes `1` is the one on the `versionCode` line. A line that is gone is
  // reported as missing and does not pass as a match.
  test.each<[string, string, string[]]>([
    ["prebuild's lines match", gradle, []],
    [
      'another package and version are told',
      gradle.replace("applicationId 'com.vellor.cstoreaudit'", "applicationId 'com.example.app'").replace('101', '1'),
      ['applicationId is com.example.app, app.json says com.vellor.cstoreaudit', 'versionCode is 1, app.json says 101'],
    ],
    [
      'a missing line is told',
      gradle.replace('versionName "1.0.0"', ''),
      ['versionName is missing, app.json says 1.0.0'],
    ],
  ])('%s', (_, text, mismatches) => {
    expect(identityMismatches(text, identity)).toEqual(mismatches);
  });

  test('app.json names the package, the version and the version code', () => {
    // Three levels up from this folder is the project root, so a bad edit to the real app.json
    // fails here.
    const appJson: unknown = JSON.parse(readFileSync(path.join(__dirname, '..', '..', '..', 'app.json'), 'utf8'));
    const read = identityOfAppJson(appJson);
    // Asks for at least two lower-case segments joined by dots, each starting with a letter.
    expect(read.package).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(read.versionName).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number.isInteger(read.versionCode)).toBe(true);
    // An app.json without a package has to throw, so that an undefined value is not carried into
    // the comparison.
    expect(() => identityOfAppJson({ expo: { version: '1.0.0', android: { versionCode: 1 } } })).toThrow(/package/);
  });
});

describe("the phone's bundle", () => {
  // Five of these paths are expected to stay. `react-native` must not be caught by the rule for
  // `react-native-web`, and `index.web.js` inside `expo-camera` stays although the app's own
  // `camera.web.tsx` does not: the file-name rule does not reach into installed packages.
  // `zxing-wasm` is found even when nested under another package's `node_modules`. The result
  // keeps the order of the input.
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

  // Each name tests one rule: `expo-camera` is linked, `invariant` has no native code, and
  // `react-native` is left out although it is native and not in the linked set.
  // `react-native-extra` shows that this exemption goes by the whole name and not by its start.
  // `expo-sqlite` is bundled twice but reported once, and comes first because the result is
  // sorted.
  test('a bundled package with Android code must be linked', () => {
    const native = new Set(['expo-camera', 'react-native', 'react-native-extra', 'expo-sqlite']);
    const bundled = ['expo-camera', 'react-native', 'invariant', 'react-native-extra', 'expo-sqlite', 'expo-sqlite'];
    expect(unlinkedNativePackages(bundled, (pkg) => native.has(pkg), new Set(['expo-camera']))).toEqual([
      'expo-sqlite',
      'react-native-extra',
    ]);
  });
});

// Of the four lines just the one starting with `»` is wanted. The version note starts with the
// similar-looking `›` and must be left out, so the two marks have to be told apart exactly.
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
