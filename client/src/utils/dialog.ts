import type { SweetAlertOptions } from 'sweetalert2';
import { newTapLayer } from './tap_guard';

// The app's one dialog facility: alerts and confirmations with a title, a text, a kind
// and one or two buttons.
//
// A dialog belongs to the screen that asked for it. When that screen is left (the back key
// under an open question) the router closes it; from then on its buttons do nothing, and
// whatever its caller meant to do after it never runs: a question about a screen that has
// gone can neither act on the next screen nor stay frozen over it. Only the app's own
// notices (push messages) outlive the screen.
//
// sweetalert2 (its build carries its own stylesheet) is a third of the start-up script and
// the login screen shows no dialog, so it loads apart: when the page has gone idle after
// start-up, or on the first dialog if that comes sooner.

type Swal = typeof import('sweetalert2').default;

let loading: Promise<Swal> | undefined;
let loaded: Swal | undefined;

function loadSwal(): Promise<Swal> {
  if (!loading) {
    const p = import('sweetalert2').then((m) => (loaded = m.default));
    // A failed fetch (the server gone) is tried again on the next dialog.
    p.catch(() => { if (loading === p) loading = undefined; });
    loading = p;
  }
  return loading;
}

// The warm-up waits a few seconds past the load event, so that it stays clear of start-up and
// of the automatic login's first screen.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const warm = () => setTimeout(() => {
    const idle = (window as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void }).requestIdleCallback;
    const load = () => void loadSwal().catch(() => undefined);
    if (idle) idle(load, { timeout: 3000 });
    else load();
  }, 3000);
  if (document.readyState === 'complete') warm();
  else window.addEventListener('load', warm, { once: true });
}

/** Counts the screen switches: a dialog belongs to the screen of the count it was asked at. */
let screenTurn = 0;
/** Whose a dialog is: the turn of its screen, or the app's own. */
type Owner = number | 'app';
/** The dialog on show, and whose it is. */
let shown: { owner: Owner } | undefined;

/** What a dialog of a screen that has gone resolves to: nothing, ever. */
const never = () => new Promise<never>(() => {});

/** The router's teardown: the dialog of the screen left closes, and its buttons go dead. */
export function closeScreenDialogs(): void {
  screenTurn++;
  if (shown && shown.owner !== 'app' && shown.owner !== screenTurn) loaded?.close();
}

/**
 * Shows a dialog of `owner`. When sweetalert2 cannot be fetched (the server went away after
 * start-up, which is also when the app most needs to say so) the browser's own boxes carry
 * the text.
 */
async function fire(opts: SweetAlertOptions, fallback: () => boolean | Promise<boolean>, owner: Owner): Promise<boolean> {
  const gone = () => owner !== 'app' && owner !== screenTurn;
  let swal: Swal;
  try {
    swal = await loadSwal();
  } catch {
    return gone() ? never() : fallback();
  }
  if (gone()) return never();
  const modal = !opts.toast;
  // A toast goes by itself.
  const entry = { owner: modal ? owner : 'app' as const };
  const preConfirm = opts.preConfirm;
  shown = entry;
  const result = await swal.fire({
    ...opts,
    ...(preConfirm ? { preConfirm: (v: unknown) => (gone() ? false : preConfirm(v)) } : {}),
    // What lies under the finger changes: a tap that began before does not act on it.
    didOpen: () => { if (modal) newTapLayer(); },
    didClose: () => {
      if (shown === entry) shown = undefined;
      if (modal) newTapLayer();
    },
  } as SweetAlertOptions);
  if (gone()) return never();
  return result.isConfirmed;
}

const plainText = (title: string | undefined, text: string | undefined) => [title, text].filter(Boolean).join('\n');

export type DialogKind = 'error' | 'info' | 'warning' | 'success';

export interface AlertOptions {
  kind: DialogKind;
  title?: string;
  text?: string;
  confirmText?: string;
  /** A notice of the app (a push message), which stays when the screen is left. */
  app?: boolean;
}

/** The app's green (confirming) and red (danger), as in styles/app.css. */
export const BUTTON_COLOR = { confirm: '#1aad19', danger: '#fa5151' } as const;

const BASE = {
  heightAuto: false,
  allowOutsideClick: false,
  returnFocus: false,
  customClass: { popup: 'lumo-dialog' },
  confirmButtonColor: BUTTON_COLOR.confirm,
} as const;

/** Resolves when the confirm button closes the alert. */
export async function alertDialog(o: AlertOptions): Promise<void> {
  await fire({
    ...BASE,
    icon: o.kind,
    title: o.title ?? '',
    text: o.text ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    showCancelButton: false,
  }, () => {
    window.alert(plainText(o.title, o.text));
    return true;
  }, o.app ? 'app' : screenTurn);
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
  /**
   * Runs on confirm; when it returns false the dialog stays open. While a promise it
   * returns is pending, both buttons stay disabled, so that a second tap sends nothing.
   */
  onConfirm?: () => boolean | void | Promise<boolean | void>;
}

/** Resolves true on confirm, false on cancel; never when its screen was left first. */
export function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  return confirmFor(screenTurn, o);
}

function confirmFor(turn: number, o: ConfirmOptions): Promise<boolean> {
  return fire({
    ...BASE,
    icon: o.kind,
    title: o.title ?? '',
    text: o.text ?? '',
    showCancelButton: true,
    confirmButtonText: o.confirmText,
    cancelButtonText: o.cancelText,
    confirmButtonColor: o.danger ? BUTTON_COLOR.danger : BUTTON_COLOR.confirm,
    reverseButtons: false,
    preConfirm: o.onConfirm ? async () => (await o.onConfirm!()) !== false : undefined,
  }, () => window.confirm(plainText(o.title, o.text)) && confirmedInFallback(o), turn);
}

/** The browser's box has closed on OK: the confirm step runs, and its answer is the dialog's. */
async function confirmedInFallback(o: ConfirmOptions): Promise<boolean> {
  return (await o.onConfirm?.()) !== false;
}

/**
 * The editors' delete question: a warning without title, "是" and "否". It opens 200 ms
 * after the tap, so that the tap's own trailing click cannot land on the dialog.
 * Resolves true on "是".
 */
export function confirmDelete(text: string): Promise<boolean> {
  // Asked for now: a screen left within the 200 ms gets no question.
  const turn = screenTurn;
  return new Promise((resolve) => {
    setTimeout(() => {
      void confirmFor(turn, { kind: 'warning', title: '', text, confirmText: '是', cancelText: '否', danger: true }).then(resolve);
    }, 200);
  });
}

/** A short notice that goes by itself (about 1.5 s, or `ms`) and asks for nothing. */
export async function toast(text: string, ms = 1500): Promise<void> {
  await fire({
    toast: true,
    position: 'center',
    icon: 'info',
    title: text,
    showConfirmButton: false,
    timer: ms,
  }, () => {
    window.alert(text);
    return true;
  }, 'app');
}

/** What a control says when the feature behind it is not there yet: nothing taps in silence. */
export function sayNotBuilt(): void {
  void toast('功能暂未开放');
}
