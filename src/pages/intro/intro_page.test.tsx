/*
 * Renders the intro page with a real controller and checks that the button's label and the skip
 * button follow the slide, whether it is changed by clicks or by the pager's callback. No fake
 * scheduler is installed, so updates wait for real frames.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale, nextFrame } from '../../corvex';
import { IntroController } from './intro_controller';
import { IntroPage } from './intro_page';

beforeEach(() => {
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(() => {
  // The page is unmounted first, while its controller is still registered.
  cleanup();
  Cx.resetInstance();
});

describe('intro screen', () => {
  it('reads "Далее" with a skip button on the first slides and "Поехали" without one on the last', async () => {
    const user = userEvent.setup();
    const navigate = vi.fn();
    Cx.put(new IntroController({ navigate }));
    render(<IntroPage />);
    expect(screen.getByTestId('intro.slide.0').textContent).toContain('Один день — один кружок');
    // The last slide's text is already in the DOM while the first slide is showing.
    expect(screen.getByTestId('intro.slide.2').textContent).toContain('Тёплое место для своих. Без шума и гонки.');
    // Two clicks lead from slide 0 to slide 2; the click after the loop finishes the intro.
    for (let i = 0; i < 2; i++) {
      expect(screen.getByTestId('intro.primary').textContent).toBe('Далее');
      expect(screen.getByTestId('intro.skip').textContent).toBe('Пропустить');
      await user.click(screen.getByTestId('intro.primary'));
    }
    expect(screen.getByTestId('intro.primary').textContent).toBe('Поехали');
    expect(screen.queryByTestId('intro.skip')).toBeNull();
    await user.click(screen.getByTestId('intro.primary'));
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/auth'));
  });

  it('a swipe to the last slide changes the screen like the button', async () => {
    const controller = Cx.put(new IntroController({ navigate: () => undefined }));
    render(<IntroPage />);
    await act(async () => {
      controller.onPageChanged(2);
      // Waiting for the frame inside `act` lets the page rebuild from the new index before it is
      // read.
      await nextFrame();
    });
    expect(screen.getByTestId('intro.primary').textContent).toBe('Поехали');
    expect(screen.queryByTestId('intro.skip')).toBeNull();
  });
});
