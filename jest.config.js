// Three layers, each as close to the device as it can get:
//  - unit: the app's logic against in-memory fakes, in Node;
//  - android: the React Native screen and adapter with the real react-native-webview JS;
//  - browser: page scripts, bridges, navigation and history in real Chromium.
const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // babel-preset-expo routes process.env through this ESM module; fast-check (and its random
  // generator) ship ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|fast-check/|pure-rand/)'],
};

// yoga-layout ships ES modules only; the screen's layout test loads it, so it is transformed like
// React Native's own packages.
const androidPreset = require('jest-expo/android/jest-preset');
const androidTransformIgnorePatterns = androidPreset.transformIgnorePatterns.map((pattern) =>
  pattern.replace('/node_modules/(?!(', '/node_modules/(?!(yoga-layout/|'),
);

module.exports = {
  projects: [
    { ...nodeProject, displayName: 'unit', testMatch: ['<rootDir>/test/unit/**/*.test.ts'] },
    {
      preset: 'jest-expo/android',
      displayName: 'android',
      testMatch: ['<rootDir>/test/android/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/android/setup.ts'],
      transformIgnorePatterns: androidTransformIgnorePatterns,
    },
    {
      ...nodeProject,
      displayName: 'browser',
      testMatch: ['<rootDir>/test/browser/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/browser/setup.ts'],
    },
  ],
};
