import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags that keep a sandboxed Chromium from reaching out on its own. */
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Chromium keeps only the last `--disable-features` switch it is given, so ours has to repeat
 * the features that the driver itself turns off (playwright-core's launch list) or they come
 * back on. A browser test compares this list with the driver's actual switch.
 */
export const DRIVER_DISABLED_FEATURES: readonly string[] = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'DialMediaRouteProvider',
  'GlobalMediaControls',
  'HttpsUpgrades',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'BlockOriginHeaderModificationOnRedirect',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'Translate',
  'AutoDeElevate',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

export const WEB_VIEW_DISABLED_FEATURES: readonly string[] = [
  // A secure page must not load an insecure image even when the same URL over https would
  // work: Chromium upgrades such requests before anyone can see them, so the upgrade is off
  // and the controller's mixed-content mode decides (see HttpRequestGuard).
  'AutoupgradeMixedContent',
  // One renderer for the page and all its frames, as in a single web view: the page-level
  // overrides (user agent, scripts) then reach cross-site frames too.
  'IsolateOrigins',
  'SitePerProcess',
];

/**
 * Chromium also keeps only the last `--blink-settings` switch; the driver's headless one sets
 * the pointer and hover types of a touch screen, which a phone has too.
 */
export const DRIVER_BLINK_SETTINGS: readonly string[] = [
  'primaryHoverType=2',
  'availableHoverTypes=2',
  'primaryPointerType=4',
  'availablePointerTypes=4',
];

export const WEB_VIEW_BLINK_SETTINGS: readonly string[] = [
  // Android's web view with wide viewport off: every page is laid out at the width of the view,
  // whatever its viewport tag says, instead of mobile Chrome's 980 px for a page without one.
  'wideViewportQuirkEnabled=true',
  'useWideViewport=false',
];

export interface LaunchFlagOptions {
  readonly hostResolverRules?: string;
  /** Lets hosts that the rules leave out resolve normally (a live site); default false. */
  readonly openNetwork?: boolean;
  readonly trustedSpkiHashes?: readonly string[];
  readonly mediaPlaybackRequiresUserGesture: boolean;
}

/**
 * Every host that the given rules do not map resolves to nothing, so no real domain is ever
 * contacted; loopback stays reachable by name and address.
 */
export function guardedHostResolverRules(rules: string | undefined): string {
  const own = (rules ?? '').trim();
  const fence = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';
  return own === '' ? fence : `${own}, ${fence}`;
}

export function chromiumLaunchFlags(options: LaunchFlagOptions): string[] {
  const flags = [
    ...QUIET_FLAGS,
    ...(options.openNetwork
      ? options.hostResolverRules
        ? [`--host-resolver-rules=${options.hostResolverRules}`]
        : []
      : [`--host-resolver-rules=${guardedHostResolverRules(options.hostResolverRules)}`]),
    '--disable-site-isolation-trials',
    // Chromium's error page reloads itself a while after a network failure; a web view doesn't.
    '--disable-auto-reload',
    `--disable-features=${[...DRIVER_DISABLED_FEATURES, ...WEB_VIEW_DISABLED_FEATURES].join(',')}`,
    `--blink-settings=${[...DRIVER_BLINK_SETTINGS, ...WEB_VIEW_BLINK_SETTINGS].join(',')}`,
    // The browser-wide autoplay policy cannot be changed once Chromium runs (see
    // ChromiumWebViewController.setMediaPlaybackRequiresUserGesture).
    `--autoplay-policy=${
      options.mediaPlaybackRequiresUserGesture
        ? 'user-gesture-required'
        : 'no-user-gesture-required'
    }`,
  ];
  const hashes = options.trustedSpkiHashes ?? [];
  if (hashes.length > 0) flags.push(`--ignore-certificate-errors-spki-list=${hashes.join(',')}`);
  return flags;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first `chromium` on PATH. Never a downloaded browser build. */
export function findChromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) {
    if (!isExecutable(explicit)) throw new Error(`CHROMIUM_PATH=${explicit} is not an executable`);
    return explicit;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}
