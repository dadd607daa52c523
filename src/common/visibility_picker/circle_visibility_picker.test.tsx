/*
 * Drives the picker through a small host that keeps the value, as a real caller has to. A tap goes
 * from the picker to the host, which logs the value and passes it back as the new prop, so what
 * was reported and what is then drawn can be checked apart. The log is shared by the tests, so
 * those that read it empty it first. Each test assigns the harness that the hook restores
 * afterwards.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { startUi, type UiHarness } from '../testing/ui_harness';
import { CircleVisibilityPicker, CircleVisibilityPickerStyle, type CircleVisibilityPickerStyleName } from './circle_visibility_picker';

let ui: UiHarness;
afterEach(() => ui.restore());

const changes: string[] = [];

function Host({ start, style }: { start: string; style: CircleVisibilityPickerStyleName }) {
  const [value, setValue] = useState(start);
  return (
    <main>
      <CircleVisibilityPicker
        value={value}
        style={style}
        onChanged={(v) => {
          changes.push(v);
          setValue(v);
        }}
      />
    </main>
  );
}

/**
 * The states come back as strings in option order. A missing chip makes getByTestId throw, so it
 * cannot pass for an unchecked one.
 */
const chipStates = () => ['everyone', 'circle', 'only_me'].map((v) => screen.getByTestId(`visibility.option.${v}`).getAttribute('aria-checked'));

describe('visibility picker', () => {
  it('names its styles', () => {
    ui = startUi(() => null);
    expect(CircleVisibilityPickerStyle.toString(CircleVisibilityPickerStyle.dropdown)).toBe('CircleVisibilityPickerStyle.dropdown');
  });

  it('offers three chips, highlights the current one and hands a tapped value back', async () => {
    changes.length = 0;
    ui = startUi(() => <Host start="circle" style="chips" />);
    await ui.settle();
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Всем', 'Мой круг', 'Только я']);
    expect(chipStates()).toEqual(['false', 'true', 'false']);
    fireEvent.click(screen.getByTestId('visibility.option.only_me'));
    await ui.settle();
    expect(changes).toEqual(['only_me']);
    expect(chipStates()).toEqual(['false', 'false', 'true']);
  });

  it('selects no chip for a value outside the three', async () => {
    ui = startUi(() => <Host start="friends" style="chips" />);
    await ui.settle();
    expect(chipStates()).toEqual(['false', 'false', 'false']);
  });

  // For "friends" the face and the check mark part ways: the face falls back to the first option,
  // while the mark compares the raw value and so appears on no entry.
  it.each([
    { start: 'only_me', face: 'Только я', checked: ['Только я'] },
    { start: 'friends', face: 'Всем', checked: [] },
  ])('the dropdown on $start shows "$face", is named by it and checks $checked', async ({ start, face, checked }) => {
    changes.length = 0;
    ui = startUi(() => <Host start={start} style="dropdown" />);
    await ui.settle();
    // Named by what it shows, described by what it is for.
    const button = screen.getByRole('button', { name: face, description: 'Кто видит' });
    expect(button.textContent).toBe(face);
    fireEvent.click(button);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Всем', 'Мой круг', 'Только я']);
    // The trailing slot is rendered only for an entry that has one, so its presence stands for the
    // check mark.
    expect(items.filter((i) => i.querySelector('.sv-popup-menu__trailing') !== null).map((i) => i.textContent)).toEqual(checked);
    // The second entry is "circle", which differs from both start values, so the tap is a real
    // change in either row.
    fireEvent.click(items[1]!);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(changes).toEqual(['circle']);
    expect(button.textContent).toBe('Мой круг');
    expect(screen.getByRole('button', { name: 'Мой круг', description: 'Кто видит' })).toBe(button);
    expect(button.title).toBe('Кто видит');
  });

  it('closes its menu on a tap outside or Escape without a change', async () => {
    changes.length = 0;
    ui = startUi(() => <Host start="everyone" style="dropdown" />);
    await ui.settle();
    const button = screen.getByRole('button', { description: 'Кто видит' });
    fireEvent.click(button);
    expect(screen.getByRole('menu', { name: 'Кто видит' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('popup.barrier'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button);
    // Sent to the document because the open menu listens for Escape there, not on its own element.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(changes).toEqual([]);
  });
});
