import type { ReactNode } from 'react';
import { Modal, type ModalProps } from 'react-native';
import { useDialogRef } from '../platform/dialogRef';

export interface DialogModalProps extends Omit<ModalProps, 'transparent'> {
  /** The dialog's name, read out when it opens: its visible title. */
  label: string;
  children: ReactNode;
}

/**
 * A transparent modal that is a named dialog. It takes focus itself when it opens (so a screen
 * reader starts at its name) and gives it back to where it was when it closes.
 */
export function DialogModal({ label, children, ...modal }: DialogModalProps) {
  const ref = useDialogRef();
  return (
    <Modal {...modal} transparent ref={ref as never} aria-label={label} tabIndex={-1}>
      {children}
    </Modal>
  );
}
