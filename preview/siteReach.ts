/**
 * How the preview and the site check reach the site: the embedded demo site when the home URL
 * is the compiled-in one and no host rule sends its host elsewhere; otherwise the network, with
 * the hosts the rules name sent to their addresses and the certificates given trusted (a
 * staging site, or a server on the team's laptop with a certificate of its own).
 */
import { readFileSync } from 'node:fs';

import { DEFAULT_HOME_URL } from '../appSettings';
import type { BuildSettings } from '../src/core/buildSettings';
import { isFirstPartyPage } from '../src/core/siteOrigin';
import type { ParsedUrl } from '../src/core/url';
import {
  launchChromiumPlatform,
  type ChromiumPlatform,
  type ChromiumPlatformOptions,
} from '../desk/chromium/launchChromiumPlatform';
import { spkiHashOf } from '../desk/sites/demoCertificate';
import { startDemoSite, type DemoSite } from '../desk/sites/demoSite';
import {
  hostResolverRules,
  OTHER_HOSTS,
  SPKI_HASH,
  UsageError,
  type CommonOptions,
  type HostRule,
} from './previewOptions';

/** What the browser is launched with to reach the site. */
export interface SiteReach {
  readonly demoSite: boolean;
  /** Chromium's --host-resolver-rules; undefined: every host resolves as usual. */
  readonly hostResolverRules: string | undefined;
  /** Hosts the rules leave out resolve for real (false only for the demo site). */
  readonly openNetwork: boolean;
  /** Base64 SHA-256 hashes of the public keys whose certificates are trusted. */
  readonly spkiHashes: readonly string[];
  /** What the desk's phone has an app for (see ChromiumPlatformOptions.installedApps). */
  readonly installedApps: readonly string[];
}

/** Whether the home URL is the demo site's: the compiled-in home's scheme and host. */
export function isDemoHome(home: ParsedUrl): boolean {
  return isFirstPartyPage(DEFAULT_HOME_URL, home);
}

/**
 * Whether a rule's host pattern names `host`: the same name, or "*.domain" for one below; the
 * rule for every other host ("*") names none.
 */
export function ruleTakes(rule: HostRule, host: string): boolean {
  const name = host.toLowerCase();
  return rule.host.startsWith('*.') ? name.endsWith(rule.host.slice(1)) : rule.host === name;
}

/** The rule that sends `host` somewhere: the first that names it, else the one for all others. */
export function ruleFor(rules: readonly HostRule[], host: string): HostRule | undefined {
  return (
    rules.find((rule) => ruleTakes(rule, host)) ?? rules.find((rule) => rule.host === OTHER_HOSTS)
  );
}

/**
 * The SPKI hashes of the --trust-cert values: a sha256/ value as it is, a PEM file's every
 * certificate. A file that can't be read or holds no certificate is a UsageError.
 */
export function readTrustedKeys(values: readonly string[]): string[] {
  return values.flatMap((value) => {
    const hash = SPKI_HASH.exec(value)?.[1];
    if (hash !== undefined) return [hash];
    let text: string;
    try {
      text = readFileSync(value, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
      throw new UsageError(`--trust-cert: cannot read ${JSON.stringify(value)} (${code})`);
    }
    const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g);
    if (blocks === null) {
      throw new UsageError(`--trust-cert: ${JSON.stringify(value)} holds no PEM certificate`);
    }
    return blocks.map((block) => {
      try {
        return spkiHashOf(block);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new UsageError(
          `--trust-cert: ${JSON.stringify(value)} holds a certificate that cannot be read (${reason})`,
        );
      }
    });
  });
}

/** The hosts, certificates and apps a command line gave, read (see readTrustedKeys). */
export interface ReachOptions {
  readonly hostRules: readonly HostRule[];
  readonly spkiHashes: readonly string[];
  readonly installedApps?: readonly string[];
}

/** The command line's reach options; a bad --trust-cert is a UsageError. */
export function reachOptions(
  options: Pick<CommonOptions, 'hostRules' | 'trustCerts' | 'installedApps'>,
): ReachOptions {
  return {
    hostRules: options.hostRules,
    spkiHashes: readTrustedKeys(options.trustCerts),
    installedApps: options.installedApps,
  };
}

/**
 * Decides how to reach the site of the app's home URL, and starts the demo site when that is
 * the one (its assetlinks.json naming the app's id).
 */
export async function openSiteReach(
  { home, appId }: BuildSettings,
  { hostRules, spkiHashes, installedApps = [] }: ReachOptions,
): Promise<{ reach: SiteReach; site: DemoSite | undefined }> {
  const own = hostResolverRules(hostRules);
  const homeMapped = hostRules.some((rule) => ruleTakes(rule, home.host ?? ''));
  if (!isDemoHome(home) || homeMapped) {
    const reach = {
      demoSite: false,
      hostResolverRules: own === '' ? undefined : own,
      openNetwork: true,
      spkiHashes,
      installedApps,
    };
    return { reach, site: undefined };
  }
  const site = await startDemoSite({ appId });
  const reach = {
    demoSite: true,
    // The rules given for named hosts come first (the first rule that takes a host wins), the
    // demo site's next, a rule for every other host last.
    hostResolverRules: hostResolverRules(hostRules, site.hostResolverRules),
    openNetwork: false,
    spkiHashes: [site.spkiHash, ...spkiHashes],
    installedApps,
  };
  return { reach, site };
}

/**
 * A Chromium platform that reaches the site as `reach` says, quiet on its own developer log
 * (the commands hear the app's through their watch).
 */
export function launchChromiumForReach(
  reach: SiteReach,
  options: Partial<ChromiumPlatformOptions> = {},
): Promise<ChromiumPlatform> {
  return launchChromiumPlatform({
    hostResolverRules: reach.hostResolverRules,
    openNetwork: reach.openNetwork,
    trustedSpkiHashes: reach.spkiHashes,
    installedApps: reach.installedApps,
    log: () => {},
    ...options,
  });
}
