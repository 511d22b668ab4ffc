import type { StoredFile } from '../../../../api/index';
import { properties } from '../../shell/properties';
import type { ScreenOptions } from '../../shell/routes';
import { goodsInfoTpl, type GoodsInfoData } from '../../tpl/goods/goods_info';
import { pictureUrl, text } from '../../tpl/parts';
import { SLOT, clearSlot, getSlot, hasRight, setSlot, type TagEntry } from '../../utils/context';
import { uploader } from '../../utils/uploader';
import { csv2IdNames, validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, setFieldValue, showIf } from '../editor';
import { pickPhoto, showStoredPhoto, wirePhoto } from '../photo';
import { dropOwned, ownedBy } from '../parked';
import { isKindDescription, type GoodsRecord, type KindDescription } from './records';

// The goods editor. A trip to the kind picker or the tag input screen rebuilds it on
// return, so before each trip it parks its form in `__model__`, stamped with this
// editor and record; the tag lists carry the same stamp. Only the editor for the same
// record (or again a new entry) takes any of it back.

export const GOODS_EDITOR = 'goodsInfoView';
const FORM = 'goods-form';

/**
 * Forgets what an earlier visit of the goods editor parked (its form, tag lists and kind
 * choice): they serve only the return from that visit's own sub-screens. Run when a
 * visit starts afresh, and by the goods list, through which every visit starts.
 */
export function dropGoodsEditorLeftovers(): void {
  dropOwned(SLOT.model, GOODS_EDITOR);
  dropOwned(SLOT.tags, GOODS_EDITOR);
  dropOwned(SLOT.inputTagList, GOODS_EDITOR);
  if (isKindDescription(getSlot(SLOT.selectedObj))) clearSlot(SLOT.selectedObj);
}

export class goodsInfoView extends baseView {
  override className = 'goods-info';
  override model: GoodsRecord = {};
  /** The id in the route: '' for a new entry. */
  recordId = '';
  /** The record's kind as read (or as parked). */
  kind: KindDescription | undefined;
  /** Whether this editor took back its own parked form (a return from its sub-screens). */
  returning = false;
  private drawn = false;

  override events: EventsTable<this> = {
    'tap [name=save]': 'onSave',
    'tap [name=delete]': 'onDelete',
    'tap [name=photo]': 'onPhoto',
    'tap [data-action=kind]': 'onKind',
    'tap [data-action=tags]': 'onTags',
    'input [name=price]': 'onPriceInput',
    'submit #goods-form': (ev) => ev.preventDefault(),
  };

  override initialize(options: ScreenOptions): void {
    this.recordId = options.modelId ?? '';
    this.setLeftNav('back', '商品信息');
    this.hidePullEl();
    wirePhoto(this, (f) => this.onUploaded(f));
    this.listenTo(uploader, 'progress', (p) => this.onProgress(p));

    const parked = getSlot(SLOT.model);
    if (ownedBy(parked, GOODS_EDITOR, this.recordId)) {
      this.returning = true;
      this.model = { ...(parked.form as GoodsRecord) };
      const cfg = getSlot(SLOT.cfg);
      this.kind = isKindDescription(cfg) ? cfg : undefined;
      this.render();
      return;
    }
    dropGoodsEditorLeftovers();
    if (!this.recordId) {
      clearSlot(SLOT.cfg);
      this.model = {};
      this.kind = undefined;
      this.render();
      return;
    }
    void this.get<GoodsRecord>(`/goods/${encodeURIComponent(this.recordId)}`).then((rec) => {
      this.model = rec ?? {};
      const kindCode = text(this.model.kindCode);
      setSlot(SLOT.goodsType, kindCode);
      if (kindCode === '') {
        // Nothing to ask for: the record has no kind.
        clearSlot(SLOT.cfg);
        this.kind = undefined;
        this.render();
        return;
      }
      void this.get<KindDescription>(`/cfg/goods_type/${encodeURIComponent(kindCode)}`).then((k) => {
        setSlot(SLOT.cfg, k);
        this.kind = isKindDescription(k) ? k : undefined;
        this.render();
      });
    });
  }

  /** The tag list the tag input screen returned to this editor and record, if any. */
  ownTagList(): TagEntry[] | undefined {
    const l = getSlot(SLOT.inputTagList);
    return this.returning && ownedBy(l, GOODS_EDITOR, this.recordId) ? l.list : undefined;
  }

  /** The kind chosen in the kind picker on this editor's trip, if any. */
  chosenKind(): KindDescription | undefined {
    const s = getSlot(SLOT.selectedObj);
    return this.returning && isKindDescription(s) ? s : undefined;
  }

  override render(): void {
    const r = this.model;
    const pictureName = text(r.pictureName);
    const d: GoodsInfoData = {
      photoUrl: pictureUrl(properties.static_url, pictureName),
      pictureName,
      pictureId: text(r.pictureId),
      id: text(r.id),
      name: text(r.name),
      code: text(r.code),
      kindLabel: text(this.kind?.label),
      kindValue: text(this.kind?.value),
      unit: text(r.unit),
      price: text(r.price),
      prize: text(r.prize),
      remark: text(r.remark),
      tagNames: text(r.tagNames),
      tagIds: text(r.tagIds),
      state: text(r.state),
      saved: text(r.id) !== '',
    };
    const tags = this.ownTagList();
    if (tags) d.tagNames = tags.map((t) => t.name).join(', ');
    const chosen = this.chosenKind();
    if (chosen) {
      d.kindLabel = text(chosen.label);
      d.kindValue = text(chosen.value);
    }
    this.renderTpl(goodsInfoTpl(d));
    this.drawn = true;
    showIf(this.el, '[name=save]', hasRight('goods_edit', 'goods_add'));
    showIf(this.el, '[name=delete]', d.saved && hasRight('goods_del'));
    this.resetScroll();
  }

  private field(name: string): string {
    return this.fieldValue(FORM, name);
  }

  private setField(name: string, value: string): void {
    setFieldValue(this.el, FORM, name, value);
  }

  /** The editor's own address, for its sub-screens to return to. */
  ownAddress(): string {
    return this.recordId ? `#/goods_info/${encodeURIComponent(this.recordId)}` : '#/goods_info';
  }

  /** The form as it stands, over the record as read (or as parked). */
  formRecord(): GoodsRecord {
    const f: GoodsRecord = {
      ...this.model,
      pictureName: this.field('pictureName'),
      name: this.field('name'),
      id: this.field('id'),
      code: this.field('code'),
      kindCode: this.field('kindCode'),
      prize: this.field('prize'),
      unit: this.field('unit'),
      price: this.field('price'),
      pictureId: this.field('pictureId'),
      remark: this.field('remark'),
      tagNames: this.field('tagNames'),
    };
    delete f.organName;
    return f;
  }

  parkForm(): void {
    setSlot(SLOT.model, { owner: GOODS_EDITOR, recordId: this.recordId, form: this.formRecord() });
  }

  onPriceInput(): void {
    // A new entry's commission starts equal to its price; it stays editable.
    if (!this.recordId) this.setField('prize', this.field('price'));
  }

  onKind(): void {
    if (!this.drawn) return;
    this.parkForm();
    setSlot(SLOT.fromLocation, this.ownAddress());
    navigate('#/goods/select/kindCode');
  }

  onTags(): void {
    if (!this.drawn) return;
    const current = this.ownTagList() ?? csv2IdNames(this.field('tagIds'), this.field('tagNames'));
    this.parkForm();
    setSlot(SLOT.tags, { owner: GOODS_EDITOR, recordId: this.recordId, list: current.map((t) => ({ ...t })) });
    setSlot(SLOT.fromLocation, this.ownAddress());
    navigate('#/tag/input');
  }

  /** The body of the save: the record with the form's values, as text. */
  saveBody(): GoodsRecord {
    const rec: GoodsRecord = { ...this.model };
    rec.name = this.field('name');
    rec.code = this.field('code');
    rec.prize = this.field('prize');
    rec.unit = this.field('unit');
    rec.price = this.field('price');
    rec.remark = this.field('remark');
    rec.kindCode = this.field('kindCode');
    const tags = this.ownTagList();
    rec.tagNames = tags ? tags.map((t) => t.name).join(',') : this.field('tagNames');
    const id = this.field('id');
    if (id !== '') rec.id = id;
    else delete rec.id;
    const pictureId = this.field('pictureId');
    if (pictureId !== '') rec.pictureId = pictureId;
    else delete rec.pictureId;
    rec.pictureName = this.field('pictureName');
    delete rec.organName;
    return rec;
  }

  onSave(): void {
    if (!validate(FORM)) return;
    void this.postJson('/goods/', this.saveBody()).then(() => this.leave());
  }

  onDelete(): void {
    const id = text(this.model.id);
    deleteConfirmed(this, '确定要删除该商品吗？', id === '' ? undefined : `/goods/${encodeURIComponent(id)}`, () => this.leave());
  }

  onPhoto(): void {
    pickPhoto();
  }

  onUploaded(f: StoredFile): void {
    showStoredPhoto(this.el, '#goods-photo-img', f);
    this.setField('pictureName', f.fileName);
    this.setField('pictureId', String(f.id));
    this.onProgress(-1);
  }

  onProgress(percent: number): void {
    const el = this.el.querySelector<HTMLElement>('.photo-progress');
    if (!el) return;
    el.hidden = percent < 0 || percent >= 100;
    el.textContent = percent >= 0 ? `${percent}%` : '';
  }

  leave(): void {
    clearSlot(SLOT.model);
    clearSlot(SLOT.inputTagList);
    clearSlot(SLOT.tags);
    clearSlot(SLOT.fromLocation);
    navigate('#/goods/list');
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}
