// The time picker: a dialog over the browser's own time input, which phones show as their
// system picker. It answers the picked time, or null when the user cancelled.

import { useId, useState } from 'react';
import { Cx, tr } from '../corvex';
import '../corvex/navigation';
import '../corvex/navigation/extensions/dialog_extension';
import { AlertDialog, DialogTextButton } from '../corvex/navigation/dialogs/alert_dialog';
import { formatReminderTime, type TimeOfDay } from '../repository/settings.repository';
import './time_picker_dialog.css';

const TIME_VALUE = /^(\d{2}):(\d{2})/;

/** The time of an `<input type="time">` value ("HH:MM" or "HH:MM:SS"), or null when it holds none. */
export function timeOfInputValue(value: string): TimeOfDay | null {
  const m = TIME_VALUE.exec(value);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

function TimePicker({ initial, title }: { initial: TimeOfDay; title: string }) {
  const [value, setValue] = useState(formatReminderTime(initial));
  const id = useId();
  const picked = timeOfInputValue(value);
  const done = () => {
    if (picked !== null) Cx.back({ result: picked });
  };
  return (
    <AlertDialog
      testId="timePicker"
      title={<label htmlFor={id}>{title}</label>}
      content={
        <input
          id={id}
          className="time-picker__input"
          data-testid="timePicker.input"
          type="time"
          required
          autoFocus
          value={value}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            done();
          }}
        />
      }
      actions={
        <>
          <DialogTextButton testId="timePicker.cancel" label={tr('common.cancel')} onPressed={() => Cx.back({ result: null })} />
          <button type="button" className="cx-dialog-text-button" data-testid="timePicker.ok" disabled={picked === null} onClick={done}>
            {tr('common.ok')}
          </button>
        </>
      }
    />
  );
}

/** Opens the picker at `initial`; the picked time, or null when cancelled or dismissed. */
export async function showTimePicker(initial: TimeOfDay, title: string): Promise<TimeOfDay | null> {
  const answer = await Cx.dialog<TimeOfDay | null>(<TimePicker initial={initial} title={title} />);
  return answer ?? null;
}
