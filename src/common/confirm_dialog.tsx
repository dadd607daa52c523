// The app's confirmation dialog: a title, a text, "Отмена" that answers false and one action
// (red when it destroys something) that answers true. Only true goes on; a dismissed dialog
// counts as false.

import { Cx, tr } from '../corvex';
import '../corvex/navigation';
import '../corvex/navigation/extensions/dialog_extension';
import { AlertDialog, DialogTextButton } from '../corvex/navigation/dialogs/alert_dialog';
import './confirm_dialog.css';

export interface ConfirmDialogOptions {
  title: string;
  body: string;
  /** The action's label, already translated. */
  action: string;
  destructive?: boolean;
  /** Keys of the two buttons. */
  cancelKey?: string;
  confirmKey?: string;
  testId?: string;
}

export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await Cx.dialog<boolean>(
    <AlertDialog
      testId={options.testId}
      title={options.title}
      content={options.body}
      actions={
        <>
          <DialogTextButton testId={options.cancelKey} label={tr('common.cancel')} onPressed={() => Cx.back({ result: false })} />
          <button
            type="button"
            className={options.destructive === true ? 'cx-dialog-text-button confirm-dialog__action--destructive' : 'cx-dialog-text-button'}
            data-testid={options.confirmKey}
            onClick={() => Cx.back({ result: true })}
          >
            {options.action}
          </button>
        </>
      }
    />,
  );
  return answer === true;
}
