import type { LaunchMode, UrlLauncher } from '../../src/platform/urlLauncher';

export interface Launch {
  readonly url: string;
  readonly mode: LaunchMode;
  /** What the platform's launcher answered, once it did (true, false or a failure). */
  answer: boolean | { readonly failed: unknown } | undefined;
  /** True once the answer went back to the app. */
  delivered: boolean;
}

/** The platform's URL launcher; while held, its answers wait for `release()`. */
export class HeldUrlLauncher implements UrlLauncher {
  readonly launches: Launch[] = [];
  #held = false;
  #waiting: (() => void)[] = [];

  constructor(private readonly real: UrlLauncher) {}

  hold(): void {
    this.#held = true;
  }

  /** Lets every held answer through and stops holding. */
  release(): void {
    this.#held = false;
    for (const deliver of this.#waiting.splice(0)) deliver();
  }

  launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    const launch: Launch = { url, mode, answer: undefined, delivered: false };
    this.launches.push(launch);
    // The real launch starts at once; only its answer to the app is held.
    const answered = this.real.launchUrl(url, mode).then(
      (value) => {
        launch.answer = value;
        return value;
      },
      (error: unknown) => {
        launch.answer = { failed: error };
        throw error;
      },
    );
    const gate = this.#held
      ? new Promise<void>((resolve) => this.#waiting.push(resolve))
      : Promise.resolve();
    return gate
      .then(() => answered)
      .finally(() => {
        launch.delivered = true;
      });
  }
}
