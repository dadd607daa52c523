// The app's confirmation: a title, a text, "Cancel" (false) and the action (true, red when it
// destroys something). Only true goes on; a dialog dismissed otherwise counts as false.

import type { ReactNode } from 'react';
import { Cx, tr } from '../../corvex';
import '../../corvex/navigation';
import '../../corvex/navigation/extensions/dialog_extension';
import { AlertDialog } from '../../corvex/navigation/dialogs/alert_dialog';
import './widgets.css';

export interface ConfirmDialogOptions {
  titleKey: string;
  bodyKey: string;
  confirmKey: string;
  destructive: boolean;
  /** Key of the dialog; its buttons get the key followed by ".cancel" and ".confirm". */
  testId: string;
}

function DialogButton({ label, onPressed, testId, destructive = false }: { label: string; onPressed: () => void; testId: string; destructive?: boolean }): ReactNode {
  return (
    <button type="button" className={destructive ? 'cx-dialog-text-button sv-dialog-button--destructive' : 'cx-dialog-text-button'} data-testid={testId} onClick={onPressed}>
      {label}
    </button>
  );
}

export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await Cx.dialog<boolean>(
    <AlertDialog
      testId={options.testId}
      title={tr(options.titleKey)}
      content={tr(options.bodyKey)}
      actions={
        <>
          <DialogButton testId={`${options.testId}.cancel`} label={tr('common.cancel')} onPressed={() => Cx.back({ result: false })} />
          <DialogButton testId={`${options.testId}.confirm`} label={tr(options.confirmKey)} destructive={options.destructive} onPressed={() => Cx.back({ result: true })} />
        </>
      }
    />,
  );
  return answer === true;
}
