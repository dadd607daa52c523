import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserPlatform } from './browser_platform';
import { reportUiError, startApp } from './composition_root';
import { MainApp } from './navigation/main_app';
import './common/app_style';
import './main.css';

async function main(): Promise<void> {
  await startApp(browserPlatform());
  const root = document.getElementById('root');
  if (!root) return;
  // Errors while a screen builds are logged and reported once; the screen's boundary or React decides what shows.
  createRoot(root, { onUncaughtError: reportUiError, onCaughtError: reportUiError }).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  // Start-up failed before the first screen: nothing else can report it.
  console.error('start-up failed', error);
});
