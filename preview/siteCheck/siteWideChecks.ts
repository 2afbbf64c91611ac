/**
 * Checks of the site as a whole rather than of one page (a file the site must publish, say).
 * Each is a module of its own that reads what it needs through the context and returns its
 * findings and what it read; the check runs them after the visits, in the order listed, and a
 * check that fails outright becomes a finding of its own.
 */
import type { Browser } from 'playwright-core';

import type { ParsedUrl } from '../../src/core/url';
import { firstLine } from '../appDriver';
import type { CheckSiteOptions } from '../previewOptions';
import type { SiteReach } from '../siteReach';
import type { SiteCheckResult } from './siteReport';

export interface SiteWideContext {
  /** The home URL, as the app has it. */
  readonly home: ParsedUrl;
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

/** The site-wide checks, in the order they run and are reported. */
export const SITE_WIDE_CHECKS: readonly SiteWideCheck[] = [];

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
        findings: [{ kind: 'breaks', text: `the check could not be made: ${firstLine(error)}` }],
        details: [],
      });
    }
  }
  return results;
}
