/**
 * What the preview and the site check say of a navigation the web view did not load: handed
 * to Android (with what a phone does with it), refused (and why), or a frame's.
 */
import { handOffSubject, refusalText } from '../src/platform/handOffRule';
import type { ExternalNavigation } from '../src/platform/webView';
import { whatAPhoneDoes } from '../desk/chromium/ChromiumUrlLauncher';

/** Refusals after which the page stays and its own fallback code can act. */
const PAGE_FALLBACK_RUNS = new Set(['noGesture', 'chainExpired', 'alreadyHandedOff']);

export function handOffLine(navigation: ExternalNavigation): string {
  switch (navigation.action) {
    case 'handOff':
      return `handed to Android: ${handOffSubject(navigation.url, navigation.target)} (${whatAPhoneDoes(navigation.url)})`;
    case 'refuse': {
      const refused = `refused: ${navigation.url} ${refusalText(navigation.reason, navigation.detail)}`;
      if (navigation.fallbackUrl !== undefined) {
        return `${refused} (its fallback ${navigation.fallbackUrl} loads)`;
      }
      return PAGE_FALLBACK_RUNS.has(navigation.reason)
        ? `${refused} (the page stays; its fallback runs)`
        : `${refused} (the page stays)`;
    }
    case 'failInFrame':
      return `a frame's navigation to ${navigation.url} fails in the frame (frames hand nothing off)`;
  }
}
