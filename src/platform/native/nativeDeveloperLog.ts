import type { DeveloperLog } from '../developerLog';

/** The console: logcat (tag ReactNativeJS) on a device, the terminal during development. */
export const nativeDeveloperLog: DeveloperLog = {
  log(message: string, source: string): void {
    console.log(`[${source}] ${message}`);
  },
};
