import { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import type { Platform } from '../../src/platform/platform';
import type { MemoryWebViewElement } from '../memory/MemoryWebView';
import { createMemoryPlatform, type MemoryPlatform } from '../memory/memoryPlatform';
import { DEFAULT_SETTINGS } from './defaultSettings';

/**
 * The screen's state object on the in-memory platform (or on `platform`, made over it) with the
 * default settings; its set-up has not run yet.
 */
export function screenState(
  memory: MemoryPlatform,
  platform: Platform<MemoryWebViewElement> = memory.platform,
): MobileSiteScreenState<MemoryWebViewElement> {
  return new MobileSiteScreenState(platform, memory.host, DEFAULT_SETTINGS);
}

/** A screen whose set-up has run on the in-memory platform. */
export function startScreen() {
  const memory = createMemoryPlatform();
  const state = screenState(memory);
  state.setUpScreen();
  return { memory, state, web: memory.controller };
}

/** The same, with its first frame drawn: the screen as it stands when pages start talking. */
export function startDrawnScreen() {
  const screen = startScreen();
  screen.memory.host.drawFrame();
  return screen;
}
