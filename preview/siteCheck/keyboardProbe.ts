/**
 * What the site check reads of a page around the soft keyboard: the bars fixed to the bottom of
 * the viewport, where their content ends, and where the focused field is once the keyboard is
 * up. Page scripts are texts; they read layout only and change nothing.
 */

/** A bar fixed (or stuck) to the bottom edge of the viewport, in CSS pixels of the viewport. */
export interface BottomBar {
  /** The element as the report names it: tag, id and first two classes (`div#send.bar`). */
  readonly name: string;
  readonly top: number;
  readonly bottom: number;
  /** The lowest edge of its content: its text and the controls in it. */
  readonly contentBottom: number;
}

/** The focused element once the keyboard is up. */
export interface FocusedField {
  readonly name: string;
  readonly top: number;
  readonly bottom: number;
  readonly viewportHeight: number;
  /** What is drawn at the field's centre instead of it, when something else is. */
  readonly coveredBy: string | null;
}

/** The report's name of an element, as a page-script function. */
const NAME_FUNCTION = `(element) => {
  let text = element.tagName.toLowerCase();
  if (element.id) text += '#' + element.id;
  for (const part of [...element.classList].slice(0, 2)) text += '.' + part;
  return text;
}`;

/**
 * The viewport's bottom bars: elements fixed or sticky, visible, at least half as wide as the
 * viewport, at most two fifths of its height, whose bottom edge is at `edge` (by default the
 * viewport's bottom); one inside another counts once. A bar without text or controls (a shadow,
 * a gradient) is left out.
 */
export function bottomBarsScript(edge?: number): string {
  return `(() => {
  const name = ${NAME_FUNCTION};
  const height = ${edge === undefined ? 'window.innerHeight' : JSON.stringify(edge)};
  const width = window.innerWidth;
  const found = [];
  for (const element of document.querySelectorAll('body *')) {
    if (found.some((bar) => bar.element.contains(element))) continue;
    const style = getComputedStyle(element);
    if (style.position !== 'fixed' && style.position !== 'sticky') continue;
    if (style.display === 'none' || style.visibility === 'hidden') continue;
    const box = element.getBoundingClientRect();
    if (box.width < width / 2 || box.height <= 0 || box.height > height * 0.4) continue;
    if (Math.abs(box.bottom - height) > 1) continue;
    let contentBottom = -Infinity;
    const controls = element.querySelectorAll('a, button, input, select, textarea, [role="button"]');
    for (const control of controls) {
      const part = control.getBoundingClientRect();
      if (part.height > 0) contentBottom = Math.max(contentBottom, part.bottom);
    }
    const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text !== null; text = texts.nextNode()) {
      if (text.data.trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const part = range.getBoundingClientRect();
      if (part.height > 0) contentBottom = Math.max(contentBottom, part.bottom);
    }
    if (contentBottom === -Infinity) continue;
    found.push({ element, bar: { name: name(element), top: box.top, bottom: box.bottom, contentBottom } });
  }
  return found.map(({ bar }) => bar);
})()`;
}

/** The focused element and what covers it, or null when nothing but the body has the focus. */
export const FOCUSED_FIELD_SCRIPT = `(() => {
  const name = ${NAME_FUNCTION};
  const field = document.activeElement;
  if (field === null || field === document.body || field === document.documentElement) return null;
  const box = field.getBoundingClientRect();
  const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  const coveredBy = at === null || at === field || field.contains(at) ? null : name(at);
  return { name: name(field), top: box.top, bottom: box.bottom, viewportHeight: window.innerHeight, coveredBy };
})()`;

/** Where the focused field is, for the report: in view, or how it stays hidden. */
export type FieldPlace =
  | { readonly kind: 'visible' }
  | { readonly kind: 'underKeyboard' | 'above' }
  | { readonly kind: 'covered'; readonly by: string };

/**
 * In view when its middle line is inside the viewport and nothing else is drawn there: the
 * phone's web view scrolls the caret's line into view, so a field taller than what is left
 * above the keyboard still counts while its middle shows.
 */
export function fieldPlace(field: FocusedField): FieldPlace {
  const middle = (field.top + field.bottom) / 2;
  if (middle >= field.viewportHeight) return { kind: 'underKeyboard' };
  if (middle < 0) return { kind: 'above' };
  if (field.coveredBy !== null) return { kind: 'covered', by: field.coveredBy };
  return { kind: 'visible' };
}

/** How far a bar's content reaches into a strip of `strip` px at the bottom of the viewport. */
export function contentUnderStrip(bar: BottomBar, viewportHeight: number, strip: number): number {
  return Math.max(0, bar.contentBottom - (viewportHeight - strip));
}
