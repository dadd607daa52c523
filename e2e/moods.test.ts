/*
 * Drives a fixture page through `window.sonvaraMoods` and checks mood effects, the mood picker,
 * sound levels and recorded envelopes. A generated sound file takes the place of the microphone,
 * and since the browser takes it as a launch argument, the file is written before this suite
 * starts its own browser. Most tests share one page and its error list, so a mood or held level
 * left behind reaches the next test; `show` changes the mood and waits until the page has
 * followed. The picker width cases open pages of their own. Checks on sound and drawing use bounds
 * and comparisons, as exact values vary between runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, launchBrowser, openPage, startServer, type RunningServer } from './harness';

// The mood atmosphere around a circle in chromium, fed by the fake microphone: a tone file
// of 1 s of 440 Hz and 1 s of silence, made here and looped by the browser.

/** A 16-bit mono WAV: `toneS` seconds of a sine, then `silenceS` seconds of silence. */
function toneWav(toneS: number, silenceS: number, rate = 48_000): Buffer {
  // A 44-byte header is followed by two bytes per sample: (1 + 1) * 48000 = 96000 samples make a
  // buffer of 192044 bytes.
  const samples = Math.round((toneS + silenceS) * rate);
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  // The RIFF size leaves out the eight bytes of the tag and of the size itself: 44 - 8 = 36, plus
  // the sound data.
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM, and the next 1 is the number of channels. The byte rate and
  // block size that follow must agree with two bytes per sample.
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // At 0.6 of full scale the sine peaks near 19660 of 32767, well away from clipping.
    const v = t < toneS ? 0.6 * Math.sin(2 * Math.PI * 440 * t) : 0;
    buffer.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buffer;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('moods that move', () => {
  let dir = '';
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sonvara-moods-'));
    const wav = join(dir, 'tone.wav');
    writeFileSync(wav, toneWav(1, 1));
    server = await startServer({ fixture: 'moods' });
    // The second switch lets sound play without a click, which the page would otherwise need
    // before its audio could start.
    browser = await launchBrowser([`--use-file-for-fake-audio-capture=${wav}`, '--autoplay-policy=no-user-gesture-required']);
    const opened = await openPage(browser, server.url + '/');
    page = opened.page;
    errors = opened.errors;
    await page.waitForFunction(() => window.sonvaraMoods?.ready === true);
    await page.evaluate(() => document.fonts.ready);
  });

  afterAll(async () => {
    // Each step allows for a setup that stopped halfway. The folder goes last, as the browser may
    // still be reading the sound file in it.
    await browser?.close().catch(() => undefined);
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function show(id: string | null): Promise<void> {
    await page.evaluate((mood) => window.sonvaraMoods.show(mood), id);
    await page.waitForFunction((mood) => {
      const layers = document.querySelector<HTMLElement>('[data-testid="mood.layers"]');
      // With no mood the whole layer element must be gone. While it is missing for a mood that was
      // asked for, the comparison below sees undefined and the wait goes on. The 'broken' mood is
      // the one whose effect differs from its id.
      if (mood === null) return layers === null;
      return layers?.dataset['effect'] === (mood === 'broken' ? 'fireworks' : mood);
    }, id);
  }

  it('a "waves" mood follows the microphone: its level rises with the tone, sinks in the silence and is 0 once sampling stops', async () => {
    await show('waves');
    expect(await page.evaluate(() => window.sonvaraMoods.level())).toBe(0);
    await page.evaluate(() => window.sonvaraMoods.micStart());
    expect(await page.evaluate(() => window.sonvaraMoods.micRunning())).toBe(true);
    const levels: number[] = [];
    let paintedLoud = 0;
    // 80 pauses of 50 ms last at least 4 s, two rounds of the 2 s sound, so both tone and silence
    // are met wherever the loop happens to start.
    for (let i = 0; i < 80; i++) {
      await sleep(50);
      const value = await page.evaluate(() => window.sonvaraMoods.level());
      levels.push(value);
      // Taken at a loud moment, with 300 ms for the rings to spread. If nothing was painted, the
      // value stays 0 and the next loud sample tries again.
      if (paintedLoud === 0 && value > 0.5) {
        await sleep(300);
        await page.screenshot({ path: artifactPath('mood-waves-microphone.png') });
        paintedLoud = await page.evaluate(() => window.sonvaraMoods.painted('waves'));
      }
    }
    const peak = Math.max(...levels);
    // Only what follows the peak counts, or the quiet samples before the first tone could pass for
    // the fall. A peak of 0.9 has to sink below 0.3.
    const afterPeak = levels.slice(levels.indexOf(peak));
    // The fake device's scale is its own: compare the tone with the silence, not with a number.
    expect(peak).toBeGreaterThan(0.3);
    expect(Math.min(...afterPeak)).toBeLessThan(peak / 3);
    // The rings burst out while the tone plays.
    expect(paintedLoud).toBeGreaterThan(0);

    await page.evaluate(() => window.sonvaraMoods.micStop());
    expect(await page.evaluate(() => window.sonvaraMoods.level())).toBe(0);
    await sleep(300);
    // The second reading shows that no late sample raises the level after the stop.
    expect(await page.evaluate(() => window.sonvaraMoods.level())).toBe(0);
    // With silence the rings die out within 1.5 s and nothing is left on the canvas.
    await sleep(1600);
    expect(await page.evaluate(() => window.sonvaraMoods.painted('waves'))).toBe(0);
  });

  it('draws each effect around the circle (screenshots in the artifacts), and a broken mood as its gradient alone', async () => {
    const shots: Array<[string, number]> = [];
    for (const id of ['glow', 'ravo', 'sparks', 'rings', 'waves']) {
      await show(id);
      // The microphone is off by now, and the waves are driven by the level, so it is held at full
      // for the picture. The null below releases it; a level left held would spoil later tests
      // that expect 0.
      if (id === 'waves') await page.evaluate(() => window.sonvaraMoods.holdLevel(1));
      await sleep(800);
      await page.screenshot({ path: artifactPath(`mood-${id}.png`) });
      shots.push([id, await page.evaluate((layer) => window.sonvaraMoods.painted(layer), id)]);
      if (id === 'waves') await page.evaluate(() => window.sonvaraMoods.holdLevel(null));
    }
    // Checked after the loop, so one effect that draws nothing does not keep the other screenshots
    // from being saved.
    for (const [id, painted] of shots) expect(painted, id).toBeGreaterThan(0);

    await show('broken');
    // The picture goes only once its loading has failed, which takes a moment after the mood is
    // shown.
    await page.waitForFunction(() => document.querySelector('[data-testid="mood.layers.picture"]') === null);
    expect(await page.locator('[data-testid="mood.layers.gradient"]').count()).toBe(1);
    expect(await page.locator('canvas[data-testid^="mood.layer."]').count()).toBe(0);
    await page.screenshot({ path: artifactPath('mood-broken.png') });
    // The picture that failed is the only error of the page.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('the picker: a tap moves a chip to the middle and picks its mood; a scroll settles on the nearest chip', async () => {
    // The test before this one leaves the 'broken' mood on the shared page.
    await show(null);
    // The roller follows the new value in 220 ms.
    await sleep(400);
    const picker = page.getByTestId('moods.picker');
    const chosen = () => page.locator('[data-testid="moods.picker"] button[aria-pressed="true"]').getAttribute('aria-label');
    expect(await chosen()).toBe('Без атмосферы');
    const chip = page.locator('[data-testid="mood.chip.glow"]').first();
    await chip.click();
    await page.waitForFunction(() => (document.querySelector('[data-testid="mood.layers"]') as HTMLElement | null)?.dataset['effect'] === 'glow');
    await sleep(300);
    expect(await chosen()).toBe('Нежность');
    await page.screenshot({ path: artifactPath('mood-picker.png') });

    // Two chips and a bit to the right by the wheel: the roller snaps to the nearer chip.
    const box = (await picker.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved over the picker.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Chips are 82 px apart: 184 / 82 is about 2.24, so the nearest stop is two chips on, from
    // 'glow' to 'ravo'.
    await page.mouse.wheel(2 * 82 + 20, 0);
    await page.waitForFunction(() => (document.querySelector('[data-testid="mood.layers"]') as HTMLElement | null)?.dataset['effect'] === 'ravo', undefined, { timeout: 5000 });
    await sleep(300);
    expect(await chosen()).toBe('Драйв');
    const offset = await page.evaluate(() => (document.querySelector('[data-testid="moods.picker"] [role="group"]') as HTMLElement).scrollLeft);
    // At rest the scroll position is a whole number of chips; the check allows less than half a
    // pixel of rounding.
    expect(offset % 82).toBeCloseTo(0, 0);
  });

  // A roller whose content set its own width grew without end in a parent sized by its content.
  it.each([
    { parent: 'fixed', width: 240 },
    { parent: 'shrink', width: 390 },
    { parent: 'inline', width: 390 },
    { parent: 'maxContent', width: 390 },
    { parent: 'flex', width: 390 },
  ])('the picker in a $parent parent settles at $width px and builds only the chips in view', async ({ parent, width }) => {
    const opened = await openPage(browser!, `${server!.url}/?pickerParent=${parent}`);
    try {
      const measure = () =>
        opened.page.evaluate(async () => {
          // The inner callback runs a frame after the outer one, so the layout of the frame
          // between them is done before measuring.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          const roller = document.querySelector<HTMLElement>('[data-testid="moods.picker"]');
          return { width: roller?.getBoundingClientRect().width ?? -1, chips: roller?.querySelectorAll('button').length ?? -1 };
        });
      // A page stuck in endless layout would never answer `measure`. After 5 s this gives NaN
      // instead, which fails the width check while the `finally` can still close the page.
      const hung = () => sleep(5000).then(() => ({ width: Number.NaN, chips: Number.NaN }));
      await opened.page.waitForSelector('[data-testid="moods.picker"] button[aria-pressed="true"]', { timeout: 5000 });
      await sleep(300);
      const first = await Promise.race([measure(), hung()]);
      await sleep(300);
      const later = await Promise.race([measure(), hung()]);
      expect(first.width).toBe(width);
      // Measured again 300 ms later, so a roller that passes through the right width while still
      // growing is caught.
      expect(later).toEqual(first);
      // At 240 px, ceil(240 / 82) = 3 chips fit and 9 are allowed; at 390 px, 5 fit and 11 are
      // allowed.
      expect(first.chips).toBeLessThanOrEqual(Math.ceil(width / 82) + 6);
    } finally {
      await opened.context.close();
    }
  });

  it('measures a recording\'s envelope once, then reads it from the cache file beside it', async () => {
    const result = await page.evaluate(() => window.sonvaraMoods.envelope(2500));
    // One sample per 50 ms of sound; some of it is the tone.
    expect(result.samples).toBeGreaterThanOrEqual(40);
    expect(result.samples).toBeLessThanOrEqual(60);
    expect(result.max).toBeGreaterThan(100);
    expect(result.cached).toBe(true);
    expect(result.again).toBe(result.samples);
  });

  it('the playback level follows the sound of a playing circle', async () => {
    const peak = await page.evaluate(() => window.sonvaraMoods.playbackPeak(2500));
    expect(peak).toBeGreaterThan(0.2);
    // Once playback is over the level must be back at 0, or an effect would go on moving without
    // sound.
    expect(await page.evaluate(() => window.sonvaraMoods.level())).toBe(0);
  });

  it('nothing ticks while the page is hidden; the effect starts again when it is shown', async () => {
    await show('rings');
    await sleep(300);
    await page.evaluate(() => window.sonvaraMoods.setVisibility('hidden'));
    // A frame asked for just before may still come; after it, none.
    await sleep(200);
    // The answer is dropped: this call only clears what was gathered so far, so the next one
    // reports the following second alone.
    await page.evaluate(() => window.sonvaraMoods.frameWork());
    await sleep(1000);
    expect(await page.evaluate(() => window.sonvaraMoods.frameWork())).toEqual([]);
    await page.evaluate(() => window.sonvaraMoods.setVisibility('visible'));
    await sleep(500);
    // At 60 frames a second half a second gives about 30, so more than 10 leaves room for a slow
    // machine.
    expect((await page.evaluate(() => window.sonvaraMoods.frameWork())).length).toBeGreaterThan(10);
  });
});
