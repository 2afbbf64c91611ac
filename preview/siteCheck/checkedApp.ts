/**
 * The app as the site check runs it: started by the harness on a Chromium of its own that
 * reaches the site, with the recorder between the app and the platform, sized as the phone's
 * web view. Leaving the app (a back action with nothing behind it) is recorded and closes
 * nothing: the step says the app closes there, and the check goes on with what it has.
 */
import type { BuildSettings } from '../../src/core/buildSettings';
import { WEB_VIEW_SIZE } from '../../desk/chromium/phone';
import type { ChannelStart } from '../../desk/chromium/TopDocumentScripts';
import type { ChromiumPlatform } from '../../desk/chromium/launchChromiumPlatform';
import { startApp, type AppOnChromium } from '../../desk/harness/appOnChromium';
import { launchChromiumForReach, type SiteReach } from '../siteReach';
import { VisitRecorder } from './visitRecorder';

/** The app on its own Chromium, with the recorder between the app and the platform. */
export interface CheckedApp {
  readonly chromium: ChromiumPlatform;
  readonly app: AppOnChromium;
  readonly recorder: VisitRecorder;
}

/** Starts the app for the check on the kind of system web view `channelStart` plays. */
export async function startCheckedApp(
  reach: SiteReach,
  settings: BuildSettings,
  channelStart: ChannelStart,
): Promise<CheckedApp> {
  const recorder = new VisitRecorder(settings.home);
  const chromium = await launchChromiumForReach(reach, {
    channelStart,
    reportError: recorder.reportError,
  });
  const app = startApp(chromium, {
    settings,
    watch: recorder.watch,
    beforeFirstLoad: recorder.prepare,
    viewport: WEB_VIEW_SIZE,
  });
  return { chromium, app, recorder };
}
