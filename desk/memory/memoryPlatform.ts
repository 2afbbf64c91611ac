import type { Platform } from '../../src/platform/platform';
import type { ScreenHost } from '../../src/platform/screenHost';
import type { SystemBarStyle } from '../../src/platform/systemBars';
import { MemoryAppLinks } from './MemoryAppLinks';
import {
  MemoryWebViewPlatform,
  type MemoryWebViewController,
  type MemoryWebViewElement,
} from './MemoryWebView';

/** A launcher whose answer the test decides: a value, an error, or held until settled. */
export class MemoryUrlLauncher {
  readonly launched: string[] = [];
  answer: boolean | { readonly fail: unknown } | 'hold' = true;
  readonly held: { url: string; answer: (value: boolean | { fail: unknown }) => void }[] = [];

  launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    const answer = this.answer;
    if (answer === 'hold') {
      return new Promise((resolve, reject) =>
        this.held.push({
          url,
          answer: (value) => (typeof value === 'boolean' ? resolve(value) : reject(value.fail)),
        }),
      );
    }
    return typeof answer === 'boolean' ? Promise.resolve(answer) : Promise.reject(answer.fail);
  }
}

export class MemoryScreenHost implements ScreenHost {
  mounted = true;
  rebuilds = 0;
  readonly frameCallbacks: (() => void)[] = [];

  rebuild(): void {
    this.rebuilds += 1;
  }

  afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  /** Draws a frame: runs and forgets the callbacks registered for it. */
  drawFrame(): void {
    for (const callback of this.frameCallbacks.splice(0)) callback();
  }
}

/** Every observable platform effect in one ordered list, e.g. `log:{...}` then `channel:...`. */
export type Journal = string[];

export interface MemoryPlatform {
  readonly platform: Platform<MemoryWebViewElement>;
  readonly webViews: MemoryWebViewPlatform;
  readonly launcher: MemoryUrlLauncher;
  /** The link the app is started with (set before the set-up runs) and later links. */
  readonly links: MemoryAppLinks;
  readonly host: MemoryScreenHost;
  readonly journal: Journal;
  /** Records sent on each method channel, by channel name. */
  readonly records: Map<string, string[]>;
  readonly logLines: string[];
  readonly barStyles: SystemBarStyle[];
  /** Set to false to play a native host without a receiver. */
  receiverPresent: boolean;
  exits: number;
  /** The fake monotonic clock, in milliseconds. */
  now: number;
  /** The controller that the screen set-up created. */
  readonly controller: MemoryWebViewController;
}

export function createMemoryPlatform(launchLink?: string): MemoryPlatform {
  const webViews = new MemoryWebViewPlatform();
  const links = new MemoryAppLinks(launchLink);
  const launcher = new MemoryUrlLauncher();
  const journal: Journal = [];
  const records = new Map<string, string[]>();
  const logLines: string[] = [];
  const barStyles: SystemBarStyle[] = [];

  const memory: MemoryPlatform = {
    webViews,
    launcher,
    links,
    host: new MemoryScreenHost(),
    journal,
    records,
    logLines,
    barStyles,
    receiverPresent: true,
    exits: 0,
    now: 1000,
    get controller() {
      const controller = webViews.controllers[0];
      if (controller === undefined) throw new Error('no controller created yet');
      return controller;
    },
    platform: {
      webView: webViews,
      urlLauncher: launcher,
      methodChannel: (name) => ({
        name,
        invokeMethod: (method, argument) => {
          journal.push(`channel:${name}:${method}:${argument}`);
          if (!memory.receiverPresent) {
            return Promise.reject(new Error(`No receiver for ${name}`));
          }
          records.set(name, [...(records.get(name) ?? []), argument]);
          return Promise.resolve();
        },
      }),
      developerLog: {
        log: (message, source) => {
          journal.push(`log:${source}:${message}`);
          logLines.push(message);
        },
      },
      systemBars: {
        apply: (style) => {
          journal.push('bars');
          barStyles.push(style);
        },
      },
      appExit: {
        exit: () => {
          memory.exits += 1;
          journal.push('exit');
          return Promise.resolve();
        },
      },
      appLinks: links,
      monotonicNow: () => memory.now,
    },
  };
  return memory;
}
