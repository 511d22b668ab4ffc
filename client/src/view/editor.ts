import { switchWord, type StateWords } from '../tpl/parts';
import type { WireRecord } from '../utils/context';
import { confirmDelete } from '../utils/dialog';
import type { baseView } from './base_view';

// Pieces shared by the goods, member, role, staff and shop editors.

/**
 * The values of the fields `names` that form `formId` inside `root` holds, as typed. A name
 * the form does not hold is left out, so that one list serves forms with fewer rows. An
 * editor reads its form through this alone, for its save and for parking it across a trip.
 */
export function readForm<K extends string>(root: HTMLElement, formId: string, names: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const name of names) {
    const el = root.querySelector<HTMLInputElement>(`#${formId} [name="${name}"]`);
    if (el) out[name] = el.value;
  }
  return out;
}

/** Puts `value` into field `name` of form `formId` inside `root` (nothing when absent). */
export function setFieldValue(root: HTMLElement, formId: string, name: string, value: string): void {
  const el = root.querySelector<HTMLInputElement>(`#${formId} [name="${name}"]`);
  if (el) el.value = value;
}

/** Puts a picker's answer into an editor's pair of fields: the `label` of each joined, and the ids. */
export function showPicked(root: HTMLElement, formId: string, picked: WireRecord[], label: string, fields: { names: string; ids: string }): void {
  setFieldValue(root, formId, fields.names, picked.map((r) => String(r[label] ?? '')).join(', '));
  setFieldValue(root, formId, fields.ids, picked.map((r) => String(r.id ?? '')).join(', '));
}

/** Shows or hides the first element of `root` matching `selector` (controls gated by rights). */
export function showIf(root: HTMLElement, selector: string, on: boolean): void {
  const el = root.querySelector<HTMLElement>(selector);
  if (el) el.hidden = !on;
}

/**
 * The delete button: asks `question` and, on yes while `view` is still current, deletes
 * `path` and then runs `done`. Without a path (a record not stored) nothing is sent. The
 * screen takes no tap until the question is answered, so a double tap asks once.
 */
export function deleteConfirmed(view: baseView, question: string, path: string | undefined, done: () => void): void {
  void view.hold(confirmDelete(question)).then((yes) => {
    if (!yes || path === undefined || !view.isCurrent) return;
    void view.del(path).then(done);
  });
}

/** The state switch of form `formId` flipped: its hidden `state` and its word follow it. */
export function followStateSwitch(root: HTMLElement, formId: string, box: HTMLElement, words: StateWords): void {
  const state = (box as HTMLInputElement).checked ? '1' : '0';
  setFieldValue(root, formId, 'state', state);
  const word = root.querySelector(`#${formId} .state-switch__text`);
  if (word) word.textContent = switchWord(state, words);
}
