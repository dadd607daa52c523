import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, AppStyle, FontStacks, appStyleCssVariables, argb, withOpacity } from './app_style';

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
    expect(declaredVariables(css)).toEqual(appStyleCssVariables());
  });

  it('bundles Inter from the installed package and fetches no font from elsewhere', () => {
    const css = readFileSync(new URL('./app_style.css', import.meta.url), 'utf8');
    expect(css).toMatch(/@import '@fontsource\/inter\/700\.css';/);
    expect(css).not.toMatch(/url\(\s*['"]?(https?:)?\/\//);
  });

  it.each([
    [0xff1e1e2a, '#1E1E2A'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argb(%i) is %j', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('gives the viewer own comments the amber bubble and everyone else the violet one', () => {
    expect(AppStyle.commentsMyBubbleGradient).toContain(withOpacity(AppColors.amber, 0.5));
    expect(AppStyle.commentsBubbleGradient).toContain(withOpacity(AppColors.violet, 0.5));
    expect(AppStyle.commentBubbleFor('u1', 'u1')).toBe(AppStyle.commentsMyBubbleGradient);
    expect(AppStyle.commentBubbleFor('u2', 'u1')).toBe(AppStyle.commentsBubbleGradient);
    expect(AppStyle.commentBubbleFor(null, 'u1')).toBe(AppStyle.commentsBubbleGradient);
    expect(AppStyle.commentBubbleFor(null, null)).toBe(AppStyle.commentsBubbleGradient);
  });

  it.each([
    ['♥', '#E53935'],
    ['so ❤️ much', '#E53935'],
    ['👍', null],
    ['', null],
  ])('emojiTint(%j) is %j', (text, tint) => {
    expect(AppStyle.emojiTint(text)).toBe(tint);
  });

  it('draws emoji with the emoji fonts first and mixed texts with Inter last', () => {
    expect(AppStyle.emojiGlyph('#fff', 24)).toEqual({ color: '#fff', fontSize: 24, lineHeight: 1, fontFamily: FontStacks.emojiGlyph });
    expect(AppStyle.textWithEmoji('red')).toEqual({ color: 'red', fontFamily: FontStacks.textWithEmoji });
    expect(AppStyle.textWithEmoji('red', { fontSize: 13, fontWeight: 600, height: 1.3, fontStyle: 'italic' })).toMatchObject({
      fontSize: 13,
      fontWeight: 600,
      lineHeight: 1.3,
      fontStyle: 'italic',
    });
    expect(FontStacks.textWithEmoji.split(', ').at(-1)).toBe('"Inter"');
  });
});
