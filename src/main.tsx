import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserPlatform } from './browser_platform';
import { reportUiError, startEntrySteps } from './composition_root';
import { Cx, nextTask } from './corvex';
import { CodeLoader } from './routes/route_code';
import { LaterStartUp } from './services/later_start_up';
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

/** The start-up's later steps with the browser's layers they use, fetched together. */
const laterCode = new CodeLoader(async () => {
  const [steps, layers] = await Promise.all([import('./composition_root_later'), import('./browser_platform_later')]);
  return { startLaterSteps: steps.startLaterSteps, browserLaterPlatform: layers.browserLaterPlatform };
});

async function main(): Promise<void> {
  const serviceWorker = new AppServiceWorker();
  // A new build that was installed in the background takes over now and the page starts
  // again on it, at the latest while the splash still shows; never once a session is under way.
  if (await serviceWorker.takeWaitingUpdate(stillStarting)) return;
  // The later steps' code arrives while the first part runs and the splash shows. Asking for
  // each of its files takes the page a while: the first part starts in the next task.
  laterCode.prefetch();
  await nextTask();
  const { platform, later } = browserPlatform(serviceWorker);
  const entry = await startEntrySteps(platform);
  // The splash shows as soon as the session is read; it routes once the later steps are done.
  LaterStartUp.begin(async () => {
    const code = await laterCode.load();
    return () => code.startLaterSteps({ ...platform, ...code.browserLaterPlatform(later) }, entry);
  });
  const root = document.getElementById('root');
  if (!root) return;
  // Errors while a screen builds are logged and reported once; the screen's boundary or React decides what shows.
  const app = createRoot(root, { onUncaughtError: reportUiError, onCaughtError: reportUiError });
  // The page's own brand shows until the first screen is built, in slices that leave the page
  // free between them; its effects follow once it has painted.
  startTransition(() =>
    app.render(
      <StrictMode>
        <MainApp />
      </StrictMode>,
    ),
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
