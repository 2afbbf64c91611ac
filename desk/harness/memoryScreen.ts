import { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import type { MemoryWebViewElement } from '../memory/MemoryWebView';
import { createMemoryPlatform } from '../memory/memoryPlatform';
import { DEFAULT_SETTINGS } from './defaultSettings';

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

/** The same, with its first frame drawn: the screen as it stands when pages start talking. */
export function startDrawnScreen() {
  const screen = startScreen();
  screen.memory.host.drawFrame();
  return screen;
}
