import { URL } from 'node:url';
import { createContext, runInContext, type Context } from 'node:vm';

// A top document of the phone's web view, as far as the scripts that the app and the library
// put into a page touch it: the page bridge, the script runs, the header style and payment
// result scripts, and the page's own lines that call on them. The exact script texts run here in
// V8 against this small document, with the page's own built-ins (a page may replace them), so a
// replay learns what the page does next (posts, navigates, opens a window); test/browser runs
// the same scripts in Chromium, where the DOM is real.

/** What the native side does with what the document asks of it. */
export interface PageModelHost {
  /** window.ReactNativeWebView.postMessage: the library's message object in this document. */
  post(data: string): void;
  /** window.open reaching the engine (the web view's onCreateWindow): the window it returns. */
  openWindow(url: string, target: string): unknown;
}

type Listener = (event: unknown) => void;

/** What a node of the document (and the window) keeps of its event listeners. */
class Listeners {
  readonly #entries: { type: string; listener: Listener; capture: boolean }[] = [];

  add(type: string, listener: Listener, options?: unknown): void {
    const capture =
      options === true ||
      (typeof options === 'object' &&
        options !== null &&
        'capture' in options &&
        !!options.capture);
    const known = this.#entries.some(
      (entry) => entry.type === type && entry.listener === listener && entry.capture === capture,
    );
    if (!known) this.#entries.push({ type, listener, capture });
  }

  /** The listeners of one phase, in the order added. */
  of(type: string, capture: boolean): Listener[] {
    return this.#entries
      .filter((entry) => entry.type === type && entry.capture === capture)
      .map(({ listener }) => listener);
  }
}

export interface ModelElement {
  readonly tagName: string;
  id: string;
  textContent: string;
  parentNode: ModelElement | undefined;
  readonly children: ModelElement[];
  readonly listeners: Listeners;
  getAttribute(name: string): string | null;
}

/** A link the page's user taps: one of the document's elements by id, or a new one in the body. */
export type ModelLink =
  { readonly href: string; readonly target?: string } | { readonly id: string };

/** A dispatched event as the page's listeners get it. */
interface ModelEvent {
  readonly type: string;
  readonly target: unknown;
  defaultPrevented: boolean;
  preventDefault(): void;
  stopPropagation(): void;
  stopImmediatePropagation(): void;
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
  readonly body = element('body');
  readonly #context: Context;
  readonly #window = new Listeners();
  readonly #document = new Listeners();
  readonly #frames: (() => void)[] = [];
  /** setTimeout's tasks, in the order they are due (every delay the app's scripts use is 0). */
  readonly #tasks: (() => void)[] = [];

  constructor(url: string, host: PageModelHost) {
    this.url = url;
    this.origin = new URL(url).origin;
    const document = this.#makeDocument();
    const location = this.#locationObject();
    const sandbox: Record<string, unknown> = {
      document,
      location,
      origin: this.origin,
      open: (url?: unknown, target?: unknown) =>
        host.openWindow(
          url === undefined || url === '' ? '' : new URL(String(url), this.url).href,
          target === undefined ? '' : String(target),
        ),
      addEventListener: (type: string, listener: Listener, options?: unknown) =>
        this.#window.add(type, listener, options),
      dispatchEvent: (event: { type: string; detail?: unknown }) => {
        this.events.push({ type: event.type, detail: event.detail });
        for (const listener of [
          ...this.#window.of(event.type, true),
          ...this.#window.of(event.type, false),
        ]) {
          listener(event);
        }
        return true;
      },
      requestAnimationFrame: (callback: () => void) => void this.#frames.push(callback),
      setTimeout: (callback: () => void) => this.#tasks.push(callback),
      performance: {
        now: () => 512,
        getEntriesByType: () => [{ domContentLoadedEventEnd: 310, loadEventEnd: 480 }],
      },
    };
    sandbox.window = sandbox;
    sandbox.top = sandbox;
    sandbox.self = sandbox;
    this.#context = createContext(sandbox);
    // Made in the page, as the engine's own objects are: their methods are functions of the
    // page, whose Function.prototype the page may change.
    const pageObjects = runInContext(
      `(function (post) {
        window.ReactNativeWebView = { postMessage: function (data) { post(data); } };
        window.Event = function Event(type) { this.type = type; };
        window.CustomEvent = function CustomEvent(type, init) {
          this.type = type;
          this.detail = init ? init.detail : undefined;
        };
      })`,
      this.#context,
    ) as (post: (data: unknown) => void) => void;
    pageObjects((data) => host.post(String(data)));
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

  /** The tasks due now run, those they add too. False when none was waiting. */
  tasks(): boolean {
    let ran = false;
    for (let task = this.#tasks.shift(); task !== undefined; task = this.#tasks.shift()) {
      ran = true;
      task();
    }
    return ran;
  }

  /**
   * The user taps a link. The click goes through the document as the DOM dispatches it: the
   * capture listeners from the window down to the link, the link's own, then the bubbling ones
   * back up to the window, each node's until one stops the propagation. The engine's default
   * action follows the dispatch (the caller plays it).
   */
  tap(link: ModelLink): {
    readonly defaultPrevented: boolean;
    readonly href: string;
    readonly target: string;
  } {
    let anchor: ModelElement & { href?: string };
    if ('id' in link) {
      const found = this.#find(link.id);
      if (found === undefined) throw new Error(`No element #${link.id} in the page`);
      anchor = found;
    } else {
      const made = this.#anchor();
      made.href = link.href;
      if (link.target !== undefined) made.setAttribute('target', link.target);
      this.body.appendChild(made);
      anchor = made;
    }
    const ancestors: Listeners[] = [];
    for (let node = anchor.parentNode; node !== undefined; node = node.parentNode) {
      ancestors.unshift(node.listeners);
    }
    const path = [this.#window, this.#document, ...ancestors];
    let stopped = false;
    let stoppedNow = false;
    const event: ModelEvent = {
      type: 'click',
      target: anchor,
      defaultPrevented: false,
      preventDefault() {
        event.defaultPrevented = true;
      },
      stopPropagation() {
        stopped = true;
      },
      stopImmediatePropagation() {
        stopped = true;
        stoppedNow = true;
      },
    };
    const outcome = () => ({
      defaultPrevented: event.defaultPrevented,
      href: anchor.href ?? '',
      target: anchor.getAttribute('target') ?? '',
    });
    const phase = (listeners: Listener[]) => {
      for (const listener of listeners) {
        if (stoppedNow) return;
        listener(event);
      }
    };
    for (const node of path) {
      phase(node.of('click', true));
      if (stopped) return outcome();
    }
    phase([...anchor.listeners.of('click', true), ...anchor.listeners.of('click', false)]);
    for (const node of [...path].reverse()) {
      if (stopped) break;
      phase(node.of('click', false));
    }
    return outcome();
  }

  #find(id: string): ModelElement | undefined {
    const search = (node: ModelElement): ModelElement | undefined =>
      node.id === id ? node : node.children.map(search).find((found) => found !== undefined);
    return search(this.head) ?? search(this.body);
  }

  #makeDocument() {
    return {
      head: this.head,
      body: this.body,
      fullscreenElement: null,
      addEventListener: (type: string, listener: Listener, options?: unknown) =>
        this.#document.add(type, listener, options),
      dispatchEvent: (event: { type: string }) => {
        for (const listener of [
          ...this.#document.of(event.type, true),
          ...this.#document.of(event.type, false),
        ]) {
          listener(event);
        }
        return true;
      },
      querySelector: () => null,
      getElementById: (id: string) => this.#find(id) ?? null,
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
    listeners: new Listeners(),
    getAttribute: (name: string) => attributes.get(name) ?? null,
    setAttribute: (name: string, value: string) => void attributes.set(name, String(value)),
    addEventListener: (type: string, listener: Listener, options?: unknown) =>
      node.listeners.add(type, listener, options),
    appendChild(child: ModelElement) {
      child.parentNode = node;
      node.children.push(child);
      return child;
    },
  };
  return node;
}
