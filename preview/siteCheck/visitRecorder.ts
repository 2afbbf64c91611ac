/**
 * What the site check hears while the app runs, gathered per visit: the stage records, the
 * payment requests with the launches they caused, the metric messages, main-frame errors, and
 * the page's own troubles. It sits between the app and the platform as the platform's watch and
 * developer log, so it sees what the app sees, in the order it sees it.
 */
import { PERFORMANCE_CHANNEL } from '../../src/core/firstScreenTiming';
import { PAYMENT_CHANNEL } from '../../src/core/paymentBridge';
import { readSchemeAndHost, type ParsedUrl } from '../../src/core/url';
import type { DeveloperLog } from '../../src/platform/developerLog';
import type { PlatformWatch } from '../../desk/harness/watchedPlatform';
import { firstLine, Happenings, stageOf } from '../appDriver';
import { watchPageTrouble } from '../pageTrouble';
import { PROBE_SCRIPT } from './pageProbe';
import { refusalOf, requestUrl } from './payments';
import type { MetricFinding, PaymentFinding, StageRecord, VisitReport } from './siteReport';

/** A payment request as heard, with the launcher's answer still to come. */
export interface HeardPayment {
  readonly finding: Omit<PaymentFinding, 'pageGot' | 'launcherAnswer'>;
  readonly answer: Promise<PaymentFinding['launcherAnswer']> | undefined;
}

/** What one visit gathered while it ran. */
export interface Gathering {
  readonly stages: StageRecord[];
  readonly payments: HeardPayment[];
  readonly metrics: MetricFinding[];
  readonly mixed: Set<string>;
  readonly mainFrameErrors: VisitReport['mainFrameErrors'][number][];
  readonly consoleErrors: string[];
  readonly pageErrors: string[];
  readonly frameChannelUses: VisitReport['frameChannelUses'][number][];
  readonly notes: string[];
}

const gathering = (): Gathering => ({
  stages: [],
  payments: [],
  metrics: [],
  mixed: new Set(),
  mainFrameErrors: [],
  consoleErrors: [],
  pageErrors: [],
  frameChannelUses: [],
  notes: [],
});

const CHANNEL_NAMES = [PAYMENT_CHANNEL, PERFORMANCE_CHANNEL];

/**
 * A frame of another origin that reached for a page channel: frames have none (the app takes
 * messages from the site's top pages only), so its script threw naming the channel.
 */
function frameChannelUse(
  text: string,
  source: string | null,
  topUrl: string,
): VisitReport['frameChannelUses'][number] | undefined {
  const channel = CHANNEL_NAMES.find((name) => text.includes(name));
  if (channel === undefined || source === null) return undefined;
  const from = readSchemeAndHost(source);
  const top = readSchemeAndHost(topUrl);
  if (
    from === undefined ||
    (top !== undefined && from.scheme === top.scheme && from.host === top.host)
  ) {
    return undefined;
  }
  return { origin: `${from.scheme}://${from.host}`, channel, text };
}

export class VisitRecorder {
  readonly happened = new Happenings();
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

  readonly developerLog: DeveloperLog = {
    log: (message) => {
      const stage = stageOf(message);
      if (stage !== undefined) {
        const record = JSON.parse(message) as StageRecord;
        if (!this.sampling) this.stages.push(record);
        this.#now.stages.push(record);
        // The performance handler records synchronously, before the watch hears of it.
        if (stage === 'first_screen_visible') this.#screenTimed = true;
      }
      this.happened.recorded(stage);
    },
  };

  readonly watch: PlatformWatch = {
    prepare: async (page) => {
      await page.addInitScript({ content: PROBE_SCRIPT });
      watchPageTrouble(page, (trouble) => {
        if (trouble.kind === 'mixed') this.#now.mixed.add(trouble.url);
        else if (trouble.kind === 'console') this.#now.consoleErrors.push(trouble.text);
        else {
          const use = frameChannelUse(trouble.text, trouble.source, page.url());
          if (use !== undefined) this.#now.frameChannelUses.push(use);
          else this.#now.pageErrors.push(trouble.text);
        }
      });
    },
    callback: (event) => {
      if (event.kind === 'error' && event.error.isForMainFrame) {
        const { url, errorCode, description } = event.error;
        this.#now.mainFrameErrors.push({ url: url ?? null, errorCode, description });
      }
    },
    launch: (url, answer) => {
      this.#launches.push({ url, answer });
    },
    message: (channel, message, handled) => {
      this.happened.watch.message(channel, message, handled);
      if (channel === PAYMENT_CHANNEL) {
        // The app's handler asks the launcher before it first waits: the launches since the
        // last message are this one's.
        const launch = this.#launches[0];
        this.#launches = [];
        const refusal = launch === undefined ? refusalOf(message, this.#home) : undefined;
        this.#now.payments.push({
          finding: {
            text: message.message,
            url: requestUrl(message.message) ?? null,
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
