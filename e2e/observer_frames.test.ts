/*
 * Counts renders through the fixture's `observerProbe` while values are written in separate tasks,
 * and compares that count with the frames the page ran. A second test types into a field backed by
 * a reactive value and checks where the characters land.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useApp } from './harness';

// An observer re-renders at most once per frame, also when the changes come from separate tasks.
describe('observer re-renders', () => {
  const app = useApp({ fixture: 'observer' });

  it('writes a few milliseconds apart give at most one render per frame', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await page.getByTestId('observer.count').waitFor();

    const seen = await page.evaluate(async () => {
      const probe = (window as unknown as { observerProbe: { renders: number; set(value: number): void } }).observerProbe;
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
      // Starting on a frame boundary lets a render left over from loading finish before `before`
      // is read.
      await frame();
      let frames = 0;
      let counting = true;
      const tick = () => {
        if (!counting) return;
        frames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const before = probe.renders;
      for (let i = 1; i <= 12; i++) {
        probe.set(i);
        await sleep(4);
      }
      // The last write may still wait for its frame. Two more frames let it be drawn while `tick`
      // is still counting.
      await frame();
      await frame();
      counting = false;
      return { renders: probe.renders - before, frames, shown: document.querySelector('[data-testid="observer.count"]')?.textContent };
    });

    expect(seen.shown).toBe('12');
    expect(seen.renders).toBeGreaterThan(0);
    expect(seen.renders).toBeLessThanOrEqual(seen.frames);
    expect(seen.renders).toBeLessThan(12);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a field whose value lives in a reactive value keeps every keystroke where it was typed', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    const field = page.getByTestId('observer.text');
    await field.pressSequentially('abc');
    // Home and ArrowRight put the caret after `a`. If a re-render threw it to the end, the result
    // would be `aXbcYZ`.
    await field.press('Home');
    await field.press('ArrowRight');
    await field.pressSequentially('XYZ');
    expect(await field.inputValue()).toBe('aXYZbc');
    expect(errors).toEqual([]);
    await context.close();
  });
});
