// Before the first recording of a run: a pause to gather one's thoughts. The OK button
// wakes after a countdown of 5 seconds; the sheet reports whether "don't show again" was
// ticked and stores nothing itself.

import { useEffect, useState } from 'react';
import { Cx, Observer, Rx, tr } from '../../../corvex';
import './mindfulness_tip_sheet.css';

export const TIP_COUNTDOWN_SECONDS = 5;
const TICK_MS = 1000;
const SHEET_COLOR = '#1e1e2a';
const SHEET_RADIUS = '24px 24px 0 0';

export function AddDayMindfulnessTipSheet({ dontShowAgain }: { dontShowAgain: Rx<boolean> }) {
  const [secondsLeft] = useState(() => new Rx(TIP_COUNTDOWN_SECONDS));
  useEffect(() => {
    const timer = setInterval(() => {
      if (secondsLeft.value > 1) {
        secondsLeft.value = secondsLeft.value - 1;
      } else {
        secondsLeft.value = 0;
        clearInterval(timer);
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [secondsLeft]);

  return (
    <div className="addday-tip" data-testid="addDay.tip">
      <div className="addday-tip__handle" aria-hidden="true" />
      <h2 className="addday-tip__title">{tr('video.tipTitle')}</h2>
      <p className="addday-tip__body">{tr('video.tipBody')}</p>
      <Observer
        builder={() => (
          <label className="addday-tip__check">
            <input
              type="checkbox"
              data-testid="addDay.tipDontShowAgain"
              checked={dontShowAgain.value}
              onChange={(e) => (dontShowAgain.value = e.target.checked === true)}
            />
            {tr('video.tipDontShowAgain')}
          </label>
        )}
      />
      <Observer
        builder={() => {
          const left = secondsLeft.value;
          const counting = left > 0;
          return (
            <button
              type="button"
              className={counting ? 'addday-tip__ok addday-tip__ok--counting' : 'addday-tip__ok'}
              data-testid="addDay.tipOk"
              aria-disabled={counting || undefined}
              onClick={counting ? undefined : () => Cx.back({ result: dontShowAgain.value })}
            >
              {counting ? `${tr('common.ok')} (${left})` : tr('common.ok')}
            </button>
          );
        }}
      />
    </div>
  );
}

/** Shows the tip and gives true when it was closed with "don't show again" ticked. */
export async function showAddDayMindfulnessTip(): Promise<boolean> {
  const dontShowAgain = new Rx(false);
  const result = await Cx.bottomSheet<boolean>(<AddDayMindfulnessTipSheet dontShowAgain={dontShowAgain} />, {
    backgroundColor: SHEET_COLOR,
    shape: SHEET_RADIUS,
    isScrollControlled: true,
    isDismissible: false,
    enableDrag: false,
  });
  return result === true;
}
