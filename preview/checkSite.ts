/**
 * `npm run check-site`: what the app will do with the site's pages, as a report folder the site
 * team can open (report.html), read by a script (report.json) and look at (the pictures). The
 * run completes with exit code 0 whatever it finds; a command-line mistake exits with 2.
 */
import { relative, resolve } from 'node:path';

import { firstLine } from './appDriver';
import { commandLine } from './commandLine';
import { CHECK_SITE_USAGE, parseCheckSiteOptions } from './previewOptions';
import { runSiteCheck, type CheckEvent } from './siteCheck';

const { fail, read } = commandLine('check-site', parseCheckSiteOptions, CHECK_SITE_USAGE);

function text(event: CheckEvent): string {
  switch (event.type) {
    case 'start':
      return `check-site ${event.home}${event.demoSite ? ' (demo site)' : ''}`;
    case 'visit':
      return `visit ${event.index + 1} ${event.step}: ${event.outcome}`;
    case 'report':
      return `report ${event.html} (${event.problems === 0 ? 'nothing found' : `${event.problems} thing(s) will not work in the app`})`;
  }
}

async function main(): Promise<void> {
  const options = read();
  if (options === undefined) return;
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
  try {
    await runSiteCheck(options, emit);
  } catch (error) {
    fail(firstLine(error), 1);
  }
  process.exit(0);
}

void main();
