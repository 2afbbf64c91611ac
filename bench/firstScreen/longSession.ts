// A long session of the app (unthrottled): page loads in the web view and cashier launches, with
// the browser's unique memory, the page's heap and what is still open after a twentieth of the
// steps and at the end.
import type { Protocol } from 'playwright-core/types/protocol';

import type { ChromiumPlatform } from '../../desk/chromium/launchChromiumPlatform';
import { startApp, type AppOnChromium } from '../../desk/harness/appOnChromium';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import type { FixtureSite } from '../../desk/sites/fixtureSite';
import { FIRST_SCREEN_VISIBLE } from '../../src/core/firstScreenTiming';
import { browserMemory } from './processMemory';

export interface SessionFigure {
  readonly loads: number;
  readonly launches: number;
  readonly browserProcesses: number;
  readonly browserUssMb: number;
  /** The web view page's JavaScript heap after a collection. */
  readonly pageHeapMb: number;
  readonly openPages: number;
  /** Requests the web view still follows. */
  readonly trackedRequests: number;
}

export async function longSession(
  chromium: ChromiumPlatform,
  site: FixtureSite,
  loads: number,
  launches: number,
): Promise<SessionFigure[]> {
  if (loads === 0 && launches === 0) return [];
  const app = startApp(chromium, { settings: DEFAULT_SETTINGS, waitTimeoutMs: 90_000 });
  const figures: SessionFigure[] = [];
  try {
    await (await app.controller.session()).send('Performance.enable');
    await app.waitForStage(FIRST_SCREEN_VISIBLE);
    const steps = Math.max(loads, launches);
    const early = Math.max(1, Math.round(steps / 20));
    let loaded = 0;
    let launched = 0;
    for (let step = 1; step <= steps; step++) {
      if (step <= loads) {
        await app.visit(site.url('home', `/next?load=${step}`));
        loaded += 1;
      }
      if (Math.floor((step * launches) / steps) > launched) {
        await chromium.platform.urlLauncher.launchUrl(
          site.url('home', `/cashier?order=${launched}`),
          'externalApplication',
        );
        launched += 1;
      }
      if (step === early || step === steps) {
        figures.push(await sessionFigure(chromium, app, loaded, launched));
      }
    }
    return figures;
  } finally {
    await app.close();
  }
}

async function sessionFigure(
  chromium: ChromiumPlatform,
  app: AppOnChromium,
  loads: number,
  launches: number,
): Promise<SessionFigure> {
  const session = await app.controller.session();
  await session.send('HeapProfiler.collectGarbage').catch(() => {});
  const { metrics } = await session.send('Performance.getMetrics');
  const heap = metrics.find((m: Protocol.Performance.Metric) => m.name === 'JSHeapUsedSize');
  const memory = browserMemory();
  return {
    loads,
    launches,
    browserProcesses: memory.processes,
    browserUssMb: memory.ussMb,
    pageHeapMb: (heap?.value ?? 0) / 2 ** 20,
    openPages: chromium.browser
      .contexts()
      .reduce((count, context) => count + context.pages().length, 0),
    trackedRequests: await app.controller.trackedRequests(),
  };
}
