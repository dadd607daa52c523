/*
 * Drives the rendered crop screen through clicks and keys and reads the outcome from the `onDone`
 * spy. Each test mounts a 1000 by 500 image, and the expected frames are in that image's pixels,
 * whatever size the canvas has on screen.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale } from '../../corvex';
import { CropScreen } from './crop_screen';

// Must run before rendering: the tests look up buttons and the preset group by their Russian
// labels.
beforeEach(() => {
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});
afterEach(cleanup);

function mount(presets = ['original', 'square', '3x2', '4x3', '16x9'] as const) {
  const onDone = vi.fn();
  render(<CropScreen image={document.createElement('canvas')} width={1000} height={500} presets={presets} lockAspectRatio onDone={onDone} />);
  return onDone;
}

describe('crop screen', () => {
  it('offers the presets in order, the first chosen, and gives the frame on done', () => {
    const onDone = mount();
    expect(screen.getByRole('group', { name: 'Пропорции' }).querySelectorAll('button')).toHaveLength(5);
    expect(screen.getByTestId('crop.aspect.original').getAttribute('aria-pressed')).toBe('true');
    expect(['original', 'square', '3x2', '4x3', '16x9'].map((p) => screen.getByTestId(`crop.aspect.${p}`).textContent)).toEqual(['Оригинал', '1:1', '3:2', '4:3', '16:9']);
    fireEvent.click(screen.getByTestId('crop.done'));
    // The first preset, "original", has the image's own ratio, so the untouched frame covers it
    // all.
    expect(onDone).toHaveBeenLastCalledWith({ x: 0, y: 0, width: 1000, height: 500 });
  });

  it('moves and resizes the frame from the keyboard, holding the chosen aspect', () => {
    const onDone = mount();
    fireEvent.click(screen.getByTestId('crop.aspect.square'));
    const canvas = screen.getByTestId('crop.canvas');
    // The square starts at 500 by 500 and shrinks about its centre to about 454.5. The left arrow
    // then takes off 2 % of 1000, or 20 pixels, leaving x at about 252.7.
    fireEvent.keyDown(canvas, { key: '-' });
    fireEvent.keyDown(canvas, { key: 'ArrowLeft' });
    fireEvent.keyDown(canvas, { key: 'Enter' });
    const rect = onDone.mock.lastCall![0] as { x: number; y: number; width: number; height: number };
    expect(rect.width).toBeCloseTo(500 / 1.1);
    expect(rect.width).toBeCloseTo(rect.height);
    // Centred, then 2 % of the longer side to the left.
    expect(rect.x).toBeCloseTo(500 - rect.width / 2 - 20);
  });

  it('cancels with null', () => {
    const onDone = mount(['square'] as never);
    // With a single preset there is nothing to choose, so its button is not rendered. The cast
    // gets past the parameter type, which is the default's five-entry tuple.
    expect(screen.queryByTestId('crop.aspect.square')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(onDone).toHaveBeenCalledWith(null);
  });
});
