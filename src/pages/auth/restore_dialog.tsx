import { Cx, tr } from '../../corvex';
import '../../corvex/navigation';
import '../../corvex/navigation/extensions/dialog_extension';
import { AlertDialog, DialogTextButton } from '../../corvex/navigation/dialogs/alert_dialog';

/** Asks whether to restore a deleted account; a tap outside does not close it. True only for "restore". */
export async function showRestoreDialog(): Promise<boolean> {
  const answer = await Cx.dialog<boolean>(
    <AlertDialog
      testId="account.restore"
      title={tr('account.restoreTitle')}
      content={tr('account.restoreBody')}
      actions={
        <>
          <DialogTextButton testId="account.restore.cancel" label={tr('account.restoreCancel')} onPressed={() => Cx.back({ result: false })} />
          <DialogTextButton testId="account.restore.confirm" label={tr('account.restoreConfirm')} onPressed={() => Cx.back({ result: true })} />
        </>
      }
    />,
    { barrierDismissible: false },
  );
  return answer === true;
}
