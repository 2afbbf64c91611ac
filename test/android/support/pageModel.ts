import { URL } from 'node:url';
import { createContext, runInContext, type Context } from 'node:vm';

// A top document of the phone's web view, as far as the scripts that the app and the library
// put into a page touch it: the page bridge, the script runs, the header style and payment
// result scripts, and the page's own lines that call on them. The exact script texts run here in
// V8 against this small document, so a replay learns what the page does next (posts, navigates,
// opens a window); test/browser runs the same scripts in Chromium, where the DOM is real.

/** What the native side does with what the document asks of it. */
export interface PageModelHost {
  /** window.ReactNativeWebView.postMessage: the library's message object in this document. */
  post(data: string): void;
  /** window.open reaching the engine (the web view's onCreateWindow): the window it returns. */
  openWindow(url: string, target: string): unknown;
}

export interface ModelElement {
  readonly tagName: string;
  id: string;
  textContent: string;
  parentNode: ModelElement | undefined;
  getAttribute(name: string): string | null;
}

/** A link the page's user taps. */
export interface ModelLink {
  readonly href: string;
  readonly target?: string;
}

export class TopDocument {
  readonly url: string;
  /** The document's real origin, as the engine has it. */
  readonly origin: string;
  /** Where the document asked to go: location.assign, location.href. */
  readonly navigations: string[] = [];
  /** What a script threw; evaluateJavascript keeps it in the page. */
  readonly errors: string[] = [];
  /** Events dispatched on window, as type and detail. */
  readonly events: { type: string; detail: unknown }[] = [];
  readonly head = element('head');
  readonly #context: Context;
  readonly #listeners = new Map<string, ((event: unknown) => void)[]>();
  readonly #frames: (() => void)[] = [];

  constructor(url: string, host: PageModelHost) {
    this.url = url;
    this.origin = new URL(url).origin;
    const document = this.#documentObject();
    const location = this.#locationObject();
    const sandbox: Record<string, unknown> = {
      document,
      location,
      origin: this.origin,
      ReactNativeWebView: { postMessage: (data: unknown) => host.post(String(data)) },
      open: (url?: unknown, target?: unknown) =>
        host.openWindow(
          url === undefined || url === '' ? '' : new URL(String(url), this.url).href,
          target === undefined ? '' : String(target),
        ),
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        this.#listen(type, listener),
      dispatchEvent: (event: { type: string; detail?: unknown }) => {
        this.events.push({ type: event.type, detail: event.detail });
        for (const listener of this.#listeners.get(event.type) ?? []) listener(event);
        return true;
      },
      CustomEvent: class {
        readonly type: string;
        readonly detail: unknown;
        constructor(type: string, init?: { detail?: unknown }) {
          this.type = type;
          this.detail = init?.detail;
        }
      },
      requestAnimationFrame: (callback: () => void) => void this.#frames.push(callback),
      performance: {
        now: () => 512,
        getEntriesByType: () => [{ domContentLoadedEventEnd: 310, loadEventEnd: 480 }],
      },
    };
    sandbox.window = sandbox;
    sandbox.top = sandbox;
    sandbox.self = sandbox;
    this.#context = createContext(sandbox);
  }

  /** Runs a script as evaluateJavascript does: a script of its own, its errors staying here. */
  run(script: string): void {
    try {
      runInContext(script, this.#context);
    } catch (error) {
      this.errors.push(String(error instanceof Error ? error.message : error));
    }
  }

  /** A global of the document, read from inside it. */
  global(name: string): unknown {
    return runInContext(
      `typeof window[${JSON.stringify(name)}] === 'undefined' ? undefined : window[${JSON.stringify(name)}]`,
      this.#context,
    );
  }

  /** The next animation frame: its callbacks run. False when none was waiting. */
  frame(): boolean {
    const callbacks = this.#frames.splice(0);
    for (const callback of callbacks) callback();
    return callbacks.length > 0;
  }

  /** The user taps a link: the click goes to the page's listeners, then the engine's default. */
  tap(link: ModelLink): { readonly defaultPrevented: boolean } {
    const anchor = this.#anchor();
    anchor.href = link.href;
    if (link.target !== undefined) anchor.setAttribute('target', link.target);
    const event = {
      type: 'click',
      target: anchor,
      defaultPrevented: false,
      preventDefault() {
        event.defaultPrevented = true;
      },
    };
    for (const listener of this.#listeners.get('click') ?? []) listener(event);
    return event;
  }

  #listen(type: string, listener: (event: unknown) => void): void {
    const listeners = this.#listeners.get(type) ?? [];
    listeners.push(listener);
    this.#listeners.set(type, listeners);
  }

  #documentObject() {
    return {
      head: this.head,
      fullscreenElement: null,
      addEventListener: () => {},
      querySelector: () => null,
      getElementById: (id: string) => this.head.children.find((child) => child.id === id) ?? null,
      createElement: (tag: string) => (tag === 'a' ? this.#anchor() : element(tag)),
    };
  }

  #locationObject() {
    const parsed = new URL(this.url);
    const navigate = (to: unknown) =>
      void this.navigations.push(new URL(String(to), this.url).href);
    return {
      get href() {
        return parsed.href;
      },
      set href(to: string) {
        navigate(to);
      },
      origin: parsed.origin,
      protocol: parsed.protocol,
      hostname: parsed.hostname,
      assign: navigate,
      replace: navigate,
    };
  }

  /** An <a> element: its href resolves against the document's URL, as the engine resolves it. */
  #anchor() {
    const base = this.url;
    let resolved: URL | undefined;
    // Accessors defined on the element itself: a spread would copy their values instead.
    return Object.defineProperties(element('a'), {
      href: {
        get: () => resolved?.href ?? '',
        set: (value: string) => {
          try {
            resolved = new URL(value, base);
          } catch {
            resolved = undefined;
          }
        },
      },
      protocol: { get: () => resolved?.protocol ?? ':' },
      origin: { get: () => resolved?.origin ?? '' },
    }) as ReturnType<typeof element> & { href: string };
  }
}

function element(tag: string) {
  const attributes = new Map<string, string>();
  const node = {
    tagName: tag.toUpperCase(),
    id: '',
    textContent: '',
    parentNode: undefined as ModelElement | undefined,
    children: [] as ModelElement[],
    getAttribute: (name: string) => attributes.get(name) ?? null,
    setAttribute: (name: string, value: string) => void attributes.set(name, String(value)),
    appendChild(child: ModelElement) {
      child.parentNode = node;
      node.children.push(child);
      return child;
    },
  };
  return node;
}
