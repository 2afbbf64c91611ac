// Reexport the native module; null when the build does not include it.
export { default } from './src/QnPerformanceModule';
