import type { AppExit } from './appExit';
import type { AppLinks } from './appLinks';
import type { DeveloperLog } from './developerLog';
import type { MethodChannelFactory } from './methodChannel';
import type { SystemBars } from './systemBars';
import type { UrlLauncher } from './urlLauncher';
import type { WebViewPlatform } from './webView';

/** Everything the app uses of the platform, one implementation per environment. */
export interface Platform<Element> {
  readonly webView: WebViewPlatform<Element>;
  readonly urlLauncher: UrlLauncher;
  readonly methodChannel: MethodChannelFactory;
  readonly developerLog: DeveloperLog;
  readonly systemBars: SystemBars;
  readonly appExit: AppExit;
  readonly appLinks: AppLinks;
  /** Monotonic clock in milliseconds (fractions allowed). */
  readonly monotonicNow: () => number;
}
