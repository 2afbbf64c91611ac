import { randomUUID } from 'node:crypto';
import { Script } from 'node:vm';

import type { CDPSession } from 'playwright-core';

import { PlatformError } from '../../src/platform/webView';
import { withTimeout } from '../withTimeout';
import type { DocumentOrigins } from './DocumentOrigins';
import { toPlatformError } from './engineErrors';
import type { FrameTree } from './FrameTree';
import type { NavigationTracker } from './NavigationTracker';
import { OWN_RUN_STATEMENT } from './PageWatch';

/** Remote objects of script results are never read; they are released under this group. */
const SCRIPT_GROUP = 'chromium-web-view-script';

/** Where a script run as a URL reports that it ran (a DevTools binding, like the channels). */
export const RUN_BINDING = '__chromiumWebViewRun';

interface UrlRun {
  readonly resolve: () => void;
  readonly reject: (error: PlatformError) => void;
}

/** What a run started: `sent` once the engine has it, `done` once the page ran it. */
export interface StartedRun {
  readonly sent: Promise<void>;
  readonly done: Promise<void>;
}

/**
 * Runs scripts in the main world of the main frame's current document, at once, as Android's
 * evaluateJavascript does: the value is dropped, a returned promise is not awaited, and a
 * script always runs in the document that is shown when it is issued, never in the next one.
 * Each run brings the channel script along first, as the phone's adapter brings its page bridge
 * along (pageBridge.ts, runWrapperScript), which puts back the channels the page took away.
 *
 * DevTools holds every command for the page while a main-frame navigation is pending (until it
 * commits or fails), so then the script goes in as a javascript: URL instead, which the
 * browser hands to the current document straight away; it reports back through a binding.
 * That path also gives the page a user activation, where evaluateJavascript does not: the run
 * first tells the page watch that it is the web view's own (PageWatch), so that neither the
 * page nor the session history counts it.
 */
export class ScriptRuns {
  readonly #urlRuns = new Map<string, UrlRun>();

  readonly #session: CDPSession;
  readonly #frames: FrameTree;
  readonly #origins: DocumentOrigins;
  readonly #tracker: NavigationTracker;
  readonly #timeoutMs: number;
  readonly #broughtAlong: () => string;

  constructor(
    session: CDPSession,
    frames: FrameTree,
    origins: DocumentOrigins,
    tracker: NavigationTracker,
    timeoutMs: number,
    /** What every run brings along before the script: the channel script (PageChannels). */
    broughtAlong: () => string,
  ) {
    this.#session = session;
    this.#frames = frames;
    this.#origins = origins;
    this.#tracker = tracker;
    this.#timeoutMs = timeoutMs;
    this.#broughtAlong = broughtAlong;
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === RUN_BINDING) this.#reported(payload);
    });
    // A run as a URL that has not reported when another document commits never will.
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#failUrlRuns(navigatedAway());
    });
  }

  async install(): Promise<void> {
    await this.#session.send('Runtime.addBinding', { name: RUN_BINDING });
  }

  run(script: string): StartedRun {
    try {
      // A script that does not parse runs nowhere; say so at once, as the page would.
      new Script(script);
    } catch (error) {
      const failure = new PlatformError('scriptError', String(error));
      return { sent: Promise.resolve(), done: Promise.reject(failure) };
    }
    const context = this.#origins.mainWorldOf(this.#frames.mainFrameId);
    const along = this.#broughtAlong();
    const sent = along === '' ? script : `${along}\n${script}`;
    return context === undefined || this.#tracker.navigationPending
      ? this.#runAsUrl(sent)
      : this.#evaluate(sent, context);
  }

  /** Every run still waiting fails: the page went away. */
  close(): void {
    this.#failUrlRuns(new PlatformError('pageGone', 'The web view page is closed'));
  }

  #evaluate(script: string, contextId: number): StartedRun {
    const evaluation = this.#session.send('Runtime.evaluate', {
      expression: script,
      contextId,
      objectGroup: SCRIPT_GROUP,
      awaitPromise: false,
      returnByValue: false,
    });
    const timedOut = () => new PlatformError('timeout', noAnswer(this.#timeoutMs));
    const done = withTimeout(evaluation, this.#timeoutMs, timedOut).then(
      (result) => {
        this.#session.send('Runtime.releaseObjectGroup', { objectGroup: SCRIPT_GROUP }).catch(noop);
        if (result.exceptionDetails !== undefined) {
          const { exception, text } = result.exceptionDetails;
          throw new PlatformError('scriptError', exception?.description ?? text);
        }
      },
      (error: unknown) => {
        throw toPlatformError(error);
      },
    );
    return { sent: Promise.resolve(), done };
  }

  #runAsUrl(script: string): StartedRun {
    const run = randomUUID();
    let url: string;
    try {
      url = `javascript:${encodeURIComponent(urlRunScript(script, run))}`;
    } catch {
      // A lone surrogate cannot go into a URL; such a script waits for the navigation.
      const context = this.#origins.mainWorldOf(this.#frames.mainFrameId);
      if (context !== undefined) return this.#evaluate(script, context);
      const failure = new PlatformError('scriptError', 'The script cannot be sent');
      return { sent: Promise.resolve(), done: Promise.reject(failure) };
    }
    const done = new Promise<void>((resolve, reject) => {
      this.#urlRuns.set(run, { resolve, reject });
    });
    const timer = setTimeout(
      () => this.#settle(run, new PlatformError('timeout', noAnswer(this.#timeoutMs))),
      this.#timeoutMs,
    );
    const sent = this.#session
      .send('Page.navigate', { url, frameId: this.#frames.mainFrameId })
      .then(noop, (error: unknown) => this.#settle(run, toPlatformError(error)));
    return {
      sent,
      done: done.finally(() => clearTimeout(timer)),
    };
  }

  #reported(payload: string): void {
    let report: { run?: unknown; error?: unknown };
    try {
      report = JSON.parse(payload) as { run?: unknown; error?: unknown };
    } catch {
      return;
    }
    if (typeof report.run !== 'string') return;
    const failure =
      typeof report.error === 'string' ? new PlatformError('scriptError', report.error) : undefined;
    this.#settle(report.run, failure);
  }

  #settle(run: string, failure: PlatformError | undefined): void {
    const pending = this.#urlRuns.get(run);
    if (pending === undefined) return;
    this.#urlRuns.delete(run);
    if (failure === undefined) pending.resolve();
    else pending.reject(failure);
  }

  #failUrlRuns(failure: PlatformError): void {
    for (const run of [...this.#urlRuns.keys()]) this.#settle(run, failure);
  }
}

/**
 * The script as the page's own global code (its var and function declarations become globals,
 * as with evaluateJavascript), after the word to the page watch and followed by its report. The
 * URL's value is undefined, so the document is never replaced by a result.
 */
function urlRunScript(script: string, run: string): string {
  const report = `globalThis[${JSON.stringify(RUN_BINDING)}]`;
  const id = JSON.stringify(run);
  return `${OWN_RUN_STATEMENT}
try {
${script}
;${report}(JSON.stringify({ run: ${id} }));
} catch (error) {
  let text;
  try { text = error instanceof Error ? String(error.stack || error) : String(error); }
  catch (_) { text = 'an exception that cannot be shown'; }
  ${report}(JSON.stringify({ run: ${id}, error: text }));
}
void 0;`;
}

function navigatedAway(): PlatformError {
  return new PlatformError(
    'pageChanged',
    'Another document replaced the page before the script answered',
  );
}

function noAnswer(ms: number): string {
  return `No answer from the page in ${ms} ms`;
}

function noop(): void {}
