import Swal from 'sweetalert2';

// The app's one dialog facility: alerts and confirmations with a title, a text, a kind
// and one or two buttons.

export type DialogKind = 'error' | 'info' | 'warning' | 'success';

export interface AlertOptions {
  kind: DialogKind;
  title?: string;
  text?: string;
  confirmText?: string;
}

const BASE = {
  heightAuto: false,
  allowOutsideClick: false,
  returnFocus: false,
  customClass: { popup: 'lumo-dialog' },
} as const;

/** Resolves when the confirm button closes the alert. */
export async function alertDialog(o: AlertOptions): Promise<void> {
  await Swal.fire({
    ...BASE,
    icon: o.kind,
    title: o.title ?? '',
    text: o.text ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    showCancelButton: false,
  });
}

export function errorAlert(text: string): Promise<void> {
  return alertDialog({ kind: 'error', title: '', text });
}

export interface ConfirmOptions {
  kind: DialogKind;
  title?: string;
  text?: string;
  confirmText: string;
  cancelText: string;
  danger?: boolean;
  /** Runs on confirm; when it returns false the dialog stays open. */
  onConfirm?: () => boolean | void;
}

/** Resolves true on confirm, false on cancel. */
export async function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  const r = await Swal.fire({
    ...BASE,
    icon: o.kind,
    title: o.title ?? '',
    text: o.text ?? '',
    showCancelButton: true,
    confirmButtonText: o.confirmText,
    cancelButtonText: o.cancelText,
    confirmButtonColor: o.danger ? '#fa5151' : undefined,
    reverseButtons: false,
    preConfirm: o.onConfirm ? () => (o.onConfirm!() === false ? false : true) : undefined,
  });
  return r.isConfirmed;
}
