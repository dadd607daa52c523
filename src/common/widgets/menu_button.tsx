// A button that opens a small menu beside it: the entries are made when the menu opens, a
// choice closes the menu and then runs, and a tap outside or Escape closes it with nothing.
// Arrow keys move between the entries; focus goes back to the button when the menu closes.

import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import './widgets.css';

export interface MenuChoice<T> {
  value: T;
  label: string;
  icon?: ReactNode;
  /** Shown after the label (a check mark on the current choice). */
  trailing?: ReactNode;
  testId?: string;
  /** Red text and icon. */
  destructive?: boolean;
  /** Bold label. */
  emphasized?: boolean;
  /** A line above the entry, setting it apart from those before. */
  dividerBefore?: boolean;
}

export interface MenuButtonProps<T> {
  /** The tooltip of the button and the menu's title; the button's accessible name unless `valueText` is given. */
  label: string;
  /**
   * The text the face shows, such as the current choice: the button is then named by it, so
   * that what is heard matches what is read, and `label` describes it.
   */
  valueText?: string;
  /** The button's face. */
  children: ReactNode;
  /** Made each time the menu opens. */
  entries: () => MenuChoice<T>[];
  onSelected: (value: T) => void;
  testId?: string;
  className?: string;
}

const MENU_GAP = 4;
const SCREEN_MARGIN = 8;

export function MenuButton<T>({ label, valueText, children, entries, onSelected, testId, className }: MenuButtonProps<T>): ReactNode {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState<MenuChoice<T>[] | null>(null);
  const descriptionId = useId();

  const close = (choice: MenuChoice<T> | null) => {
    setOpen(null);
    button.current?.focus();
    if (choice !== null) onSelected(choice.value);
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className={className ?? 'sv-popup-button'}
        aria-label={valueText ?? label}
        aria-describedby={valueText === undefined ? undefined : descriptionId}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open !== null}
        data-testid={testId}
        onClick={(event) => {
          event.stopPropagation();
          setOpen(entries());
        }}
      >
        {children}
      </button>
      {valueText === undefined ? null : (
        <span id={descriptionId} hidden>
          {label}
        </span>
      )}
      {open !== null && button.current !== null ? <ChoiceMenu anchor={button.current} entries={open} label={label} onClose={close} /> : null}
    </>
  );
}

function ChoiceMenu<T>({ anchor, entries, label, onClose }: { anchor: HTMLElement; entries: MenuChoice<T>[]; label: string; onClose: (choice: MenuChoice<T> | null) => void }): ReactNode {
  const menu = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<CSSProperties>({ visibility: 'hidden' });

  // Below the button (above it when there is no room), kept on the screen.
  useLayoutEffect(() => {
    const element = menu.current;
    if (element === null) return;
    const at = anchor.getBoundingClientRect();
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const screenWidth = window.innerWidth;
    const screenHeight = window.innerHeight;
    const alignRight = at.left + at.width / 2 > screenWidth / 2;
    let left = alignRight ? at.right - width : at.left;
    left = Math.max(SCREEN_MARGIN, Math.min(left, screenWidth - width - SCREEN_MARGIN));
    let top = at.bottom + MENU_GAP;
    if (top + height > screenHeight - SCREEN_MARGIN && at.top - MENU_GAP - height >= SCREEN_MARGIN) top = at.top - MENU_GAP - height;
    setPosition({ left, top });
  }, [anchor]);

  // The first entry takes the focus once the menu is placed: while hidden it could not.
  const placed = position.visibility !== 'hidden';
  useLayoutEffect(() => {
    if (placed) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [placed]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose(null);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  const moveFocus = (step: number) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    items[(at + step + items.length) % items.length]?.focus();
  };

  return createPortal(
    // Like the app's other popups, the menu's layer is a dialog of its own above the page.
    <div className="sv-popup-layer" role="dialog" aria-label={label}>
      <div className="sv-popup-layer__barrier" data-testid="popup.barrier" onClick={() => onClose(null)} />
      <div
        ref={menu}
        className="sv-popup-menu"
        role="menu"
        aria-label={label}
        style={position}
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown') moveFocus(1);
          else if (event.key === 'ArrowUp') moveFocus(-1);
          else return;
          event.preventDefault();
        }}
      >
        {entries.map((entry, index) => [
          entry.dividerBefore === true ? <hr key={`d${index}`} className="sv-popup-menu__divider" /> : null,
          <button
            key={index}
            type="button"
            role="menuitem"
            className={entry.destructive ? 'sv-popup-menu__item sv-popup-menu__item--destructive' : 'sv-popup-menu__item'}
            data-testid={entry.testId}
            onClick={() => onClose(entry)}
          >
            {entry.icon !== undefined ? <span className="sv-popup-menu__icon">{entry.icon}</span> : null}
            <span className={entry.emphasized ? 'sv-popup-menu__label sv-popup-menu__label--bold' : 'sv-popup-menu__label'}>{entry.label}</span>
            {entry.trailing !== undefined ? <span className="sv-popup-menu__trailing">{entry.trailing}</span> : null}
          </button>,
        ])}
      </div>
    </div>,
    document.body,
  );
}
