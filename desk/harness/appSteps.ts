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

/** How a step ended: its page shown (or failed), still loading at the limit, or no page load. */
export type StepOutcome = 'settled' | 'late' | 'stayed';

/** A step whose page has not settled by then is late, and the next step may go ahead. */
export const STEP_SETTLE_LIMIT_MS = 30_000;

/** How long a wait:SELECTOR step waits for its element. */
export const WAIT_STEP_LIMIT_MS = 10_000;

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
}

/**
 * The one step driver of the desk, for the preview, the site check, the benches and the tests.
 * Each step is taken, then waited for as the one notion of settled has it (see Settling): the
 * page load it started, until its page shows or fails; for a tap that loads nothing, the app's
 * handling of the messages it made the page post (a payment request's launch and result, say);
 * for a wait, the element. A step that cannot be taken (no element to tap or wait for) fails
 * with the reason.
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
    const { settling } = this.#app;
    const startsBefore = settling.starts;
    const settlesBefore = settling.settles;
    const started = Date.now();
    const left = () => Math.max(0, STEP_SETTLE_LIMIT_MS - (Date.now() - started));
    switch (step.kind) {
      case 'wait':
        await this.#waitFor(step.selector);
        return settling.starts === startsBefore ? 'stayed' : 'settled';
      case 'keyboard':
        await this.keyboard.show(step.selector);
        await this.frames().catch(() => {});
        return 'stayed';
      case 'tap': {
        await this.#tap(step.selector);
        // Messages posted in the frames after the tap have reached the app by then.
        await this.frames().catch(() => {});
        const quiet = await orLate(
          settling.until(() => settling.handling === 0),
          left(),
        );
        if (quiet === 'late') return 'late';
        if (settling.starts === startsBefore) return 'stayed';
        break;
      }
      case 'link':
        if (!this.#link(step.url)) return 'stayed';
        break;
      case 'back':
        await this.#app.state.handleBackAction();
        break;
      case 'url':
        await this.go(visitUrl(step.target, this.#app.homeUrl));
        break;
      default:
        // Every kind of step is one case of this switch.
        return unknownStep(step);
    }
    const settled = settling.until(() => settling.settles > settlesBefore);
    return (await orLate(settled, left())) === 'late' ? 'late' : 'settled';
  }

  /** The app's own first load, the one its set-up issued, until it has settled. */
  async firstLoad(): Promise<'settled' | 'late'> {
    const { settling } = this.#app;
    const settled = settling.until(() => settling.settles > 0);
    return (await orLate(settled, STEP_SETTLE_LIMIT_MS)) === 'late' ? 'late' : 'settled';
  }

  /** A load of `url` as the app's own loads go (the web view's loadUrl), until it has settled. */
  async load(url: string): Promise<'settled' | 'late'> {
    const { settling, state } = this.#app;
    const before = settling.settles;
    await state.controller.loadUrl(url, { method: 'GET', headers: {} });
    const settled = settling.until(() => settling.settles > before);
    return (await orLate(settled, STEP_SETTLE_LIMIT_MS)) === 'late' ? 'late' : 'settled';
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
