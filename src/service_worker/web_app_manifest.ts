// The installed app's description for the browser: the web app manifest (name, icons, how it
// opens, the colours of its start screen) and the page's description. The build writes both;
// the names come from the app's own Russian table.

import { ruRU } from '../foundation/translations/ru_RU.ts';

/** The colour behind the brand on the splash, also the start screen's and the window's. */
export const SPLASH_COLOR = '#1e1e2a';

/** What search results and link previews show under the page's title. */
export const PAGE_DESCRIPTION = 'Сонвара — видеодневник: короткий кружок каждый день с настроением, лента тех, на кого ты подписан, реакции и комментарии.';

export const MANIFEST_FILE = 'manifest.webmanifest';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: 'any' | 'maskable';
}

export interface WebAppManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  lang: string;
  dir: 'ltr';
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'portrait';
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

export function webAppManifest(): WebAppManifest {
  const name = ruRU['app.name'] ?? '';
  return {
    id: '/',
    name,
    short_name: name,
    description: PAGE_DESCRIPTION,
    lang: 'ru',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: SPLASH_COLOR,
    background_color: SPLASH_COLOR,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}
