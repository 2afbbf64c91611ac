/**
 * What the preview tells as the app runs: every entry the app writes to the developer log (the
 * stage records among them), the screen's state whenever its line changes, payment requests as
 * the page posted them, the launches the app asked for with the launcher's answer, the links to
 * other apps that the web view did not load (with the visit they came from), and the page's
 * own troubles. Nothing more is told once the run is closing.
 */
import { PAYMENT_CHANNEL } from '../src/core/paymentBridge';
import type { AppWatch, WebViewPage } from '../desk/harness/appOnChromium';
import { watchPageTrouble } from './pageTrouble';
import { handOffLine } from './handOffLine';
import { stateLine, type PreviewEvent } from './previewOutput';

export class PreviewTeller {
  readonly #emit: (event: PreviewEvent) => void;
  #closing = false;
  #lastState = '';
  /** The visit under way, as told. */
  #step: string | undefined;

  constructor(emit: (event: PreviewEvent) => void) {
    this.#emit = emit;
  }

  /** Tells what the app did, unless the run is closing. */
  tell(event: PreviewEvent): void {
    if (!this.#closing) this.#emit(event);
  }

  /** A visit starts: told, and what the web view does not load from now on is its doing. */
  visiting(step: string): void {
    this.#step = step;
    this.tell({ type: 'visit', step });
  }

  /** From now on the app's doings are not told. */
  close(): void {
    this.#closing = true;
  }

  readonly watch: AppWatch = {
    log: (message, source) => this.tell({ type: 'record', source, text: message }),
    rebuilt: ({ loading, progress, errorText }) => {
      const event = { type: 'state', loading, progress, errorText } as const;
      const line = stateLine(event);
      if (line === this.#lastState) return;
      this.#lastState = line;
      this.tell(event);
    },
    callback: (event) => {
      if (event.kind !== 'external') return;
      const { navigation } = event;
      this.tell({
        type: 'handOff',
        step: this.#step,
        action: navigation.action,
        url: navigation.url,
        text: handOffLine(navigation),
      });
    },
    message: (channel, message) => {
      if (channel !== PAYMENT_CHANNEL) return;
      this.tell({ type: 'payment', origin: message.origin ?? null, text: message.message });
    },
    launch: (url, answer) => {
      answer.then(
        (opened) => this.tell({ type: 'launch', url, answer: opened ? 'opened' : 'not opened' }),
        () => this.tell({ type: 'launch', url, answer: 'failed' }),
      );
    },
  };

  /** Before the first load: the page's troubles are told as they happen. */
  readonly prepare = async ({ page }: WebViewPage): Promise<void> => {
    watchPageTrouble(page, (trouble) =>
      this.tell({
        type: 'page-error',
        kind: trouble.kind,
        text:
          trouble.kind === 'mixed'
            ? trouble.url
            : trouble.kind === 'request'
              ? `${trouble.url} (${trouble.error})`
              : trouble.text,
      }),
    );
  };
}
