// The keyboard's way through the app (a counter tablet's keyboard, a scanner that types):
// every row, tab and picker that a finger taps is also reached by Tab and acted on by Enter
// or Space, and Escape leaves the screen as its back button does. Dialogs keep their own
// keys (Escape cancels them, Enter confirms).
//
// The screens draw rows as plain elements that answer taps; rather than every layout saying
// so, the tappable ones are marked here as they appear: a button role and a place in the Tab
// order. A key's click carries no pointer (detail 0), which the tap guard and the screens'
// echo filter let through as the keyboard's own.

/** What a finger may tap that is not a real control. */
const TAPPABLE = '.list-rows [data-id], .settlement-entries [data-id], [data-action], [data-tab], [data-tag]';
const NATIVE = 'button, input, select, textarea, a[href]';

function mark(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(TAPPABLE)) markOne(el);
  if (root instanceof HTMLElement && root.matches(TAPPABLE)) markOne(root);
}

function markOne(el: HTMLElement): void {
  if (el.matches(NATIVE)) return;
  // A picker row whose box shows the pick: the box takes the keyboard (see the keydown below).
  if (el.querySelector('input[readonly]:not([type=hidden])')) return;
  // A tappable thing inside another (a box inside its picker row) is reached through that one.
  if (el.parentElement?.closest(`${TAPPABLE}:not(${NATIVE})`) && !el.matches('[data-id]')) return;
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  if (el.matches('.list-rows [data-id]')) syncPressed(el);
}

/** A picker's row says whether it is chosen. */
function syncPressed(el: HTMLElement): void {
  const list = el.closest('.select-single, .select-multiple');
  if (!list) return;
  const pressed = el.classList.contains('selected') ? 'true' : 'false';
  if (el.getAttribute('aria-pressed') !== pressed) el.setAttribute('aria-pressed', pressed);
}

function isDialogOpen(doc: Document): boolean {
  return !!doc.querySelector('.swal2-container');
}

let installed = false;

export function installKeyboard(doc: Document = document): void {
  if (installed) return;
  installed = true;
  mark(doc);
  new MutationObserver((changes) => {
    for (const c of changes) {
      if (c.type === 'attributes') {
        if (c.target instanceof HTMLElement && c.target.matches('.list-rows [data-id]')) syncPressed(c.target);
        continue;
      }
      for (const n of c.addedNodes) if (n instanceof HTMLElement) mark(n);
    }
  }).observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });

  doc.addEventListener('keydown', (ev) => {
    if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const el = ev.target instanceof HTMLElement ? ev.target : null;
    if ((ev.key === 'Enter' || ev.key === ' ') && el && !el.matches(NATIVE) && el.matches('[role=button], [role=tab]')) {
      ev.preventDefault();
      el.click();
      return;
    }
    // Enter on a picker's box opens the picker, as a tap on its row does.
    if ((ev.key === 'Enter' || ev.key === ' ') && el instanceof HTMLInputElement && el.readOnly && el.closest('[data-action]')) {
      ev.preventDefault();
      el.click();
      return;
    }
    if (ev.key === 'Escape' && !isDialogOpen(doc)) {
      const back = doc.querySelector<HTMLElement>('#left-nav');
      // On a tab's own screen the back button asks to leave the app; Escape does not.
      if (back && !back.hidden && back.querySelector('.icon-back')) {
        ev.preventDefault();
        back.click();
      }
    }
  });
}
