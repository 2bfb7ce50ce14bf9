// The app-store flavour entry.
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../app_config';
import { settings } from '../global';
import { MyApp, mainCommon } from '../main_common';
import { createBrowserPlatform } from '../platform/browser';
import { onProcessExit } from '../platform/process';

export function main(): void {
  const platform = createBrowserPlatform({
    adminBaseUrl: settings.adminBaseUrl,
    // The built app only: the dev server serves no worker.
    serviceWorker: import.meta.env.PROD ? () => import('../platform/serviceWorker').then((m) => m.registerWorker) : undefined,
  });
  const app = (
    <AppConfig>
      <MyApp platform={platform} prefetch />
    </AppConfig>
  );
  mainCommon();
  const root = createRoot(document.getElementById('root')!);
  // Ending the app tears every page down, so their timers and loads stop with it.
  onProcessExit(() => root.unmount());
  root.render(app);
}

main();
