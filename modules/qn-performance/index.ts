// Reexport the native modules; each is null when the build does not include it.
export { default } from './src/QnPerformanceModule';
export { default as QnExternalApps } from './src/QnExternalAppsModule';
