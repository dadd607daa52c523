// The terms of use and the privacy policy, opened in the browser.

import { Cx } from '../corvex/core/cx';
import { WEB_ORIGIN } from '../config/app_config';
import { UrlLauncher } from '../platform/url_launcher/url_launcher';

/**
 * The app's own locale decides whenever there is one; the browser's language counts only while it
 * is null. A missing or unusable language gives false, and so the unprefixed pages.
 */
function uiLanguageIsEnglish(): boolean {
  const app = Cx.locale;
  if (app !== null) return app.languageCode === 'en';
  const device = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  if (typeof device !== 'string' || device === '') return false;
  try {
    // Parsing reduces "en-GB" to "en"; a malformed tag throws and is caught below.
    return new Intl.Locale(device).language === 'en';
  } catch {
    return false;
  }
}

async function openExternal(url: string, launcher: UrlLauncher | null | undefined): Promise<void> {
  try {
    // A launcher passed in wins over the registered one; with neither, nothing opens.
    const target = launcher ?? (Cx.isRegistered(UrlLauncher) ? Cx.find(UrlLauncher) : null);
    await target?.launch(url, { mode: 'externalApplication' });
  } catch {
    // Opening a legal page is best effort.
  }
}

export const LegalLinks = {
  // A getter, so the language is read again on each access instead of being fixed at load.
  get terms(): string {
    return uiLanguageIsEnglish() ? `${WEB_ORIGIN}/en/terms` : `${WEB_ORIGIN}/terms`;
  },

  get privacy(): string {
    return uiLanguageIsEnglish() ? `${WEB_ORIGIN}/en/privacy` : `${WEB_ORIGIN}/privacy`;
  },

  async openTerms(launcher?: UrlLauncher | null): Promise<void> {
    await openExternal(LegalLinks.terms, launcher);
  },

  async openPrivacy(launcher?: UrlLauncher | null): Promise<void> {
    await openExternal(LegalLinks.privacy, launcher);
  },
};
