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
  group: ['**/platform/native/**', '**/platform/chromium/**', '**/platform/memory/**'],
  message: 'src/app talks to the platform through its interfaces; src/main.ts assembles it.',
};

/** The build settings are read once, by the entry point, and handed down. */
const settingsReader = {
  group: ['**/appSettings', '**/appSettings.js'],
  message: 'src/app gets its build settings from src/main.ts.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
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
    // The Chromium layer is Node only and must never reach the Android bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/platform/chromium/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['playwright-core', '**/platform/chromium/*'],
              message: 'Node-only code stays out of the app bundle.',
            },
          ],
        },
      ],
    },
  },
  {
    // The screen's logic stays free of any toolkit or engine, so the same code runs under
    // React Native, under Chromium and under the in-memory fakes.
    files: ['src/app/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformPackages,
              message: 'src/app logic must not import a toolkit or engine.',
            },
            platformImplementations,
            settingsReader,
          ],
        },
      ],
    },
  },
  {
    // The React screen draws with React Native but gets the platform from the entry point, so
    // it runs on the in-memory fakes too.
    files: ['src/app/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImplementations, settingsReader] }],
    },
  },
]);
