/**
 * The end of one visit: once the app has handled what the page posted and the page has
 * settled (its top bar included, when it draws one late), the page is read, the phone's screen
 * pictured, and what the visit gathered becomes its VisitReport.
 */
import { join } from 'node:path';

import { isFirstPartyPage } from '../../src/core/siteOrigin';
import type { ParsedUrl } from '../../src/core/url';
import { orLate } from '../../desk/withTimeout';
import { firstLine } from '../firstLine';
import type { PhonePictures } from '../phoneScreen';
import { pictureFile } from '../pictureFiles';
import type { CheckedApp } from './checkedApp';
import { readoutScript, topBarWaitScript, type PageReadout } from './pageProbe';
import { resultUrl } from './payments';
import { shownOf, type PaymentFinding, type VisitOutcome, type VisitReport } from './siteReport';

export const SHOTS = 'shots';
/** How long the app may take with the messages a page posted before a visit is read. */
const HANDLING_LIMIT_MS = 15_000;
/**
 * How long a settled page of the site's own may take to draw its top bar before the check says
 * it has none (a single-page app draws it after its load event).
 */
export const TOP_BAR_WAIT_MS = 3_000;

export interface VisitContext extends CheckedApp {
  readonly pictures: PhonePictures;
  readonly home: ParsedUrl;
  readonly reportDir: string;
}

export interface VisitStepResult {
  readonly index: number;
  readonly step: string;
  readonly label: string;
  readonly outcome: VisitOutcome;
  readonly failure: string | null;
}

/** Reads the shown page, pictures the screen and closes the visit's gathering. */
export async function readVisit(
  { app, recorder, pictures, home, reportDir }: VisitContext,
  { index, step, label, outcome, failure }: VisitStepResult,
): Promise<VisitReport> {
  await orLate(app.handled(), HANDLING_LIMIT_MS);
  await app.frames().catch(() => {});
  const page = await app.page();
  const notes = recorder.current.notes;
  // Behind the error view is the engine's own error page: nothing of the site's to read.
  const errorShown = app.now().errorText !== undefined;
  let topBarWaitMs: number | null = null;
  if (!errorShown && isFirstPartyPage(page.url(), home)) {
    topBarWaitMs = (await page.evaluate(topBarWaitScript(TOP_BAR_WAIT_MS)).catch(() => null)) as
      number | null;
  }
  const readout = errorShown
    ? null
    : ((await page.evaluate(readoutScript()).catch((error: unknown) => {
        notes.push(`the page could not be read: ${firstLine(error)}`);
        return null;
      })) as PageReadout | null);
  const shown = app.now();
  const file = `${SHOTS}/${pictureFile(index + 1, label)}`;
  let screenshot: string | null = file;
  await pictures.save(join(reportDir, file), page, shown).catch((error: unknown) => {
    notes.push(`no screenshot: ${firstLine(error)}`);
    screenshot = null;
  });

  const gathered = recorder.take();
  const results = [...(readout?.paymentResults ?? [])];
  const payments: PaymentFinding[] = [];
  for (const { finding, answer } of gathered.payments) {
    const at = results.findIndex((result) => resultUrl(result) === finding.url);
    payments.push({
      ...finding,
      launcherAnswer: (await answer) ?? null,
      pageGot: at >= 0 ? results.splice(at, 1)[0] : null,
    });
  }
  const failed = gathered.mainFrameErrors.at(-1)?.url;
  const url = readout?.url ?? (errorShown && failed ? failed : page.url());
  return {
    index,
    step,
    outcome,
    failure,
    url,
    firstParty: isFirstPartyPage(url, home),
    httpStatus: readout?.httpStatus ?? null,
    screen: shownOf(shown),
    screenshot,
    page: readout,
    topBarWaitMs,
    payments,
    metrics: gathered.metrics,
    posts: gathered.posts,
    stages: gathered.stages,
    samples: null,
    olderWebView: null,
    mixedContentBlocked: [...gathered.mixed],
    mainFrameErrors: gathered.mainFrameErrors,
    consoleErrors: gathered.consoleErrors,
    pageErrors: gathered.pageErrors,
    frameChannelUses: gathered.frameChannelUses,
    notes: gathered.notes,
  };
}
