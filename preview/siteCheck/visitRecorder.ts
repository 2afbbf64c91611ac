/**
 * What the site check hears while the app runs, gathered per visit: the stage records, the
 * messages on each page channel (the payment requests with the launches they caused, and the
 * metric messages among them), main-frame errors, and the page's own troubles. It sits between
 * the app and the platform as the app's watch, so it sees what the app sees, in the order it
 * sees it.
 */
import { PERFORMANCE_CHANNEL } from '../../src/core/firstScreenTiming';
import { PAGE_CHANNELS } from '../../src/core/pageChannels';
import { PAYMENT_CHANNEL, requestedUrl } from '../../src/core/paymentBridge';
import { readSchemeAndHost, type ParsedUrl } from '../../src/core/url';
import { originOf } from '../../src/platform/webViewRules';
import type { AppWatch, WebViewPage } from '../../desk/harness/appOnChromium';
import { readStageRecord } from '../../desk/harness/stageRecords';
import { firstLine } from '../firstLine';
import { handOffLine } from '../handOffLine';
import { watchPageTrouble } from '../pageTrouble';
import { PROBE_SCRIPT } from './pageProbe';
import { refusalOf } from './payments';
import type {
  HandOffFinding,
  MetricFinding,
  PaymentFinding,
  StageRecord,
  VisitReport,
} from './siteReport';

/** A payment request as heard, with the launcher's answer still to come. */
export interface HeardPayment {
  readonly finding: Omit<PaymentFinding, 'pageGot' | 'launcherAnswer'>;
  readonly answer: Promise<PaymentFinding['launcherAnswer']> | undefined;
}

/** A link to another app as heard, with the launcher's answer still to come for a hand-off. */
export interface HeardHandOff {
  readonly finding: Omit<HandOffFinding, 'launcherAnswer'>;
  answer: Promise<HandOffFinding['launcherAnswer']> | undefined;
}

/** What one visit gathered while it ran. */
export interface Gathering {
  readonly stages: StageRecord[];
  readonly payments: HeardPayment[];
  readonly handOffs: HeardHandOff[];
  readonly metrics: MetricFinding[];
  /** Messages by channel, every channel of the app's counted from 0. */
  readonly posts: Record<string, number>;
  readonly mixed: Set<string>;
  readonly mainFrameErrors: VisitReport['mainFrameErrors'][number][];
  readonly consoleErrors: string[];
  readonly failedRequests: VisitReport['failedRequests'][number][];
  readonly pageErrors: string[];
  /** The main-frame page starts the app was told of, with their URLs. */
  readonly pagesStarted: string[];
  readonly frameChannelUses: VisitReport['frameChannelUses'][number][];
  readonly notes: string[];
}

const gathering = (): Gathering => ({
  stages: [],
  payments: [],
  handOffs: [],
  metrics: [],
  posts: Object.fromEntries(PAGE_CHANNELS.map((name) => [name, 0])),
  mixed: new Set(),
  mainFrameErrors: [],
  consoleErrors: [],
  failedRequests: [],
  pageErrors: [],
  pagesStarted: [],
  frameChannelUses: [],
  notes: [],
});

/**
 * A frame of another origin that reached for a page channel: frames have none (the app takes
 * messages from the site's top pages only), so its script threw naming the channel.
 */
function frameChannelUse(
  text: string,
  source: string | null,
  topUrl: string,
): VisitReport['frameChannelUses'][number] | undefined {
  const channel = PAGE_CHANNELS.find((name) => text.includes(name));
  if (channel === undefined || source === null) return undefined;
  const from = readSchemeAndHost(source);
  const top = readSchemeAndHost(topUrl);
  const origin = originOf(source);
  if (
    from === undefined ||
    origin === undefined ||
    (top !== undefined && from.scheme === top.scheme && from.host === top.host)
  ) {
    return undefined;
  }
  return { origin, channel, text };
}

export class VisitRecorder {
  /** Every stage record of the run, in order. */
  readonly stages: StageRecord[] = [];
  /** Failures that reached the toolkit's report of uncaught errors. */
  readonly uncaught: string[] = [];
  /** While set, stage records are heard but kept out of the run's list (the figures' loads). */
  sampling = false;
  readonly #home: ParsedUrl;
  #now = gathering();
  #launches: { url: string; answer: Promise<boolean> }[] = [];
  #screenTimed = false;

  constructor(home: ParsedUrl) {
    this.#home = home;
  }

  /** What the current visit has gathered so far; `take` starts the next one. */
  get current(): Gathering {
    return this.#now;
  }

  take(): Gathering {
    const taken = this.#now;
    this.#now = gathering();
    return taken;
  }

  readonly reportError = (error: unknown): void => {
    this.uncaught.push(firstLine(error));
  };

  /** Before the first load: the probe goes into every document, and the page is watched. */
  readonly prepare = async ({ page }: WebViewPage): Promise<void> => {
    await page.addInitScript({ content: PROBE_SCRIPT });
    watchPageTrouble(page, (trouble) => {
      if (trouble.kind === 'mixed') this.#now.mixed.add(trouble.url);
      else if (trouble.kind === 'console') this.#now.consoleErrors.push(trouble.text);
      else if (trouble.kind === 'request') {
        this.#now.failedRequests.push({ url: trouble.url, error: trouble.error });
      } else {
        const use = frameChannelUse(trouble.text, trouble.source, page.url());
        if (use !== undefined) this.#now.frameChannelUses.push(use);
        else this.#now.pageErrors.push(trouble.text);
      }
    });
  };

  readonly watch: AppWatch = {
    log: (message, source) => {
      const record = readStageRecord(message, source);
      if (record === undefined) return;
      if (!this.sampling) this.stages.push(record);
      this.#now.stages.push(record);
      // The performance handler records synchronously, before the watch hears of the message.
      if (record.stage === 'first_screen_visible') this.#screenTimed = true;
    },
    callback: (event) => {
      if (event.kind === 'started') this.#now.pagesStarted.push(event.url);
      if (event.kind === 'error' && event.error.isForMainFrame) {
        const { url, errorCode, description } = event.error;
        this.#now.mainFrameErrors.push({ url: url ?? null, errorCode, description });
      }
      if (event.kind === 'external') {
        const { navigation } = event;
        this.#now.handOffs.push({
          finding: {
            action: navigation.action,
            url: navigation.url,
            reason: navigation.action === 'refuse' ? navigation.reason : null,
            line: handOffLine(navigation),
          },
          answer: undefined,
        });
      }
    },
    launch: (url, answer) => {
      // The app launches a hand-off as it hears of it: the launch is the one of its URL.
      const handOff = this.#now.handOffs.find(
        (heard) =>
          heard.finding.action === 'handOff' &&
          heard.finding.url === url &&
          heard.answer === undefined,
      );
      if (handOff !== undefined) {
        handOff.answer = answer.then(
          (opened): HandOffFinding['launcherAnswer'] => (opened ? 'opened' : 'not opened'),
          (): HandOffFinding['launcherAnswer'] => 'failed',
        );
        return;
      }
      this.#launches.push({ url, answer });
    },
    message: (channel, message) => {
      this.#now.posts[channel] = (this.#now.posts[channel] ?? 0) + 1;
      if (channel === PAYMENT_CHANNEL) {
        // The app's handler asks the launcher before it first waits: the launches since the
        // last message are this one's.
        const launch = this.#launches[0];
        this.#launches = [];
        const refusal = launch === undefined ? refusalOf(message, this.#home) : undefined;
        this.#now.payments.push({
          finding: {
            text: message.message,
            url: requestedUrl(message.message) ?? null,
            origin: message.origin ?? null,
            launched: launch?.url ?? null,
            refused: refusal?.reason ?? null,
            refusedBy: refusal?.rule ?? null,
          },
          answer: launch?.answer.then(
            (opened): PaymentFinding['launcherAnswer'] => (opened ? 'opened' : 'not opened'),
            (): PaymentFinding['launcherAnswer'] => 'failed',
          ),
        });
      } else if (channel === PERFORMANCE_CHANNEL) {
        this.#now.metrics.push({
          text: message.message,
          origin: message.origin ?? null,
          recorded: this.#screenTimed,
        });
        this.#screenTimed = false;
      }
    },
  };
}
