import {
  launchChromiumPlatform,
  type ChromiumPlatform,
  type ChromiumPlatformOptions,
} from '../chromium/launchChromiumPlatform';

/** A site of the desk, served on loopback under its own hosts with a throw-away certificate. */
export interface ServedSite {
  readonly hostResolverRules: string;
  readonly spkiHash: string;
  close(): Promise<void>;
}

/**
 * The Chromium platform for one site: its hosts resolve to it, its certificate is trusted, and
 * the developer log and uncaught errors stay quiet unless `options` says otherwise. A launch
 * that fails closes the site.
 */
export async function launchChromiumForSite(
  site: ServedSite,
  options: Partial<ChromiumPlatformOptions> = {},
): Promise<ChromiumPlatform> {
  try {
    return await launchChromiumPlatform({
      hostResolverRules: site.hostResolverRules,
      trustedSpkiHashes: [site.spkiHash],
      log: () => {},
      reportError: () => {},
      ...options,
    });
  } catch (error) {
    await site.close();
    throw error;
  }
}
