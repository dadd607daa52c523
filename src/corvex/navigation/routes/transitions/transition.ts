// The entrance animations a page can declare. Each has one CSS look
// (transitions.css); the covered page's own animation, where a look has one,
// follows the animation of the page that covers it.

export const TRANSITIONS = [
  'fade',
  'fadeIn',
  'rightToLeft',
  'leftToRight',
  'upToDown',
  'downToUp',
  'rightToLeftWithFade',
  'leftToRightWithFade',
  'zoom',
  'topLevel',
  'noTransition',
  'cupertino',
  'size',
  'circularReveal',
  'native',
  'predictiveBack',
] as const;

export type Transition = (typeof TRANSITIONS)[number];

export const Transition = Object.freeze(Object.fromEntries(TRANSITIONS.map((name) => [name, name])) as { readonly [K in Transition]: K });

/** "Transition.fade" and so on. */
export function transitionToString(transition: Transition): string {
  return `Transition.${transition}`;
}

/** Every page animates linearly, in and out, over this time. */
export const PAGE_TRANSITION_MS = 300;

/** The platform a page's default transition follows. */
export type TransitionPlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux';

/** The platform from the browser's user agent; a phone's Chromium is Android. */
export function currentTransitionPlatform(userAgent: string = globalThis.navigator?.userAgent ?? ''): TransitionPlatform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/mac os x|macintosh/i.test(userAgent)) return 'macos';
  if (/windows/i.test(userAgent)) return 'windows';
  return 'linux';
}

/** The theme's page transition of a platform: predictive back on Android, iOS-style on Apple systems, zoom elsewhere. */
export function platformTransition(platform: TransitionPlatform): Transition {
  switch (platform) {
    case 'android':
      return 'predictiveBack';
    case 'ios':
    case 'macos':
      return 'cupertino';
    default:
      return 'topLevel';
  }
}

/** The look that is drawn for a transition: `native` and none resolve to the platform's. */
export function resolveTransition(transition: Transition | null, platform: TransitionPlatform = currentTransitionPlatform()): Transition {
  if (transition === null || transition === 'native') return platformTransition(platform);
  return transition;
}
