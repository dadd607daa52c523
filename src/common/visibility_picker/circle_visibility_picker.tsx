// Who may see a circle: all three choices as chips, or a compact menu button showing the
// current one. The picker keeps no value: the caller passes the new value back in.

import type { ReactNode } from 'react';
import { tr } from '../../corvex';
import type { CircleVisibilityValue } from '../../models/circle_visibility';
import { CheckIcon, ExpandMoreIcon, GroupIcon, LockIcon, PublicIcon } from '../icons/icons';
import { TestKeys, componentKey } from '../test_keys';
import { MenuButton } from '../widgets/menu_button';
import './circle_visibility_picker.css';

/**
 * The label is held as a key and goes through tr when a picker renders, not when the table below
 * is built.
 */
export interface VisibilityOption {
  value: CircleVisibilityValue;
  labelKey: string;
  /**
   * A function because the size depends on the place: 18 on a chip and on the dropdown's face, 20
   * in the menu.
   */
  icon: (size: number) => ReactNode;
}

/**
 * This order is the order on screen in both styles. The first entry is also the fallback of
 * visibilityOptionOf, so putting another one in front changes what an unknown value shows.
 */
export const VISIBILITY_OPTIONS: readonly VisibilityOption[] = Object.freeze([
  { value: 'everyone', labelKey: 'video.visibilityEveryone', icon: (s: number) => <PublicIcon size={s} /> },
  { value: 'circle', labelKey: 'video.visibilityCircle', icon: (s: number) => <GroupIcon size={s} /> },
  { value: 'only_me', labelKey: 'video.visibilityOnlyMe', icon: (s: number) => <LockIcon size={s} /> },
]);

export type CircleVisibilityPickerStyleName = 'chips' | 'dropdown';

export const CircleVisibilityPickerStyle = Object.freeze({
  chips: 'chips' as const,
  dropdown: 'dropdown' as const,
  toString: (style: CircleVisibilityPickerStyleName) => `CircleVisibilityPickerStyle.${style}`,
});

/** The option shown for a value: its own, or "everyone" for a value outside the three. */
export function visibilityOptionOf(value: string | null | undefined): VisibilityOption {
  // The `!` holds because the table is a constant with entries in it.
  return VISIBILITY_OPTIONS.find((option) => option.value === value) ?? VISIBILITY_OPTIONS[0]!;
}

export interface CircleVisibilityPickerProps {
  /**
   * Wider than the type onChanged reports, so a value outside the three can be passed in, though a
   * tap never hands one back.
   */
  value: string;
  /**
   * Also runs when the current option is tapped again: neither style compares the choice with the
   * value first.
   */
  onChanged: (value: CircleVisibilityValue) => void;
  style: CircleVisibilityPickerStyleName;
}

export function CircleVisibilityPicker({ value, onChanged, style }: CircleVisibilityPickerProps): ReactNode {
  // This component calls no hooks, which is what allows the early return; a hook added later has
  // to go above it.
  if (style === 'dropdown') return <VisibilityDropdown value={value} onChanged={onChanged} />;
  return (
    <div className="sv-visibility-chips" role="radiogroup" aria-label={tr('video.visibilityChange')}>
      {VISIBILITY_OPTIONS.map((option) => {
        // A value outside the three selects no chip.
        const selected = option.value === value;
        // The test id and the key come from the option's value, not its position, so they survive
        // a reordering of the table.
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={selected}
            className={selected ? 'sv-visibility-chip sv-visibility-chip--selected' : 'sv-visibility-chip'}
            data-testid={TestKeys.visibilityOption(option.value)}
            onClick={() => onChanged(option.value)}
          >
            {option.icon(18)}
            <span>{tr(option.labelKey)}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Takes the raw value rather than a resolved option, because the face and the check mark need
 * different answers: for "friends" the face shows the label and icon of "everyone", but no entry
 * equals "friends".
 */
function VisibilityDropdown({ value, onChanged }: { value: string; onChanged: (value: CircleVisibilityValue) => void }): ReactNode {
  const current = visibilityOptionOf(value);
  return (
    <MenuButton<CircleVisibilityValue>
      label={tr('video.visibilityChange')}
      valueText={tr(current.labelKey)}
      className="sv-visibility-dropdown"
      testId={componentKey('visibility.dropdown')}
      entries={() =>
        VISIBILITY_OPTIONS.map((option) => {
          // Only an exact value is current: an unknown one gets no check mark.
          const isCurrent = option.value === value;
          // The trailing field is left out, not set to an empty node, for the other entries:
          // MenuButton draws its slot for anything but undefined. The list is made when the button
          // is clicked, so the mark reflects the value at that moment.
          return {
            value: option.value,
            label: tr(option.labelKey),
            icon: option.icon(20),
            emphasized: isCurrent,
            ...(isCurrent ? { trailing: <CheckIcon size={18} /> } : {}),
            testId: TestKeys.visibilityOption(option.value),
          };
        })
      }
      onSelected={onChanged}
    >
      {current.icon(18)}
      <span className="sv-visibility-dropdown__label">{tr(current.labelKey)}</span>
      <ExpandMoreIcon size={18} />
    </MenuButton>
  );
}
