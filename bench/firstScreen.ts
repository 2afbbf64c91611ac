// The first screen of a fixed page on Chromium under a phone profile (CPU /4), shown by the whole
// app against a bare load of the same page in the same browser (the same Chromium web view with
// the app's settings and nothing of the app, so that its own scripts and DevTools work are on
// both sides), on Lighthouse's emulated mobile network and on the loopback as it is:
//   tsx bench/firstScreen.ts [--runs N] [--traced N] [--profiled N] [--session-loads N] [--launches N]
// Both sides measure the page's own second frame after its load event with the same probe; the
// app's record of its first screen is compared with that frame. Runs alternate (app, bare, bare,
// app, ...), each in a fresh browser context; each figure comes with a paired bootstrap 95%
// interval. Traced runs (apart, since tracing slows the page) give the main thread's work; runs
// with V8's sampler give V8's time per script. A long session (unthrottled) gives the memory of
// the browser's own processes. Figures only: nothing here passes or fails.
import { PHONE_CONTEXT } from '../desk/chromium/phone';
import { benchOptions } from './benchOptions';
import { benchOnFixture, FIXTURE_SUBRESOURCES } from './firstScreen/fixturePage';
import { printMemory, printScripts, printTimed, printTraced } from './firstScreen/figures';
import { longSession } from './firstScreen/longSession';
import { NETWORKS, PROFILE_TEXT, type Network } from './firstScreen/phoneProfile';
import { appRun, bareRun, pairs, type Pairs } from './firstScreen/runs';

const options = benchOptions({
  runs: { fallback: 30 },
  traced: { fallback: 20, min: 0 },
  profiled: { fallback: 10, min: 0 },
  'session-loads': { fallback: 200, min: 0 },
  launches: { fallback: 60, min: 0 },
});

benchOnFixture(async (site, chromium) => {
  const home = site.url('home', '/');
  const { width, height } = PHONE_CONTEXT.viewport;
  console.log(
    `first screen of a fixed page (${FIXTURE_SUBRESOURCES} sub-resources) on Chromium ` +
      `${chromium.browser.version()}: ${width}x${height} @${PHONE_CONTEXT.deviceScaleFactor}, ` +
      `touch; ${PROFILE_TEXT}`,
  );
  const started = performance.now();
  // Warm-up: the first runs pay for the browser's own start.
  await appRun(chromium, home, { network: 'loopback' });
  await bareRun(chromium, home, { network: 'loopback' });

  const timed = new Map<Network, Pairs>();
  for (const network of NETWORKS) {
    timed.set(network, await pairs(chromium, home, options.runs, { network }));
  }
  printTimed(timed);

  if (options.traced > 0) {
    const traced = new Map<Network, Pairs>();
    for (const network of NETWORKS) {
      const tracing = 'timeline';
      traced.set(network, await pairs(chromium, home, options.traced, { network, tracing }));
    }
    printTraced(traced);
  }

  if (options.profiled > 0) {
    const profiled = { network: 'loopback', tracing: 'v8' } as const;
    printScripts(await pairs(chromium, home, options.profiled, profiled));
  }

  printMemory(await longSession(chromium, site, options['session-loads'], options.launches));
  console.log(`\nmeasured in ${((performance.now() - started) / 1000).toFixed(0)} s`);
});
