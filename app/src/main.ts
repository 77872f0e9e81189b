import { registerRootComponent } from 'expo';
import { MyApp, preloadAppStack } from './MyApp';
import { installErrorFilter } from './platform/errorFilter';
import { installErrorGuard } from './platform/errorGuard';
import { loadFonts } from './platform/fonts';
import { warmUpSecureStore } from './platform/secureStore';
import { registerServiceWorker } from './platform/serviceWorker';
import { loadSharedScriptWithPieces } from './platform/sharedScript';

export function main(): void {
  installErrorFilter();
  installErrorGuard();
  loadSharedScriptWithPieces();
  // The stack's code travels while the splash screen is drawn and reads the store.
  preloadAppStack();
  // Text draws with the fallback face until Inter is ready; nothing waits for it.
  loadFonts().catch(() => {});
  warmUpSecureStore();
  registerRootComponent(MyApp);
  registerServiceWorker();
}
