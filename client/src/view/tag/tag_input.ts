import '../../styles/goods.css';
import { tagTpl } from '../../tpl/tag/tag_input';
import { SLOT, getSlot, setSlot, type TagEntry } from '../../utils/context';
import { baseView, navigate, type EventsTable } from '../base_view';
import { tripReturns } from '../parked';

// Typing a goods entry's tag words: one field per handed-in tag, then new-tag fields,
// of which there is always one empty at the end.

export class tag_inputView extends baseView {
  override className = 'tag-input';
  /** The names handed in, in order. */
  handed: string[] = [];
  /** New-tag fields on screen; each adds the next at most once, on its first input. */
  newFields = 1;
  private grown = new Set<number>();

  override events: EventsTable<this> = {
    'input .tag-new': 'onNewInput',
  };

  override initialize(): void {
    this.setLeftNav('back', '标签');
    this.setRightNav('', '确定');
    this.hidePullEl();
    this.handed = (getSlot(SLOT.tags)?.list ?? []).map((t) => t.name);
  }

  override render(): void {
    this.renderTpl(tagTpl({ handed: this.handed, newFields: this.newFields }));
    this.resetScroll();
  }

  onNewInput(_ev: Event, field: HTMLElement): void {
    const index = Number(field.dataset.index);
    if (this.grown.has(index)) return;
    this.grown.add(index);
    this.newFields += 1;
    this.render();
  }

  /** The non-empty fields in screen order, as typed. */
  tagList(): TagEntry[] {
    return [...this.el.querySelectorAll<HTMLInputElement>('.tag-field')]
      .map((f) => f.value)
      .filter((v) => v !== '')
      .map((name) => ({ name }));
  }

  override onRightNavClick(): void {
    const handedIn = getSlot(SLOT.tags);
    // The list goes back stamped for the editor and record that handed the tags in.
    setSlot(SLOT.inputTagList, { owner: handedIn?.owner ?? '', recordId: handedIn?.recordId ?? '', list: this.tagList() });
    this.returnToCaller();
  }

  override onLeftNavClick(): void {
    this.returnToCaller();
  }

  private returnToCaller(): void {
    tripReturns();
    const from = getSlot(SLOT.fromLocation);
    if (from) navigate(from);
  }
}
