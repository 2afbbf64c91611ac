import type { Page } from 'playwright-core';

import type { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import type { ChromiumWebViewController } from '../chromium/ChromiumWebViewController';
import type { ChromiumWebViewElement } from '../chromium/ChromiumWebViewPlatform';
import type { MemoryAppLinks } from '../memory/MemoryAppLinks';
import { orLate } from '../withTimeout';
import { DeskKeyboard } from './deskKeyboard';
import type { Settling } from './settling';

/**
 * What a person does with the running app, one step at a time: go to a URL as a link in the
 * page would (a path is taken on the home URL's site), the system back action, a tap on the
 * first element of the shown page that a CSS selector finds, a wait until the shown page has
 * such an element (content a page draws after its load), a link to the site tapped in
 * another app, which reaches the running app, or the soft keyboard for the first field a
 * selector finds (see DeskKeyboard).
 */
export type AppStep =
  | { readonly kind: 'url'; readonly target: string }
  | { readonly kind: 'back' }
  | { readonly kind: 'tap'; readonly selector: string }
  | { readonly kind: 'wait'; readonly selector: string }
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'keyboard'; readonly selector: string };

/**
 * How a step ended: the page it loaded shown (or failed), the address changed within the shown
 * page (a fragment, a history entry of the page's own), still loading at the limit, nothing
 * loaded, or the app closes (a back action with nothing behind it).
 */
export type StepOutcome = 'settled' | 'moved' | 'late' | 'stayed' | 'closed';

/**
 * A step whose page has not settled by then is late, and the next step may go ahead. The
 * engine itself gives up on a server that takes the connection and never answers after 30 s
 * (net::ERR_TIMED_OUT, the error view on a phone too); the limit lies past that, so that such a
 * visit shows what a phone shows, and only a server that answers nothing after its handshake
 * makes a step late.
 */
export const STEP_SETTLE_LIMIT_MS = 40_000;

/** What a step that closed the app did, in the tools' words. */
export const APP_CLOSES_HERE = 'the app closes here';

/** How long a wait:SELECTOR step waits for its element. */
export const WAIT_STEP_LIMIT_MS = 10_000;

/**
 * How long the app and the page must stay quiet (no load under way or about to start, no page
 * message being handled) before a step is done: a tap whose page answers slowly (a form's post
 * and its redirects) has not "stayed", and a page that sends the user on at its load (a sign-in
 * redirect, the entry that back lands on) is followed to where it ends.
 */
export const QUIET_MS = 500;

/** How often a navigation that has started and not committed is asked about. */
const PENDING_POLL_MS = 100;

/** How long a tap may take to reach its element. */
const TAP_LIMIT_MS = 5_000;

/** Three animation frames of a page: what it posts two frames on has been sent by then. */
const FRAMES = `new Promise((resolve) => {
  requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
})`;

/** Resolves after the page has drawn a few frames. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(FRAMES);
}

/** Where a step goes: a path is taken on the home URL's site. */
export function visitUrl(target: string, homeUrl: string): string {
  return new URL(target, homeUrl).href;
}

/** What the driver takes steps on: one running app, its web view and its links. */
export interface StepTarget {
  /** The home URL, on which a step's path is taken. */
  readonly homeUrl: string;
  readonly settling: Settling;
  readonly state: MobileSiteScreenState<ChromiumWebViewElement>;
  /** The platform's controller underneath the app's: a step is no doing of the app. */
  readonly controller: ChromiumWebViewController;
  readonly links: MemoryAppLinks;
  /** How many loads the app has asked its web view for so far. */
  loadsAsked(): number;
  /** How many times the app has asked to be closed so far. */
  exitsAsked(): number;
}

/** What a step starts from, to tell what it did. */
interface Before {
  readonly starts: number;
  /** Page messages so far: the step waits for the handling of those that come after. */
  readonly messages: number;
  readonly exits: number;
  readonly url: string | undefined;
}

/**
 * The one step driver of the desk, for the preview, the site check, the benches and the tests.
 * Each step is taken, then waited for as the one notion of settled has it (see Settling), until
 * the app and the page have been quiet for QUIET_MS: every page load it started (redirects and
 * the pages that send the user straight on included) until its page shows or fails, a load that
 * has started and not committed (a slow answer to a form's post), and the app's handling of
 * the messages the page posted (a payment request's launch and result, say). No load is waited
 * for that the page never starts: a step whose address changed within the page (a fragment, a
 * history entry of a single-page app) is done when it is quiet. A wait step waits for its
 * element. A step that cannot be taken (no element to tap or wait for) fails with the reason.
 * A step that is still loading at the limit is late, and its load is stopped, so that it
 * cannot end in the next step.
 */
export class StepDriver {
  readonly #app: StepTarget;
  readonly keyboard: DeskKeyboard;

  constructor(app: StepTarget) {
    this.#app = app;
    this.keyboard = new DeskKeyboard(app.controller);
  }

  async take(step: AppStep): Promise<StepOutcome> {
    // The back key takes a keyboard that is up down first, and goes nowhere.
    if (step.kind === 'back' && (await this.keyboard.hide())) return 'stayed';
    const outcome = await this.#take(step);
    await this.keyboard.followFocus();
    return outcome;
  }

  async #take(step: AppStep): Promise<StepOutcome> {
    const before = await this.#before();
    const started = Date.now();
    switch (step.kind) {
      case 'wait':
        await this.#waitFor(step.selector);
        return this.#app.settling.starts === before.starts ? 'stayed' : 'settled';
      case 'keyboard':
        await this.keyboard.show(step.selector);
        await this.frames().catch(() => {});
        return 'stayed';
      case 'tap':
        await this.#tap(step.selector);
        break;
      case 'link':
        if (!this.#link(step.url)) return 'stayed';
        break;
      case 'back':
        // While the page shows an element full screen the press only leaves it, as the phone's
        // adapter takes it before the app's screen does.
        if (await this.#app.controller.leaveFullScreenOnBack()) return 'stayed';
        await this.#app.state.handleBackAction();
        break;
      case 'url':
        await this.go(visitUrl(step.target, this.#app.homeUrl));
        break;
      default:
        // Every kind of step is one case of this switch.
        return unknownStep(step);
    }
    return this.#outcome(before, started);
  }

  /**
   * The app's own first load, the one its set-up issued, until it has settled and the page has
   * been quiet (a home page that sends the user on to a sign-in is followed there).
   */
  async firstLoad(): Promise<'settled' | 'late'> {
    const { settling } = this.#app;
    const started = Date.now();
    const first = settling.until(() => settling.settles > 0);
    if ((await orLate(first, STEP_SETTLE_LIMIT_MS)) === 'late') {
      await this.#stop();
      return 'late';
    }
    const outcome = await this.#outcome(await this.#before(), started);
    return outcome === 'late' ? 'late' : 'settled';
  }

  /**
   * A load of `url` as the app's own loads go (the web view's loadUrl), until it has settled;
   * the figures' loads, which follow no redirect that the page makes after its load.
   */
  async load(url: string): Promise<'settled' | 'late'> {
    const { settling, state } = this.#app;
    const before = settling.settles;
    await state.controller.loadUrl(url, { method: 'GET', headers: {} });
    const settled = settling.until(() => settling.settles > before);
    if ((await orLate(settled, STEP_SETTLE_LIMIT_MS)) === 'late') {
      await this.#stop();
      return 'late';
    }
    return 'settled';
  }

  async #before(): Promise<Before> {
    return {
      starts: this.#app.settling.starts,
      messages: this.#app.settling.messages,
      exits: this.#app.exitsAsked(),
      url: await this.#url(),
    };
  }

  async #outcome(before: Before, started: number): Promise<StepOutcome> {
    const closed = () => this.#app.exitsAsked() > before.exits;
    if (closed()) return 'closed';
    const quiet = await this.#quiet(before.messages, () =>
      Math.max(0, STEP_SETTLE_LIMIT_MS - (Date.now() - started)),
    );
    if (closed()) return 'closed';
    if (quiet === 'late') {
      await this.#stop();
      return 'late';
    }
    if (this.#app.settling.starts > before.starts) return 'settled';
    return (await this.#url()) !== before.url ? 'moved' : 'stayed';
  }

  /**
   * Until no load is under way or pending and no page message of the step's (those after the
   * first `messages`) is being handled, and nothing of that has happened for QUIET_MS; 'late'
   * when `left` runs out first. A message of an earlier step that is still being handled (a
   * payment whose cashier has not answered) is not this step's to wait for.
   */
  async #quiet(messages: number, left: () => number): Promise<'quiet' | 'late'> {
    const { settling, controller } = this.#app;
    const busy = () => settling.midLoad || settling.handlingSince(messages) > 0;
    for (;;) {
      if (!(await settling.within(() => !busy(), left()))) return 'late';
      const starts = settling.starts;
      const stirred = () => busy() || settling.starts !== starts;
      if (await settling.within(stirred, Math.min(QUIET_MS, left()))) continue;
      if (left() === 0) return 'late';
      // A navigation that has started but not committed (a post the server is still
      // answering) shows as a page start only at its commit.
      if (!(await controller.navigationPending().catch(() => false))) return 'quiet';
      await settling.within(stirred, Math.min(PENDING_POLL_MS, left()));
    }
  }

  /** Gives up on a load still under way at the limit, as a person stops waiting for it. */
  async #stop(): Promise<void> {
    await this.#app.controller
      .session()
      .then((session) => session.send('Page.stopLoading'))
      .catch(() => {});
  }

  /** The shown page's address, undefined without a page to ask. */
  async #url(): Promise<string | undefined> {
    return this.#app.controller
      .page()
      .then((page) => page.url())
      .catch(() => undefined);
  }

  /**
   * Sends the shown page to `url`, as a link in it that the user taps would: the navigation
   * carries a user activation (the driver's), so the page it leaves keeps its entry for the
   * back action. While a navigation is pending the engine holds the page's commands until it
   * commits, so the script goes in as one of the web view's own runs, at once (and without an
   * activation). Behind the error view there is no page of the site's to follow a link in: the
   * web view loads the URL itself, as it does when a run finds no document.
   */
  async go(url: string): Promise<void> {
    const { controller, state } = this.#app;
    const load = () => controller.loadUrl(url, { method: 'GET', headers: {} });
    if (state.errorText !== undefined) return load();
    const script = `location.assign(${JSON.stringify(url)});`;
    if (await controller.navigationPending()) {
      await controller.runScript(script).catch(load);
      return;
    }
    await (await controller.page()).evaluate(script);
  }

  /** Resolves after the shown page has drawn a few frames. */
  async frames(): Promise<void> {
    await framesDrawn(await this.#app.controller.page());
  }

  async #tap(selector: string): Promise<void> {
    const element = await (await this.#app.controller.page()).$(selector);
    if (element === null) throw new Error(`no element matches ${selector}`);
    await element.tap({ timeout: TAP_LIMIT_MS });
  }

  async #waitFor(selector: string): Promise<void> {
    const page = await this.#app.controller.page();
    await page
      .waitForSelector(selector, { state: 'attached', timeout: WAIT_STEP_LIMIT_MS })
      .catch(() => {
        throw new Error(`no element matches ${selector} after ${WAIT_STEP_LIMIT_MS / 1000} s`);
      });
  }

  /** The link reaches the running app; answers whether the app asked for a load of it. */
  #link(url: string): boolean {
    const asked = this.#app.loadsAsked();
    this.#app.links.arrive(url);
    // The app decides on a link at once: a load it asks for is asked for by now.
    return this.#app.loadsAsked() > asked;
  }
}

function unknownStep(step: never): never {
  throw new Error(`No such step: ${JSON.stringify(step)}`);
}
