// A plain dialog surface for `Cx.dialog`: title, body and text buttons at the end.

import type { ReactNode } from 'react';

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
  testId?: string;
}

export function AlertDialog({ title, content, actions, testId }: AlertDialogProps): ReactNode {
  return (
    // The route around it is the dialog for assistive technology; this is only its surface.
    <div className="cx-alert-dialog" data-testid={testId}>
      {title !== undefined ? <h2 className="cx-alert-dialog__title">{title}</h2> : null}
      {content !== undefined ? <div className="cx-alert-dialog__content">{content}</div> : null}
      {actions !== undefined ? <div className="cx-alert-dialog__actions">{actions}</div> : null}
    </div>
  );
}

export interface DialogTextButtonProps {
  label: string;
  onPressed: () => void;
  testId?: string;
}

export function DialogTextButton({ label, onPressed, testId }: DialogTextButtonProps): ReactNode {
  return (
    <button type="button" className="cx-dialog-text-button" onClick={onPressed} data-testid={testId}>
      {label}
    </button>
  );
}
