// What the first-screen runs are throttled to, and what their traces record.
import type { CDPSession } from 'playwright-core';

/** A four times slower CPU in every run. */
export const CPU_SLOWDOWN = 4;

// Lighthouse's mobile network: 150 ms RTT x 3.75, 1.6 Mbit/s x 0.9 down, 750 kbit/s x 0.9 up
// (its kilobits are 1024 bits).
const LATENCY_MS = 150 * 3.75;
const DOWNLOAD_KBPS = 1.6 * 1024 * 0.9;
const UPLOAD_KBPS = 750 * 0.9;
const bytesPerSecond = (kbps: number) => (kbps * 1024) / 8;

/**
 * The two networks the runs see: Lighthouse's emulated mobile network, where a load takes about
 * two seconds, and the loopback as it is, where the same milliseconds of the app weigh about
 * eight times more against the load.
 */
export type Network = 'emulated' | 'loopback';

export const NETWORKS: readonly Network[] = ['emulated', 'loopback'];

export const NETWORK_NAMES: Readonly<Record<Network, string>> = {
  emulated: 'network-emulated',
  loopback: 'loopback',
};

export const PROFILE_TEXT =
  `CPU /${CPU_SLOWDOWN}; network-emulated: ${LATENCY_MS} ms latency, ` +
  `${DOWNLOAD_KBPS.toFixed(1)} kbit/s down, ${UPLOAD_KBPS} kbit/s up; loopback: as it is`;

/** Throttles the page of `session`; the same calls in app and bare runs. */
export async function throttle(session: CDPSession, network: Network): Promise<void> {
  await session.send('Network.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network === 'emulated') {
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: bytesPerSecond(DOWNLOAD_KBPS),
      uploadThroughput: bytesPerSecond(UPLOAD_KBPS),
    });
  }
}

/** What a trace records: the renderer's tasks, rendering and frames; or that and V8's samples. */
export type Tracing = 'timeline' | 'v8';

const TIMELINE = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/**
 * V8's sampling profiler at its high resolution, and the scripts' sources, which tell the app's
 * scripts apart. The sampler slows the page, so these traces are taken apart from the timeline
 * ones.
 */
const V8 = [
  ...TIMELINE,
  'v8',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
  'disabled-by-default-devtools.v8-source-rundown',
  'disabled-by-default-devtools.v8-source-rundown-sources',
];

export const TRACE_CATEGORIES: Readonly<Record<Tracing, readonly string[]>> = {
  timeline: TIMELINE,
  v8: V8,
};
