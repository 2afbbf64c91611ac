import { MobileSiteScreenState } from '../../../src/app/MobileSiteScreenState';
import { DEFAULT_SETTINGS } from '../../../support/defaultSettings';
import type { MemoryWebViewElement } from '../../../src/platform/memory/MemoryWebView';
import { createMemoryPlatform } from '../../../src/platform/memory/memoryPlatform';

export const HOME = 'https://m.quenlo.example/';
export const SITE_ORIGIN = 'https://m.quenlo.example';
export const FOREIGN_ORIGIN = 'https://partner.example.org';

/** A screen whose set-up has run on the in-memory platform. */
export function startScreen() {
  const memory = createMemoryPlatform();
  const state = new MobileSiteScreenState<MemoryWebViewElement>(
    memory.platform,
    memory.host,
    DEFAULT_SETTINGS,
  );
  state.setUpScreen();
  return { memory, state, web: memory.controller };
}

/** Lets every already-settled promise continuation run. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export const stages = (logLines: readonly string[]) =>
  logLines.map((line) => (JSON.parse(line) as { stage: string }).stage);
