/*
 * Renders the entry form widgets into a test DOM and checks what a user or a screen reader would
 * meet there: text, roles, disabled state and class names. Handlers are mocks, so a test can tell
 * a press that got through from one that was swallowed. The widgets come in through the folder's
 * index, which therefore has to keep exporting them. Tests find elements through the shared
 * screen, so the DOM must be emptied between them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecoratedField, FormErrorText, PrimaryButton, fieldDecoration } from './index';

// Several tests reuse the same label or test id, such as "err"; a tree left mounted would make the
// single-element queries throw on two matches.
afterEach(cleanup);

describe('PrimaryButton', () => {
  it('shows its label and calls the handler on a tap', async () => {
    const onPressed = vi.fn();
    render(<PrimaryButton label="Войти" onPressed={onPressed} testId="auth.requestCall" />);
    const button = screen.getByTestId('auth.requestCall');
    expect(button.textContent).toBe('Войти');
    expect((button as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The component folds undefined and null into one null handler, and that null is what sets the
  // disabled attribute.
  it.each([
    ['without a handler', undefined],
    ['with a null handler', null],
  ])('is disabled %s', (_name, onPressed) => {
    render(<PrimaryButton label="Войти" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Войти' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  it('while loading shows a spinner in place of the label and ignores taps', async () => {
    const onPressed = vi.fn();
    render(<PrimaryButton label="Войти" onPressed={onPressed} loading testId="b" />);
    const button = screen.getByTestId('b') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The label has moved to aria-label, which textContent does not include, so the spinner leaves
    // the text empty.
    expect(button.textContent).toBe('');
    await userEvent.click(button);
    // A direct DOM click follows the simulated one, so the result does not rest on how user-event
    // treats disabled buttons.
    button.click();
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('comes back to its label and handler when loading ends', async () => {
    const onPressed = vi.fn();
    const { rerender } = render(<PrimaryButton label="Продолжить" onPressed={onPressed} loading />);
    // Rerendering updates the mounted button, so this covers the change from loading to ready
    // rather than a fresh mount.
    rerender(<PrimaryButton label="Продолжить" onPressed={onPressed} loading={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // HTML makes a button inside a form a submit button by default; the component avoids that by
  // defaulting its type to "button".
  it('does not submit a surrounding form unless asked to', async () => {
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <PrimaryButton label="a" onPressed={() => undefined} />
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'a' }));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('FormErrorText', () => {
  it.each([null, undefined])('with %s renders nothing at all', (text) => {
    const { container } = render(<FormErrorText text={text} testId="err" />);
    // Checks the container and not just the test id, so an empty wrapper would fail too.
    expect(container.childNodes).toHaveLength(0);
    expect(screen.queryByTestId('err')).toBeNull();
  });

  it('shows the text as an alert', () => {
    render(<FormErrorText text="Введите корректный номер телефона." testId="err" />);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Введите корректный номер телефона.');
    expect(alert.getAttribute('data-testid')).toBe('err');
  });

  it('with an empty text keeps its line and the space above it', () => {
    // An empty string is neither null nor undefined, so it passes the component's early return and
    // the paragraph is drawn.
    render(<FormErrorText text="" testId="err" />);
    const alert = screen.getByTestId('err');
    expect(alert.className).toBe('form-error-text');
    expect(alert.querySelector('.form-error-text__line')).not.toBeNull();
  });
});

describe('fieldDecoration', () => {
  it('keeps hint, label and prefix, and tells labelled fields apart', () => {
    expect(fieldDecoration({ hint: 'никнейм', label: 'Имя пользователя', prefix: '@' })).toEqual({
      hint: 'никнейм',
      label: 'Имя пользователя',
      prefix: '@',
      className: 'field-decoration field-decoration--labelled',
    });
    // Omitted options become null, not undefined, which matters because the field compares label
    // and prefix with null before drawing them.
    expect(fieldDecoration()).toEqual({ hint: null, label: null, prefix: null, className: 'field-decoration field-decoration--unlabelled' });
  });

  it('draws a field whose input carries the test id, the hint and the typed text', async () => {
    const onChange = vi.fn();
    render(
      <DecoratedField
        decoration={fieldDecoration({ hint: 'никнейм', label: 'Имя пользователя', prefix: '@' })}
        testId="onboarding.username"
        onChange={(e) => onChange(e.currentTarget.value)}
      />,
    );
    const input = screen.getByTestId('onboarding.username') as HTMLInputElement;
    expect(input.tagName).toBe('INPUT');
    expect(input.placeholder).toBe('никнейм');
    // A pattern is needed because the wrapping label element also holds the prefix: its whole text
    // is the label followed by "@", which an exact string would not match.
    expect(screen.getByLabelText(/Имя пользователя/)).toBe(input);
    expect(input.closest('label')?.querySelector('.field-decoration__prefix')?.textContent).toBe('@');
    // No value is passed, so the input keeps its own text and the handler sees "a", "an", "ann",
    // then "anna"; only the last call is checked.
    await userEvent.type(input, 'anna');
    expect(onChange).toHaveBeenLastCalledWith('anna');
  });

  it('gives an unhinted field a blank placeholder so an empty field can be told from a filled one', () => {
    render(<DecoratedField decoration={fieldDecoration({ label: 'Номер телефона' })} testId="auth.phone" />);
    // One space, not an empty string: the placeholder must exist for :placeholder-shown to match
    // while the field is empty.
    expect((screen.getByTestId('auth.phone') as HTMLInputElement).placeholder).toBe(' ');
  });

  it('draws a multi-line field and marks a disabled one', () => {
    render(<DecoratedField decoration={fieldDecoration({ label: 'О себе', hint: 'пара слов о вас' })} multiline rows={3} disabled testId="profile.bio" />);
    const area = screen.getByTestId('profile.bio') as HTMLTextAreaElement;
    expect(area.tagName).toBe('TEXTAREA');
    expect(area.disabled).toBe(true);
    // The disabled class is appended to the decoration's own classes, hence a substring check.
    expect(area.closest('label')?.className).toContain('field-decoration--disabled');
  });
});
