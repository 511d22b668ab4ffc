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

/**
 * The editors' delete question: a warning without title, "是" and "否". It opens 200 ms
 * after the tap, so that the tap's own trailing click cannot land on the dialog.
 * Resolves true on "是".
 */
export function confirmDelete(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    setTimeout(() => {
      void confirmDialog({ kind: 'warning', title: '', text, confirmText: '是', cancelText: '否', danger: true }).then(resolve);
    }, 200);
  });
}
