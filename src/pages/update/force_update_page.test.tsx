/*
 * Renders the forced-update page and sets the controller's busy and progress values directly,
 * without any download, to see the button change. The redraw needs a frame from the fake
 * scheduler.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, installFakeFrameScheduler, Locale } from '../../corvex';
import { ConfigData, CxRoot } from '../../corvex/navigation';
import { ForceUpdateUi } from './force_update_controller';
import { ForceUpdatePage } from './force_update_page';

let frames: ReturnType<typeof installFakeFrameScheduler>;
beforeEach(() => {
  frames = installFakeFrameScheduler();
  Cx.addTranslations({ ru_RU: ruRU });
});
afterEach(() => {
  Cx.resetInstance();
  frames.restore();
});

describe('forced update page', () => {
  it('shows the download’s share beside a spinner on a disabled button while busy', async () => {
    // An explicit null means "none" and skips the lookup in Cx, which only an undefined option
    // would trigger.
    const ui = Cx.put(new ForceUpdateUi({ launcher: null, installSource: null, sideload: null }));
    render(<CxRoot config={new ConfigData({ locale: new Locale('ru', 'RU') })} child={() => <ForceUpdatePage />} />);
    // Queried anew at each use, because the idle and the busy button are different elements.
    const action = () => screen.getByTestId('forceUpdate.action') as HTMLButtonElement;
    expect([action().textContent, action().disabled]).toEqual(['Обновить', false]);
    act(() => {
      ui.busy.value = true;
      // 0.256 times 100 is 25.6, which rounds to the 26% expected below.
      ui.progress.value = 0.256;
    });
    await act(async () => frames.frame());
    expect([action().textContent, action().disabled]).toEqual(['Скачивание… 26%', true]);
  });
});
