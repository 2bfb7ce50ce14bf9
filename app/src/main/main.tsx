// The app-store flavour entry.
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../app_config';
import { MyApp, mainCommon } from '../main_common';
import { createBrowserPlatform } from '../platform/browser';

export function main(): void {
  const platform = createBrowserPlatform();
  const app = (
    <AppConfig>
      <MyApp platform={platform} />
    </AppConfig>
  );
  mainCommon();
  createRoot(document.getElementById('root')!).render(app);
}

main();
