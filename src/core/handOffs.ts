import type { DeveloperLog } from '../platform/developerLog';
import { handOffSubject, refusalText } from '../platform/handOffRule';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { ExternalNavigation, WebViewController } from '../platform/webView';

/** The developer log's source for what the app did with a link to another app. */
export const HAND_OFF_LOG_SOURCE = 'QN_APP_HANDOFF';

/** Long URLs (a page may hand over 100 KB) are cut in the log; logcat cuts lines at 4 KB. */
const SHOWN_URL_LENGTH = 200;

export interface HandOffDeps {
  readonly controller: WebViewController;
  readonly urlLauncher: UrlLauncher;
  readonly developerLog: DeveloperLog;
}

/**
 * What the app does with a navigation its web view did not load. A hand-off goes to the URL
 * launcher, as a cashier does (on a phone the launcher starts an intent: URL through the app's
 * own module, made safe); when no app takes an intent, its fallback loads in the web view as a
 * navigation of the shown page, and so does the fallback of an intent that was refused.
 * Otherwise the page stays as it was. Nothing is thrown: a failed launch counts as no app.
 */
export async function handleExternalNavigation(
  navigation: ExternalNavigation,
  { controller, urlLauncher, developerLog }: HandOffDeps,
): Promise<void> {
  const log = (line: string) => developerLog.log(line, HAND_OFF_LOG_SOURCE);
  const loadFallback = (url: string) =>
    void controller.loadUrl(url, { method: 'GET', headers: {} });
  switch (navigation.action) {
    case 'failInFrame':
      log(
        `a frame's navigation to ${shown(navigation.url)} fails in the frame: frames hand nothing off`,
      );
      return;
    case 'refuse': {
      const refused = `refused: ${shown(navigation.url)} ${refusalText(navigation.reason, navigation.detail)}`;
      const { fallbackUrl } = navigation;
      if (fallbackUrl === undefined) {
        log(`${refused}; the page stays`);
        return;
      }
      log(`${refused}; loading its fallback ${shown(fallbackUrl)}`);
      loadFallback(fallbackUrl);
      return;
    }
    case 'handOff': {
      const subject = handOffSubject(shown(navigation.url), navigation.target);
      log(`handed to Android: ${subject}`);
      let opened: boolean;
      let failure = '';
      try {
        opened = (await urlLauncher.launchUrl(navigation.url, 'externalApplication')) === true;
      } catch (error) {
        opened = false;
        failure = ` (the launch failed: ${error instanceof Error ? error.message : String(error)})`;
      }
      if (opened) {
        log(`${subject}: an app took it`);
        return;
      }
      const fallbackUrl =
        navigation.target.kind === 'intent' ? navigation.target.intent.fallbackUrl : undefined;
      if (fallbackUrl === undefined) {
        log(`${subject}: no app took it${failure}; the page stays`);
        return;
      }
      log(`${subject}: no app took it${failure}; loading its fallback ${shown(fallbackUrl)}`);
      loadFallback(fallbackUrl);
    }
  }
}

function shown(url: string): string {
  return url.length <= SHOWN_URL_LENGTH ? url : `${url.slice(0, SHOWN_URL_LENGTH)}…`;
}
