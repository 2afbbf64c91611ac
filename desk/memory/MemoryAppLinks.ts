import type { AppLinks } from '../../src/platform/appLinks';

/**
 * Links handed to the app by whoever starts it: the launch link given up front (none: a start
 * from the launcher), and later links sent with `arrive`, as Android's new intents would.
 */
export class MemoryAppLinks implements AppLinks {
  #launchLink: string | undefined;
  readonly #listeners = new Set<(link: string) => void>();

  constructor(launchLink?: string) {
    this.#launchLink = launchLink;
  }

  takeLaunchLink(): string | undefined {
    const link = this.#launchLink;
    this.#launchLink = undefined;
    return link;
  }

  subscribe(listener: (link: string) => void): () => void {
    // Wrapped, so that one listener subscribed twice is also called twice, as on the phone.
    const each = (link: string) => listener(link);
    this.#listeners.add(each);
    return () => this.#listeners.delete(each);
  }

  /** A link that reaches the running app; answers how many listeners heard it. */
  arrive(link: string): number {
    const listeners = [...this.#listeners];
    for (const listener of listeners) listener(link);
    return listeners.length;
  }
}
