import { delimiter, join } from 'node:path';

/**
 * Chromium on Linux asks the desktop, through `xdg-settings check default-url-scheme-handler`,
 * whether it is the default handler of a scheme a page navigates to, and when it is not, asks
 * the user in a dialog over the tab (which takes every later input event of the page and
 * answers none, so a tap after a `tel:` link hangs) or starts the desktop's handler itself
 * (`mailto:`, through xdg-open). The web view the desk plays hands nothing to the desktop: the
 * app decides, and the URL launcher plays the other apps. So Chromium runs with a stand-in
 * `xdg-settings` first on its PATH that answers "yes": it takes itself for the default handler
 * of every scheme, and then neither asks nor starts anything (ExternalProtocolHandler's
 * OnDefaultSchemeClientWorkerFinished); the navigation is dropped as before.
 */
export function quietExternalProtocolsEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...env,
    PATH: [STAND_INS, env.PATH ?? ''].filter((part) => part !== '').join(delimiter),
  };
}

/** The stand-in lives in the checkout: nothing to make at run time, nothing left in /tmp. */
const STAND_INS = join(__dirname, 'standIns');
