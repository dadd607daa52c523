import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserPlatform } from './browser_platform';
import { reportUiError, startApp } from './composition_root';
import { Cx } from './corvex';
import { loadEnglishTable } from './foundation/translations';
import { AppRoutes } from './routes/app_routes';
import { MainApp } from './navigation/main_app';
import { AppServiceWorker } from './platform/service_worker/app_service_worker';
import './common/app_style';
import './main.css';

/** Whether the app is still at its start: nothing shows yet, or the splash. */
function stillStarting(): boolean {
  try {
    return Cx.currentRoute === AppRoutes.splash;
  } catch {
    // No root yet.
    return true;
  }
}

/** Runs `step` once the page has loaded, so it never competes with the first screen. */
function afterLoad(step: () => void): void {
  if (document.readyState === 'complete') step();
  else window.addEventListener('load', step, { once: true });
}

async function main(): Promise<void> {
  const serviceWorker = new AppServiceWorker();
  // A new build that was installed in the background takes over now and the page starts
  // again on it, at the latest while the splash still shows; never once a session is under way.
  if (await serviceWorker.takeWaitingUpdate(stillStarting)) return;
  const platform = browserPlatform(serviceWorker);
  await startApp(platform);
  const root = document.getElementById('root');
  if (!root) return;
  // Errors while a screen builds are logged and reported once; the screen's boundary or React decides what shows.
  createRoot(root, { onUncaughtError: reportUiError, onCaughtError: reportUiError }).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
  // The worker keeps this build for starts without a network; back in front, the app asks
  // for a newer one, which waits for the next start.
  afterLoad(() => {
    void serviceWorker.register();
    void loadEnglishTable().catch(() => undefined);
  });
  platform.lifecycle.addObserver((state) => {
    if (state === 'resumed') void serviceWorker.checkForUpdate();
  });
}

main().catch((error: unknown) => {
  // Start-up failed before the first screen: nothing else can report it.
  console.error('start-up failed', error);
});
