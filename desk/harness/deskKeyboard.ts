import type { CDPSession, Page } from 'playwright-core';

import { keyboardRoom } from '../../src/core/keyboardRoom';
import { PHONE_VIEWPORT, SOFT_KEYBOARD } from '../chromium/phone';

/** What the keyboard acts on: the web view's page and its DevTools session. */
export interface KeyboardTarget {
  page(): Promise<Page>;
  session(): Promise<CDPSession>;
}

/** The kinds of field a phone's soft keyboard opens for. */
const WANTS_KEYBOARD = `(() => {
  const field = document.activeElement;
  if (field === null || field.inputMode === 'none') return false;
  if (field.isContentEditable || field.tagName === 'TEXTAREA') return true;
  const types = ['text', 'search', 'email', 'tel', 'url', 'number', 'password'];
  return field.tagName === 'INPUT' && types.includes(field.type);
})()`;

/**
 * The phone's soft keyboard on the desk. A field is focused (through DevTools, no script of
 * the page's), the keyboard comes up with its top edge where Android's own keyboard has it on
 * the phone the desk plays, and the web view gets shorter as the app's screen makes it on the
 * phone (src/core/keyboardRoom.ts: the web view reaches the screen's bottom edge, so it loses
 * what lies below the keyboard's edge). Then the page does what Android's web view does for a
 * shorter view with a focused field: it scrolls the field into view, centred if it was not in
 * view (DOM.scrollIntoViewIfNeeded, the same centre-if-needed alignment as Blink's
 * ScrollFocusedEditableElementIntoView, on the field's box where the phone takes the caret's).
 * The keyboard goes when the focus leaves a field, and the back key takes it down first.
 */
export class DeskKeyboard {
  readonly #target: KeyboardTarget;
  /** The web view's height before the keyboard came up; undefined while it is down. */
  #fullHeight: number | undefined;

  constructor(target: KeyboardTarget) {
    this.#target = target;
  }

  /** The keyboard's top edge on the screen while it is up. */
  get top(): number | undefined {
    return this.#fullHeight === undefined ? undefined : SOFT_KEYBOARD.top;
  }

  /** The web view's height without the keyboard, while it is up. */
  get heightWithout(): number | undefined {
    return this.#fullHeight;
  }

  /** Focuses the first element `selector` finds and brings the keyboard up for it. */
  async show(selector: string): Promise<void> {
    const page = await this.#target.page();
    const session = await this.#target.session();
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (nodeId === 0) throw new Error(`no element matches ${selector}`);
    const notAField = () => new Error(`${selector} is not a field that the keyboard opens for`);
    await session.send('DOM.focus', { nodeId }).catch(() => {
      throw notAField();
    });
    if (!(await page.evaluate(WANTS_KEYBOARD))) throw notAField();
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('The web view has no size');
    if (this.#fullHeight === undefined) {
      this.#fullHeight = viewport.height;
      const screen = { y: 0, height: PHONE_VIEWPORT.height };
      const room = keyboardRoom(screen, SOFT_KEYBOARD.top);
      // The engine takes whole CSS pixels: what is left of the phone's view, rounded down.
      await page.setViewportSize({
        width: viewport.width,
        height: Math.floor(viewport.height - room),
      });
    }
    await session.send('DOM.scrollIntoViewIfNeeded', { nodeId });
  }

  /** Takes the keyboard down; answers whether it was up. */
  async hide(): Promise<boolean> {
    const height = this.#fullHeight;
    if (height === undefined) return false;
    this.#fullHeight = undefined;
    const page = await this.#target.page();
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: viewport?.width ?? PHONE_VIEWPORT.width, height });
    return true;
  }

  /** After a step: the keyboard goes once nothing that it is for has the focus. */
  async followFocus(): Promise<void> {
    if (this.#fullHeight === undefined) return;
    const page = await this.#target.page();
    const focused = (await page.evaluate(WANTS_KEYBOARD).catch(() => false)) as boolean;
    if (!focused) await this.hide();
  }
}
