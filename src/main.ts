import { registerRootComponent } from 'expo';

import { QuenloApp } from './app/QuenloApp';

/** Binds the app to the UI toolkit and runs its root; from here on the event loop drives it. */
export function main(): void {
  registerRootComponent(QuenloApp);
}
