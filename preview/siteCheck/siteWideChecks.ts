/**
 * Checks of the site as a whole rather than of one page (a file the site must publish, say).
 * Each is a module of its own that reads what it needs through the context and returns its
 * findings and what it read; the check runs them after the visits, in the order listed, and a
 * check that fails outright becomes a finding of its own.
 */
import type { Browser } from 'playwright-core';

import type { BuildSettings } from '../../src/core/buildSettings';
import { firstLine } from '../firstLine';
import { checkAssetLinks } from '../assetLinks';
import type { CheckSiteOptions } from '../previewOptions';
import type { SiteReach } from '../siteReach';
import type { SiteCheckResult } from './siteReport';

export interface SiteWideContext {
  /** The home URL as given. */
  readonly home: string;
  /** The build settings the app runs with: its home URL as parsed, its application id. */
  readonly settings: BuildSettings;
  readonly options: CheckSiteOptions;
  readonly reach: SiteReach;
  /** The check's browser, which reaches the site as the web view does (host rules, certificates). */
  readonly browser: Browser;
}

export interface SiteWideCheck {
  /** What the report calls it: a short noun phrase. */
  readonly title: string;
  run(context: SiteWideContext): Promise<Omit<SiteCheckResult, 'title'>>;
}

/** The site's /.well-known/assetlinks.json, which Android verifies the app's links against. */
const ASSET_LINKS: SiteWideCheck = {
  title: 'App Links',
  async run({ browser, home, settings, options }) {
    const finding = await checkAssetLinks(browser, home, settings.appId, options.fingerprints);
    const list = (items: readonly string[] | null) =>
      items === null ? 'not read' : items.length === 0 ? 'none' : items.join(', ');
    return {
      findings: finding.problems.map((problem) => ({
        kind: 'breaks',
        loses: 'page',
        text: `links to the site open in the browser, not the app: ${problem}`,
      })),
      details: [
        { name: 'file', value: finding.url },
        {
          name: 'answer',
          value:
            finding.status === null
              ? 'none'
              : `${finding.status}${finding.redirectedTo === null ? '' : ` to ${finding.redirectedTo}`}, ${finding.contentType ?? 'no content type'}`,
        },
        { name: 'package', value: finding.packageName },
        { name: 'fingerprints given', value: list(finding.fingerprints) },
        { name: 'fingerprints listed', value: list(finding.listed) },
      ],
      notes: finding.notes,
      data: finding,
    };
  },
};

/** The site-wide checks, in the order they run and are reported. */
export const SITE_WIDE_CHECKS: readonly SiteWideCheck[] = [ASSET_LINKS];

export async function runSiteWideChecks(
  checks: readonly SiteWideCheck[],
  context: SiteWideContext,
): Promise<SiteCheckResult[]> {
  const results: SiteCheckResult[] = [];
  for (const check of checks) {
    try {
      results.push({ title: check.title, ...(await check.run(context)) });
    } catch (error) {
      results.push({
        title: check.title,
        findings: [
          {
            kind: 'breaks',
            text: `${check.title}: the check could not be made: ${firstLine(error)}`,
          },
        ],
        details: [],
        notes: [],
        data: null,
      });
    }
  }
  return results;
}
