import { confirmDialog } from '../../utils/dialog';
import type { baseView } from '../base_view';

const DELETE_CONFIRM_DELAY_MS = 200;

/** The delete question, opened a moment after the tap; only "是" runs `onYes`. */
export function confirmDelete(view: baseView, question: string, onYes: () => void): void {
  setTimeout(() => {
    if (!view.isCurrent) return;
    void confirmDialog({ kind: 'warning', title: '', text: question, confirmText: '是', cancelText: '否' }).then((yes) => {
      if (yes && view.isCurrent) onYes();
    });
  }, DELETE_CONFIRM_DELAY_MS);
}
