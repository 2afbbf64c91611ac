import { main } from './src/main';
import { registerNativeComponents } from './src/platform/native/nativeRegistrations';

// The platform implementations are registered before the app's entry point runs.
registerNativeComponents();
main();
