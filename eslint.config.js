const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const platformPackages = [
  'react-native',
  'react-native/*',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  'playwright-core',
  'playwright-core/*',
  'react',
];

/** Only the entry point (src/main.ts) names the implementations of the platform. */
const platformImplementations = {
  group: ['**/platform/native/**'],
  message: 'src/core talks to the platform through its interfaces; src/main.ts assembles it.',
};

/** The build settings are read once, by the entry point, and handed down. */
const settingsReader = {
  group: ['**/appSettings', '**/appSettings.js'],
  message: 'src/core gets its build settings from src/main.ts.',
};

/** Floors: what ships, the desk under it, and the commands and tests standing on the desk. */
const floor = (folders, message) => ({
  group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]),
  message,
});
const aboveSrc = floor(
  ['desk', 'preview', 'bench', 'test'],
  'What ships imports nothing of the desk.',
);
const aboveDesk = floor(
  ['preview', 'bench', 'test'],
  'The desk stands under the preview, benches and tests.',
);
const harness = floor(
  ['harness'],
  'The harness stands on the Chromium layer, the fakes and the sites.',
);
const nodeOnly = {
  group: ['playwright-core', 'playwright-core/*', 'node:*'],
  message: 'Node-only code stays out of the app bundle.',
};
const restricted = (...patterns) => ['error', { patterns }];

/** The desk, the preview and the benches run outside Jest as well. */
const testFramework = [
  'jest',
  'describe',
  'test',
  'it',
  'expect',
  'beforeAll',
  'afterAll',
  'beforeEach',
  'afterEach',
].map((name) => ({ name, message: 'Jest hooks and checks belong under test/.' }));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // eslint-plugin-react reads the React version through the rule context's getFilename, which
    // ESLint 10 removed; naming the version skips that detection.
    settings: { react: { version: require('react/package.json').version } },
  },
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      'preview-out/*',
      'check-site-out/*',
      'bench-out/*',
      'modules/*/android/*',
    ],
  },
  {
    // What ships: the Android bundle never gets Node-only code.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': restricted(aboveSrc, nodeOnly),
    },
  },
  {
    files: ['desk/**/*.ts', 'desk/**/*.tsx'],
    ignores: ['desk/harness/**'],
    rules: { 'no-restricted-imports': restricted(aboveDesk, harness) },
  },
  {
    files: ['desk/harness/**/*.ts'],
    rules: { 'no-restricted-imports': restricted(aboveDesk) },
  },
  {
    files: ['bench/**/*.ts'],
    rules: {
      'no-restricted-imports': restricted(
        floor(['preview', 'test'], 'Benchmarks stand on the desk, not on the preview or tests.'),
      ),
    },
  },
  {
    files: ['preview/**/*.ts', 'preview/**/*.tsx'],
    rules: {
      'no-restricted-imports': restricted(
        floor(['bench', 'test'], 'The preview stands on the desk, not on benchmarks or tests.'),
        {
          group: ['**/MobileSiteScreenState', '**/desk/memory/**', '**/harness/settling'],
          message:
            'The preview and the site check run the app as the harness starts it (startApp).',
        },
      ),
    },
  },
  {
    files: [
      'desk/**/*.ts',
      'desk/**/*.tsx',
      'preview/**/*.ts',
      'preview/**/*.tsx',
      'bench/**/*.ts',
    ],
    rules: { 'no-restricted-globals': ['error', ...testFramework] },
  },
  {
    // The screen's logic stays free of any toolkit or engine, so the same code runs under
    // React Native, under Chromium and under the in-memory fakes.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': restricted(
        aboveSrc,
        nodeOnly,
        { group: platformPackages, message: 'src/core logic must not import a toolkit or engine.' },
        platformImplementations,
        settingsReader,
      ),
    },
  },
  {
    // The React screen draws with React Native but gets the platform from the entry point, so
    // it runs on the in-memory fakes too.
    files: ['src/core/**/*.tsx'],
    rules: {
      'no-restricted-imports': restricted(
        aboveSrc,
        nodeOnly,
        platformImplementations,
        settingsReader,
      ),
    },
  },
]);
