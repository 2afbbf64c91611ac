/**
 * `npm run check-site`: what the app will do with the site's pages, as a report folder the site
 * team can open (report.html), read by a script (report.json) and look at (the pictures). The
 * run completes with exit code 0 whatever it finds, unless --fail-on-breaks is given and
 * something will break for users (then FAILED_CHECK_EXIT_CODE); a command-line mistake exits
 * with 2, a run that could not be completed with 1.
 */
import { relative, resolve } from 'node:path';

import { firstLine } from './firstLine';
import { commandLine } from './commandLine';
import { CHECK_SITE_USAGE, FAILED_CHECK_EXIT_CODE, parseCheckSiteOptions } from './previewOptions';
import { runSiteCheck, type CheckEvent } from './siteCheck/runSiteCheck';
import { timesText } from './siteCheck/runTimes';

const { fail, read } = commandLine('check-site', parseCheckSiteOptions, CHECK_SITE_USAGE);

const of = (index: number, total: number) => `${index + 1}/${total}`;

function text(event: CheckEvent): string {
  switch (event.type) {
    case 'start':
      return `check-site ${event.home}${event.demoSite ? ' (demo site)' : ''}`;
    case 'visit-start':
      return `visit ${of(event.index, event.total)} ${event.step} ...`;
    case 'visit':
      return [
        `visit ${of(event.index, event.total)} ${event.step}: ${event.outcome}${event.failure === null ? '' : ` (${event.failure})`}`,
        ...event.handOffs.map(
          (line) => `  ${event.step === 'start' ? '' : `${event.step} → `}${line}`,
        ),
      ].join('\n');
    case 'samples':
      return `figures ${of(event.index, event.total)} ${event.url}: ${event.samples} load(s) in the app and ${event.samples} bare ...`;
    case 'older-web-view':
      return `older web view ${of(event.index, event.total)} ${event.url} ...`;
    case 'times':
      return `took ${timesText(event.parts)}`;
    case 'report': {
      const { breaks, byDesign, info } = event.counts;
      return `report ${event.html} (${breaks} will break for users, ${byDesign} refused by design, ${info} worth knowing)`;
    }
  }
}

async function main(): Promise<void> {
  const given = read();
  if (given === undefined) return;
  const { options, reach, settings, homeUrl } = given;
  const json = options.json;
  const emit = (event: CheckEvent) => {
    const near = (path: string) =>
      relative('.', path).startsWith('..') ? resolve(path) : relative('.', path);
    const shown =
      event.type === 'report'
        ? { ...event, folder: near(event.folder), html: near(event.html) }
        : event;
    process.stdout.write((json ? JSON.stringify(shown) : text(shown)) + '\n');
  };
  // Failures of calls the app issues without waiting are the app's uncaught errors: the report
  // lists those it hears of through the platform, and the run goes on.
  process.on('unhandledRejection', () => {});
  let breaks = 0;
  try {
    const report = await runSiteCheck(options, { reach, settings, homeUrl }, emit);
    // The report holds the visits taken; a run that stopped short of its end still failed.
    if (report.stopped !== null) fail(`the check stopped: ${report.stopped}`, 1);
    breaks = report.summary.filter((line) => line.kind === 'breaks').length;
  } catch (error) {
    fail(firstLine(error), 1);
  }
  process.exit(options.failOnBreaks && breaks > 0 ? FAILED_CHECK_EXIT_CODE : 0);
}

void main();
