/**
 * The report folder: report.json for scripts, report.html for people, and the pictures under
 * shots/, which a new run clears first.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { renderReportPage } from './reportPage';
import type { SiteReport } from './siteReport';
import { SHOTS } from './visitReading';

export async function prepareReportFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await rm(join(folder, SHOTS), { recursive: true, force: true });
  await mkdir(join(folder, SHOTS));
}

/** Writes both files; resolves with the path of report.html. */
export async function writeReportFolder(folder: string, report: SiteReport): Promise<string> {
  await writeFile(join(folder, 'report.json'), JSON.stringify(report, null, 2) + '\n');
  const html = join(folder, 'report.html');
  await writeFile(html, renderReportPage(report));
  return html;
}
