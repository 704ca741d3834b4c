// The layers of the app, checked on every `npm test`: arrows point down only (core at the bottom, then app, ui,
// evidence and screens, with the composition root on top). Tests may assemble any layers, so the layer rules
// look at the app's own modules; no module, test or not, may take part in an import cycle.

/** The app's own modules, apart from tests and their helpers. */
const APP_SOURCE = '^(core|app|ui|evidence|screens|root)/|^(index|App)[.]tsx?$';
const TESTS = '(^|/)__tests__/|[.]test[.]tsx?$';

const FRAMEWORK = 'node_modules/(react|react-dom|react-native|react-native-[^/]+|@react-native[^/]*/[^/]+)/';
const EXPO = 'node_modules/(expo|expo-[^/]+|@expo/[^/]+)/';
/** Expo and the native modules of the phone's services. */
const NATIVE = 'node_modules/(expo|expo-[^/]+|@expo/[^/]+|@react-native-community/[^/]+|react-native-[^/]+)/';
/** The view libraries the kit and the screens draw with. */
const VIEW_LIBRARIES = 'node_modules/(@expo/vector-icons|react-native-safe-area-context)/';
/** A screen: anything of screens/, and the screens of the evidence folder. */
const SCREEN = '^screens/|^evidence/.*Screen[.]tsx$';
/** The entry, the root that picks login or home, and the route table. */
const COMPOSITION_ROOT = '^root/|^(index|App)[.]tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'No import cycles anywhere, type-only imports included.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-is-plain',
      severity: 'error',
      comment: 'core/ imports nothing of app/, ui/, evidence/, screens/ or the composition root.',
      from: { path: '^core/', pathNot: TESTS },
      to: { path: '^(app|ui|evidence|screens|root)/|^(index|App)[.]tsx?$' },
    },
    {
      name: 'core-without-framework',
      severity: 'error',
      comment: 'core/ imports no React, React Native or Expo package.',
      from: { path: '^core/', pathNot: TESTS },
      to: { path: [FRAMEWORK, EXPO] },
    },
    {
      name: 'native-only-in-platform',
      severity: 'error',
      comment:
        'Expo and native modules only in app/platform/; the kit and screens may draw with the view libraries, ' +
        'and the entry registers the root component through expo itself.',
      from: { path: APP_SOURCE, pathNot: ['^app/platform/', TESTS] },
      to: { path: NATIVE, pathNot: [VIEW_LIBRARIES, 'node_modules/expo/', 'node_modules/react-native-web/'] },
    },
    {
      name: 'expo-only-in-entry',
      severity: 'error',
      comment: 'expo itself only in the entry that registers the root component (and in the platform adapters).',
      from: { path: APP_SOURCE, pathNot: ['^app/platform/', '^index[.]ts$', TESTS] },
      to: { path: 'node_modules/expo/' },
    },
    {
      name: 'ui-imports-no-screen',
      severity: 'error',
      comment: 'The kit imports no screen.',
      from: { path: '^ui/', pathNot: TESTS },
      to: { path: SCREEN },
    },
    {
      name: 'only-root-imports-screens',
      severity: 'error',
      comment:
        'Only the composition root (index.ts, App.tsx, root/) imports screens; a screen may use the parts of ' +
        'its own folder and of other screens.',
      from: { path: APP_SOURCE, pathNot: [COMPOSITION_ROOT, '^screens/', '^evidence/', TESTS] },
      to: { path: SCREEN },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|var|coverage|playwright-report|test-results)/' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
