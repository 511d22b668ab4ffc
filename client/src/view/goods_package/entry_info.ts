import '../../styles/package.css';
import type { ScreenOptions } from '../../shell/screen_options';
import { entryInfoTpl } from '../../tpl/goods_package/entry_info';
import { text } from '../../tpl/parts';
import type { PackageEntryForm as EntryForm } from '../../tpl/types';
import type { WireRecord } from '../../utils/context';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, readForm } from '../editor';
import { endTrip, parkForm, recordIdOf, takeParked } from '../parked';

// The entry editor: picks its goods item on the goods picker, whose trip rebuilds it, so
// before the trip it parks its form (a quantity typed first comes back with it).

const EDITOR = 'goodsPackageEntryInfoView';
const FORM = 'goods-package-entry-form';
/** The form's fields, as parked. */
const FIELDS = ['goodsId', 'goodsName', 'quantity'] as const;

/**
 * The goods the picker handed back over the form's: one record replaces them; a list (its
 * "确定" without a tap) empties them, so that the required rule asks for a tap; nothing
 * (its back button) keeps them.
 */
export function withPicked(form: EntryForm, picked: WireRecord | WireRecord[] | undefined): EntryForm {
  if (picked === undefined) return form;
  if (Array.isArray(picked)) return { ...form, goodsId: '', goodsName: '' };
  return { ...form, goodsId: text(picked.id), goodsName: text(picked.name) };
}

/** The quantity's box text and placeholder: a quantity of 0 shows only as the placeholder. */
export function quantityBox(q: unknown): { quantity: string; quantityPlaceholder: string } {
  if (typeof q === 'number') return q === 0 ? { quantity: '', quantityPlaceholder: '0' } : { quantity: String(q), quantityPlaceholder: '' };
  return { quantity: text(q), quantityPlaceholder: '' };
}

export class goodsPackageEntryInfoView extends baseView {
  override className = 'package-entry-info';
  override events: EventsTable<this> = {
    'tap [data-action=goods]': 'onGoods',
    'tap [name=save]': 'onSave',
    'tap [name=delete]': 'onDelete',
    'submit #goods-package-entry-form': (ev) => ev.preventDefault(),
  };

  /** The package of the route. */
  packageId = '';
  /** The entry of the route: '' for a new entry. */
  entryId = '';
  record: EntryForm = {};

  override initialize(options: ScreenOptions): void {
    this.packageId = options.ownerId ?? '';
    this.entryId = recordIdOf(options.modelId);
    this.setLeftNav('back', '活动详情');
    this.hidePullEl();

    const back = takeParked(EDITOR, this.parkedFor(), this.ownAddress());
    if (back) {
      this.record = withPicked(back.form as EntryForm, back.picked);
      this.draw();
    } else if (this.entryId) {
      void this.get<EntryForm>(this.entryPath()).then((rec) => {
        this.record = rec ?? {};
        this.draw();
      });
    } else {
      this.draw();
    }
  }

  /** Parked forms are told apart by package and entry: a new entry of one package is not another's. */
  private parkedFor(): string {
    return `${this.packageId}/${this.entryId}`;
  }

  private entriesAddress(): string {
    return `#/goods-package/${encodeURIComponent(this.packageId)}/entries`;
  }

  ownAddress(): string {
    return this.entryId ? `${this.entriesAddress()}/info/${encodeURIComponent(this.entryId)}` : `${this.entriesAddress()}/info`;
  }

  private entryPath(): string {
    return `/goods_package/entry/${encodeURIComponent(this.entryId)}`;
  }

  private draw(): void {
    const r = this.record;
    this.renderTpl(
      entryInfoTpl({
        goodsId: r.goodsId ?? text(r.goods?.id),
        goodsName: r.goodsName ?? text(r.goods?.name),
        ...quantityBox(r.quantity),
        stored: this.entryId !== '',
      }),
    );
    this.resetScroll();
  }

  /** The form as it stands, over the record as read (or as parked). */
  formRecord(): EntryForm {
    return { ...this.record, ...readForm(this.el, FORM, FIELDS) };
  }

  /** The save's body: the record as read, the typed quantity, the goods by id, the package as owner. */
  saveBody(): WireRecord {
    const { goodsId, goodsName: _shownOnly, quantity, ...rec } = this.formRecord();
    return { ...rec, quantity: quantity ?? '', goods: { id: goodsId ?? '' }, owner: { id: this.packageId } };
  }

  onGoods(): void {
    parkForm(EDITOR, this.parkedFor(), this.ownAddress(), this.formRecord());
    navigate('#/goods/select');
  }

  onSave(): void {
    if (!validate(FORM)) return;
    void this.postJson('/goods_package/entry/', this.saveBody()).then(() => this.leave());
  }

  onDelete(): void {
    deleteConfirmed(this, '确定要删除该优惠活动吗？', this.record.id === undefined ? undefined : this.entryPath(), () => this.leave());
  }

  private leave(): void {
    endTrip(EDITOR);
    navigate(this.entriesAddress());
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}
