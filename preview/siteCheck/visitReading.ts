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
import { readBottomBars, readKeyboard } from './keyboardReading';
import { readoutScript, TOP_BAR_WAIT_MS, topBarWaitScript, type PageReadout } from './pageProbe';
import { resultUrl } from './payments';
import { shownOf, type PaymentFinding, type VisitOutcome, type VisitReport } from './siteReport';

export const SHOTS = 'shots';
/** How long the app may take with the messages a page posted before a visit is read. */
const HANDLING_LIMIT_MS = 15_000;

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
  /** The address a url or link step asked for, as given. */
  readonly askedUrl: string | null;
}

/** Reads the shown page, pictures the screen and closes the visit's gathering. */
export async function readVisit(
  { app, recorder, pictures, home, reportDir }: VisitContext,
  { index, step, label, outcome, failure, askedUrl }: VisitStepResult,
): Promise<VisitReport> {
  await orLate(app.handled(), HANDLING_LIMIT_MS);
  await app.frames().catch(() => {});
  const page = await app.page();
  const notes = recorder.current.notes;
  // Behind the error view is the engine's own error page: nothing of the site's to read; and a
  // step whose page never came shows the page before it, which is not the one it asked for.
  const errorShown = app.now().errorText !== undefined;
  const neverCame = outcome === 'late' && recorder.current.pagesStarted.length === 0;
  const unread = errorShown || (neverCame && askedUrl !== null);
  let topBarWaitMs: number | null = null;
  if (!unread && isFirstPartyPage(page.url(), home)) {
    topBarWaitMs = (await page.evaluate(topBarWaitScript(TOP_BAR_WAIT_MS)).catch(() => null)) as
      number | null;
  }
  const readout = unread
    ? null
    : ((await page.evaluate(readoutScript()).catch((error: unknown) => {
        notes.push(`the page could not be read: ${firstLine(error)}`);
        return null;
      })) as PageReadout | null);
  const notRead = (what: string) => (error: unknown) => {
    notes.push(`${what} could not be read: ${firstLine(error)}`);
    return null;
  };
  // With the keyboard up: the field and the bars; with it down, on a page of the site's own
  // just loaded: the bars under the navigation bar.
  const withoutKeyboard = app.keyboard.heightWithout;
  const keyboard =
    readout === null || withoutKeyboard === undefined
      ? null
      : await readKeyboard(page, withoutKeyboard).catch(notRead('the keyboard'));
  const bottomBars =
    readout === null ||
    withoutKeyboard !== undefined ||
    !isFirstPartyPage(page.url(), home) ||
    /^(tap|keyboard):/.test(step)
      ? null
      : await readBottomBars(page, await app.controller.session()).catch(
          notRead('the bottom bars'),
        );
  const shown = app.now();
  const file = `${SHOTS}/${pictureFile(index + 1, label)}`;
  let screenshot: string | null = file;
  await pictures
    .save(join(reportDir, file), page, shown, app.keyboard.top)
    .catch((error: unknown) => {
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
  const handOffs = [];
  for (const { finding, answer } of gathered.handOffs) {
    handOffs.push({ ...finding, launcherAnswer: (await answer) ?? null });
  }
  // A load that failed or never came is named as the step asked for it (the engine's request
  // has no fragment, and its error page another address).
  const failed = gathered.mainFrameErrors.at(-1)?.url ?? undefined;
  const url = readout?.url ?? (unread ? (askedUrl ?? failed ?? page.url()) : page.url());
  return {
    index,
    step,
    outcome,
    failure,
    url,
    askedUrl,
    pagesStarted: gathered.pagesStarted,
    firstParty: isFirstPartyPage(url, home),
    httpStatus: readout?.httpStatus ?? null,
    screen: shownOf(shown),
    screenshot,
    page: readout,
    topBarWaitMs,
    payments,
    handOffs,
    metrics: gathered.metrics,
    posts: gathered.posts,
    stages: gathered.stages,
    samples: null,
    olderWebView: null,
    keyboard,
    bottomBars,
    mixedContentBlocked: [...gathered.mixed],
    mainFrameErrors: gathered.mainFrameErrors,
    consoleErrors: gathered.consoleErrors,
    failedRequests: gathered.failedRequests,
    pageErrors: gathered.pageErrors,
    frameChannelUses: gathered.frameChannelUses,
    notes: gathered.notes,
  };
}
