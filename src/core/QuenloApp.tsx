import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { MobileSiteScreen, type MobileSiteScreenProps } from './MobileSiteScreen';

/**
 * The application root: one screen for the whole run, made of what the entry point assembled.
 * The title ("Quenlo短剧", the recent-apps label) and the light theme are the native app's
 * settings (app.config.ts); no debug marker.
 */
export function QuenloApp<Element>(props: MobileSiteScreenProps<Element>) {
  return (
    // The insets known at launch, so the first frame already shows the web view in place.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <MobileSiteScreen {...props} />
    </SafeAreaProvider>
  );
}
