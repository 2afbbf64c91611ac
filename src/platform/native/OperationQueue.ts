/**
 * What the element renders into react-native-webview's props. A new object on every change, so
 * the element re-renders from it; `revision` counts the changes.
 */
export interface NativeWebViewProps {
  readonly revision: number;
  /** Which native view shows the page; a new one replaces a view whose renderer is gone. */
  readonly view: number;
  readonly javaScriptEnabled: boolean;
  /** Opaque ARGB. */
  readonly backgroundColor: number;
  /** Undefined: the system web view's own user agent. */
  readonly userAgent: string | undefined;
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly mixedContentMode: 'never' | 'always' | 'compatibility';
  /** Defines the page channels in the top document: run at each page start and finish. */
  readonly pageBridge: string;
  /**
   * What the system web view runs at the start of every new document, where it can (the
   * library's patch): a JSON array of {"script", "origins"} with the engine's origin rules.
   */
  readonly documentStartScripts: string | undefined;
  readonly source: NativeSource | undefined;
}

export interface NativeSource {
  readonly uri: string;
  /**
   * Both spellings mean GET to the native side. The native view skips a source equal to the one
   * it had, so consecutive loads alternate the spelling to make each load a new source.
   */
  readonly method: 'GET' | 'get';
  readonly headers: Readonly<Record<string, string>>;
}

/** The imperative side of the mounted `<WebView>`. */
export interface NativeWebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

/** Android WebView's own defaults, except where react-native-webview sets its own at creation. */
const INITIAL_PROPS: NativeWebViewProps = {
  revision: 0,
  view: 0,
  javaScriptEnabled: false,
  backgroundColor: 0xffffffff,
  userAgent: undefined,
  mediaPlaybackRequiresUserAction: true,
  mixedContentMode: 'never',
  pageBridge: '',
  documentStartScripts: undefined,
  source: undefined,
};

export type PropsChange = Partial<Omit<NativeWebViewProps, 'revision'>>;

/** A queued operation: applies itself and answers true, or answers false to wait. */
export type Step = () => boolean;

/**
 * Applies a controller's operations in the order they were issued, over a web view that is
 * driven by props. Settings and loads change the props; commands go through the mounted view's
 * ref, each only once the props before it have reached the native view. Until the element
 * mounts, everything waits, so the first props the native view gets carry all settings together
 * with the first load.
 */
export class OperationQueue {
  #props: NativeWebViewProps = INITIAL_PROPS;
  readonly #steps: Step[] = [];
  #pumping = false;
  readonly #listeners = new Set<() => void>();

  #handle: NativeWebViewHandle | undefined;
  /** The revision of the props that the mounted view has committed; -1 before that. */
  #committedRevision = -1;
  readonly #waitingForCommit: { revision: number; resolve: () => void }[] = [];

  get props(): NativeWebViewProps {
    return this.#props;
  }

  get handle(): NativeWebViewHandle | undefined {
    return this.#handle;
  }

  /** The native view has every props change issued so far. */
  get upToDate(): boolean {
    return this.#handle !== undefined && this.#committedRevision >= this.#props.revision;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getProps = (): NativeWebViewProps => this.#props;

  enqueue(step: Step): void {
    this.#steps.push(step);
    this.#pump();
  }

  /** Queues a props change that settles once the native view has the new props. */
  changeProps(change: PropsChange | (() => PropsChange)): Promise<void> {
    return new Promise((resolve) => {
      this.enqueue(() => {
        this.setProps(typeof change === 'function' ? change() : change);
        this.whenCommitted(resolve);
        return true;
      });
    });
  }

  /** A step for the view's ref: it waits for the mount and for the props issued before it. */
  commandStep(command: (handle: NativeWebViewHandle) => void): Step {
    return () => {
      const handle = this.#handle;
      if (handle === undefined || !this.upToDate) return false;
      command(handle);
      return true;
    };
  }

  /** Changes the props at once; only from inside a step or an event, which then re-renders. */
  setProps(change: PropsChange): void {
    this.#props = { ...this.#props, ...change, revision: this.#props.revision + 1 };
    if (!this.#pumping) this.#notify();
  }

  /** Settles once the native view has committed the props as they are now. */
  whenCommitted(resolve: () => void): void {
    const revision = this.#props.revision;
    if (this.#committedRevision >= revision) resolve();
    else this.#waitingForCommit.push({ revision, resolve });
  }

  /** The element mounted its `<WebView>`; queued operations may now reach it. */
  attach(handle: NativeWebViewHandle): void {
    if (this.#handle !== undefined && this.#handle !== handle) {
      throw new Error('This web view is already shown by another element view');
    }
    this.#handle = handle;
    this.#pump();
  }

  detach(handle: NativeWebViewHandle): void {
    if (this.#handle === handle) this.#handle = undefined;
  }

  /** The element committed props of this revision to the native view. */
  committed(revision: number): void {
    this.#committedRevision = revision;
    const settled = this.#waitingForCommit.filter((waiting) => waiting.revision <= revision);
    for (const waiting of settled) {
      this.#waitingForCommit.splice(this.#waitingForCommit.indexOf(waiting), 1);
      waiting.resolve();
    }
    this.#pump();
  }

  #pump(): void {
    if (this.#pumping) return;
    this.#pumping = true;
    const before = this.#props;
    try {
      while (this.#steps.length > 0 && this.#steps[0]!()) this.#steps.shift();
    } finally {
      this.#pumping = false;
    }
    if (this.#props !== before) this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
