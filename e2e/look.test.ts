/*
 * Opens a fixture page in a real browser, reads computed styles and box positions inside the page,
 * and compares them with literal design values outside it. The page starts blank so that listening
 * and reduced motion are in place before the app loads. One screenshot is saved at rest and one
 * with a text field focused; no assertion compares the pictures. Requests to other origins and
 * page errors gather through the whole run and are checked last.
 */
import { describe, expect, it } from 'vitest';
import { artifactPath, openPage, useApp } from './harness';

// The entry forms' look in a real browser: the brand backdrop, the bundled font, the main button's
// states, the error line and the text fields. Saves screenshots for a person to look at.
describe('brand background and form components', () => {
  const app = useApp({ fixture: 'look' });

  it('draws the backdrop, the fields and the buttons as designed, with fonts served by the app itself', async () => {
    // The request listener misses whatever was sent before it was attached, so the app's own
    // address is opened only after it.
    const { context, page, errors } = await openPage(app.browser, 'about:blank');
    const origin = new URL(app.server.url).origin;
    const foreign: string[] = [];
    page.on('request', (req) => {
      const url = req.url();
      // A data: URL carries its content in itself and reaches no host, so it does not count as
      // foreign.
      if (!url.startsWith(origin) && !url.startsWith('data:')) foreign.push(url);
    });
    // No label animation: screenshots show the settled look.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(app.server.url + '/');
    await page.getByTestId('look.primary').waitFor();
    // Font faces load lazily, once laid-out text needs them: ask for the ones the forms use.
    await page.evaluate(async () => {
      // The sample text holds both Cyrillic and Latin letters: where a family is split by
      // unicode-range, only the faces covering the given characters are fetched.
      await Promise.all(['400 16px Inter', '700 16px Inter'].map((font) => document.fonts.load(font, 'Сонвара Sonvara')));
      await document.fonts.ready;
    });

    // Everything is read in one call, so the values belong to one moment. Only plain strings,
    // numbers and booleans go back, since live style objects and elements cannot cross from the
    // page to the test.
    const look = await page.evaluate(() => {
      const style = (id: string) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`) as Element);
      const rect = (sel: string) => (document.querySelector(sel) as Element).getBoundingClientRect();
      const violet = rect('.brand-background__glow--violet');
      const pink = rect('.brand-background__glow--pink');
      const primary = style('look.primary');
      const disabled = style('look.disabled');
      const error = style('look.error');
      // The underline is the bottom border of the label around the input, not of the input, hence
      // the climb with closest().
      const field = getComputedStyle(document.querySelector('[data-testid="look.phone"]')?.closest('label') as Element);
      return {
        interLoaded: [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Inter' && f.status === 'loaded').map((f) => f.weight),
        background: style('look.background').backgroundColor,
        violet: { left: violet.left, top: violet.top, width: violet.width },
        pink: { right: pink.right - innerWidth, bottom: pink.bottom - innerHeight, width: pink.width },
        glowPointerEvents: getComputedStyle(document.querySelector('.brand-background__glow') as Element).pointerEvents,
        primary: { bg: primary.backgroundColor, color: primary.color, radius: primary.borderTopLeftRadius, font: primary.fontFamily, weight: primary.fontWeight, size: primary.fontSize },
        disabled: { bg: disabled.backgroundColor, color: disabled.color },
        error: { color: error.color, size: error.fontSize, paddingTop: error.paddingTop, align: error.textAlign },
        underline: { width: field.borderBottomWidth, color: field.borderBottomColor },
        loadingDisabled: (document.querySelector('[data-testid="look.loading"]') as HTMLButtonElement).disabled,
      };
    });

    expect(look.interLoaded).toEqual(expect.arrayContaining(['400', '700']));
    expect(look.background).toBe('rgb(30, 30, 42)');
    // The glow starts outside the top left corner: of its 340 px width, -120 + 340 = 220 px lie
    // within the window.
    expect(look.violet).toEqual({ left: -120, top: -140, width: 340 });
    // These offsets are taken from the window's far edges, so they hold for any window size. A
    // positive one lies outside: 380 - 120 = 260 px of the width stays in view.
    expect(look.pink).toEqual({ right: 120, bottom: 160, width: 380 });
    expect(look.glowPointerEvents).toBe('none');
    expect(look.primary).toEqual({ bg: 'rgb(42, 26, 255)', color: 'rgb(255, 255, 255)', radius: '14px', font: expect.stringContaining('Inter'), weight: '700', size: '16px' });
    expect(look.disabled).toEqual({ bg: 'rgba(255, 255, 255, 0.35)', color: 'rgba(42, 26, 255, 0.45)' });
    expect(look.error).toEqual({ color: 'rgb(255, 255, 0)', size: '13px', paddingTop: '12px', align: 'center' });
    expect(look.underline).toEqual({ width: '1px', color: 'rgba(255, 255, 255, 0.54)' });
    expect(look.loadingDisabled).toBe(true);

    await page.screenshot({ path: artifactPath('look-forms.png') });

    // Focused: the label floats up, the hint shows and the underline turns white.
    await page.getByTestId('look.displayName').focus();
    // The styles are read straight after the focus, with no wait. That depends on reduced motion:
    // during a transition the computed values would be somewhere in between.
    const focused = await page.evaluate(() => {
      const label = document.querySelector('[data-testid="look.displayName"]')?.closest('label') as Element;
      return {
        underline: getComputedStyle(label).borderBottomColor,
        labelTop: getComputedStyle(label.querySelector('.field-decoration__label') as Element).top,
      };
    });
    expect(focused).toEqual({ underline: 'rgb(255, 255, 255)', labelTop: '0px' });
    await page.screenshot({ path: artifactPath('look-forms-focused.png') });

    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
