// Globals of the app's JavaScript runtime (Hermes under React Native) that React Native's own
// types leave out. Only the app's type check reads this file (tsconfig.app.json); the tests and
// tools get these globals from Node's types.

/** Installed by React Native at start (src/private/setup/setUpPerformance.js). */
declare const performance: { now(): number };
