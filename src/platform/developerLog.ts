/** The developer log read by debugging tools (logcat, the console, stdout). */
export interface DeveloperLog {
  log(message: string, source: string): void;
}
