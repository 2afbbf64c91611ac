import type { PageMessage } from '../../src/platform/webView';

/**
 * The one notion of "settled" on the desk. A page load has settled once, after its page start
 * (the app's "main_frame_started" record), the screen shows no load going on: the page, or the
 * error view. Told of the app's records, of each rebuild of its screen and of each page message
 * it handles, this answers waits on what has happened so far, checked after every such event.
 */
export class Settling {
  /** Page starts the app has recorded. */
  starts = 0;
  /** Loads that came to an end, shown or failed. */
  settles = 0;
  /** Page messages whose handling by the app has not finished. */
  handling = 0;
  /** Page messages that reached the app so far. */
  messages = 0;
  /** The rebuilds (counted from 0) that settled a load, in order. */
  readonly settledAt: number[] = [];
  #rebuilds = 0;
  #pageStarted = false;
  /** The numbers (counted from 1, in order of arrival) of the messages still being handled. */
  readonly #inHand = new Set<number>();
  readonly #waiters = new Set<() => void>();

  /** A stage the app recorded. */
  recorded(stage: string): void {
    if (stage === 'main_frame_started') {
      this.#pageStarted = true;
      this.starts += 1;
    }
    this.#changed();
  }

  /** A page has started and its load has not settled yet. */
  get midLoad(): boolean {
    return this.#pageStarted;
  }

  /** A rebuild of the screen; the record of a page start comes before the rebuild it causes. */
  rebuilt(loading: boolean): void {
    if (this.#pageStarted && !loading) {
      this.#pageStarted = false;
      this.settles += 1;
      this.settledAt.push(this.#rebuilds);
    }
    this.#rebuilds += 1;
    this.#changed();
  }

  /** A page message on its way to the app's handler; `handled` settles when the handler has. */
  handles(_message: PageMessage, handled: Promise<void>): void {
    this.handling += 1;
    this.messages += 1;
    const number = this.messages;
    this.#inHand.add(number);
    const finished = () => {
      this.handling -= 1;
      this.#inHand.delete(number);
      this.#changed();
    };
    handled.then(finished, finished);
  }

  /** Messages still being handled of those that came after the first `messages` ones. */
  handlingSince(messages: number): number {
    let count = 0;
    for (const number of this.#inHand) if (number > messages) count += 1;
    return count;
  }

  /** Resolves once `condition` holds. */
  until(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((done) => {
      const waiter = () => {
        if (!condition()) return;
        this.#waiters.delete(waiter);
        done();
      };
      this.#waiters.add(waiter);
    });
  }

  /**
   * Resolves with true once `condition` holds, or with false once `ms` have passed first; the
   * wait is dropped either way.
   */
  within(condition: () => boolean, ms: number): Promise<boolean> {
    if (condition()) return Promise.resolve(true);
    return new Promise((done) => {
      const finish = (held: boolean) => {
        clearTimeout(timer);
        this.#waiters.delete(waiter);
        done(held);
      };
      const waiter = () => {
        if (condition()) finish(true);
      };
      const timer = setTimeout(() => finish(false), Math.max(0, ms));
      this.#waiters.add(waiter);
    });
  }

  #changed(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }
}
