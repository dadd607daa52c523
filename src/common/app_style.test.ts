/*
 * Checks the shared colours, gradients and text styles against literal expected values, and checks
 * that the stylesheet and the page's font preloads agree with them. The first three tests read the
 * real app_style.css and index.html from disk relative to this module, so changing a constant
 * without its CSS counterpart fails here. The remaining tests call the style functions directly
 * and keep no state between them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppStyle, appStyleCssVariables, argb } from './app_style';

/**
 * Matches line by line, so a custom property is picked up only when its whole declaration,
 * semicolon included, sits on one line; a value wrapped over two lines would be missing from the
 * result. If a name is declared twice, the later value wins.
 */
function declaredVariables(css: string): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const m of css.matchAll(/^\s*(--[\w-]+):\s*(.+);\s*$/gm)) {
    if (m[1] && m[2]) vars[m[1]] = m[2];
  }
  return vars;
}

describe('AppStyle', () => {
  it('declares in app_style.css exactly the variables the constants give', () => {
    const css = readFileSync(new URL('./app_style.css', import.meta.url), 'utf8');
    // The comparison works both ways: a variable missing from the stylesheet fails, and so does
    // one declared there that the constants don't give. Values must match character for character,
    // spaces included.
    expect(declaredVariables(css)).toEqual(appStyleCssVariables());
  });

  it('bundles Inter from the installed package and fetches no font from elsewhere', () => {
    const css = readFileSync(new URL('./app_style.css', import.meta.url), 'utf8');
    expect(css).toMatch(/@import '@fontsource\/inter\/700\.css';/);
    // Rejects http and https addresses and also protocol-relative ones such as
    // url(//host/font.woff2), with or without a quote.
    expect(css).not.toMatch(/url\(\s*['"]?(https?:)?\/\//);
  });

  it('has the page fetch ahead only font files that exist and that the stylesheet imports', () => {
    const css = readFileSync(new URL('./app_style.css', import.meta.url), 'utf8');
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const fonts = [...page.matchAll(/<link rel="preload" as="font"[^>]* href="\/(node_modules\/@fontsource\/inter\/files\/inter-[\w-]+-(\d{3})-normal\.woff2)"/g)];
    // Without this check, a page whose preload links no longer match the pattern would pass,
    // because the loop below would run zero times.
    expect(fonts.length).toBeGreaterThan(0);
    for (const [, path, weight] of fonts) {
      expect(existsSync(new URL(`../../${path}`, import.meta.url)), path).toBe(true);
      expect(css).toContain(`@import '@fontsource/inter/${weight}.css';`);
    }
  });

  // Full alpha gives upper-case hex; lower alpha gives rgba with the opacity rounded to three
  // decimals: 0x80 is 128, and 128 / 255 = 0.50196 becomes 0.502.
  it.each([
    [0xff1e1e2a, '#1E1E2A'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argb(%i) is %j', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  // The expected values are the design's own, written out here, never read from the module.
  const VIOLET_BUBBLE = 'linear-gradient(to bottom right, rgba(124, 58, 237, 0.5), rgba(30, 30, 42, 0.25))';
  const AMBER_BUBBLE = 'linear-gradient(to bottom right, rgba(255, 213, 79, 0.5), rgba(30, 30, 42, 0.25))';

  it('gives the viewer own comments the amber bubble and everyone else the violet one', () => {
    expect(AppStyle.commentsBubbleGradient).toBe(VIOLET_BUBBLE);
    expect(AppStyle.commentsMyBubbleGradient).toBe(AMBER_BUBBLE);
    expect(AppStyle.commentBubbleFor('u1', 'u1')).toBe(AMBER_BUBBLE);
    expect(AppStyle.commentBubbleFor('u2', 'u1')).toBe(VIOLET_BUBBLE);
    expect(AppStyle.commentBubbleFor(null, 'u1')).toBe(VIOLET_BUBBLE);
    // Two nulls are equal, yet a comment without an author must not count as the signed-out
    // viewer's own.
    expect(AppStyle.commentBubbleFor(null, null)).toBe(VIOLET_BUBBLE);
  });

  it('fills the achievement frame amber, fading out from 38 % to the edge', () => {
    expect(AppStyle.achievementFrameFill()).toBe(
      'radial-gradient(circle closest-side at center, rgba(255, 213, 79, 1) 0%, rgba(255, 213, 79, 0.55) 38%, rgba(255, 213, 79, 0) 100%)',
    );
  });

  it.each([
    ['--sv-color-base', '#1E1E2A'],
    ['--sv-color-primary', '#2A1AFF'],
    ['--sv-color-violet', '#7C3AED'],
    ['--sv-color-pink', '#FF2EC4'],
    ['--sv-color-accent-yellow', '#FFFF00'],
    ['--sv-color-disabled-fill', 'rgba(255, 255, 255, 0.35)'],
    ['--sv-color-disabled-text', 'rgba(42, 26, 255, 0.45)'],
    ['--sv-color-field-label', 'rgba(255, 255, 255, 0.7)'],
    ['--sv-color-field-hint', 'rgba(255, 255, 255, 0.38)'],
    ['--sv-color-field-underline', 'rgba(255, 255, 255, 0.54)'],
    ['--sv-glow-violet', 'radial-gradient(circle closest-side, rgba(124, 58, 237, 0.35), rgba(124, 58, 237, 0))'],
    ['--sv-glow-pink', 'radial-gradient(circle closest-side, rgba(255, 46, 196, 0.22), rgba(255, 46, 196, 0))'],
    ['--sv-radius-button', '14px'],
    ['--sv-font-app', '"Inter", system-ui, sans-serif'],
  ])('the CSS variable %s is %s', (name, value) => {
    expect(appStyleCssVariables()[name]).toBe(value);
  });

  // The heart is found anywhere in the text, not just when it stands alone; null means the emoji
  // keeps its own colours.
  it.each([
    ['♥', '#E53935'],
    ['so ❤️ much', '#E53935'],
    ['👍', null],
    ['', null],
  ])('emojiTint(%j) is %j', (text, tint) => {
    expect(AppStyle.emojiTint(text)).toBe(tint);
  });

  it('draws emoji with the emoji fonts first and mixed texts with Inter last', () => {
    const emojiFonts = '"Segoe UI Emoji", "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';
    const mixedFonts = '"Roboto", "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Inter"';
    expect(AppStyle.emojiGlyph('#fff', 24)).toEqual({ color: '#fff', fontSize: 24, lineHeight: 1, fontFamily: emojiFonts });
    expect(AppStyle.textWithEmoji('red')).toEqual({ color: 'red', fontFamily: mixedFonts });
    // The height option comes out as lineHeight, and toMatchObject leaves the colour and font
    // family, checked just above, out of this comparison.
    expect(AppStyle.textWithEmoji('red', { fontSize: 13, fontWeight: 600, height: 1.3, fontStyle: 'italic' })).toMatchObject({
      fontSize: 13,
      fontWeight: 600,
      lineHeight: 1.3,
      fontStyle: 'italic',
    });
  });
});
