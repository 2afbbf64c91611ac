import { NativeModule, requireOptionalNativeModule } from 'expo';

declare class QnExternalAppsModule extends NativeModule {
  /**
   * Starts the intent of an intent: URL, made safe (no explicit component or selector, the
   * browsable category, no fallback extra): true once an app took it, false when none did.
   * Fails for a URL that Android cannot read and for an intent that must not leave the page.
   */
  openIntent(uri: string): Promise<boolean>;
}

// Null when the native module is not in the build: intent: URLs then reach no app.
export default requireOptionalNativeModule<QnExternalAppsModule>('QnExternalApps');
