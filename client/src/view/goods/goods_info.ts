import '../../styles/goods.css';
import type { StoredFile } from '../../../../api/index';
import { properties } from '../../shell/properties';
import type { ScreenOptions } from '../../shell/screen_options';
import { SHELF_WORDS, goodsInfoTpl, type GoodsInfoData } from '../../tpl/goods/goods_info';
import { pictureUrl, text } from '../../tpl/parts';
import type { GoodsRecord, KindDescription } from '../../tpl/types';
import { SLOT, clearSlot, getSlot, hasRight, setSlot, type TagEntry } from '../../utils/context';
import { uploader } from '../../utils/uploader';
import { errorAlert } from '../../utils/dialog';
import { csv2IdNames, validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, followStateSwitch, readForm, setFieldValue, showIf } from '../editor';
import { dropOwned, endTrip, ownedBy, parkForm, recordIdOf, takeParked } from '../parked';
import { pickPhoto, showStoredPhoto, wirePhoto } from '../photo';
import { isKindDescription } from './records';

// The goods editor. A trip to the kind picker or the tag input screen rebuilds it on
// return, so before each trip it parks its form; the tag lists it hands over carry the
// same stamp of editor and record.

const EDITOR = 'goodsInfoView';
/** Scanning loads with its first use (or the first drawing of its button), not with the screens. */
const scanning = () => import('../../utils/scan');
async function scanUnloaded(): Promise<null> {
  await errorAlert('扫码组件未能加载，请检查网络后重试');
  return null;
}
const FORM = 'goods-form';
/** The form's fields as parked and saved; `kindLabel` is parked only, to show the kind again. */
const FIELDS = ['id', 'name', 'code', 'kindCode', 'kindLabel', 'unit', 'price', 'prize', 'remark', 'tagNames', 'pictureId', 'pictureName', 'state'] as const;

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
    'tap [name=scan-code]': 'onScanCode',
    'tap [data-action=kind]': 'onKind',
    'tap [data-action=tags]': 'onTags',
    'input [name=price]': 'onPriceInput',
    'change [name=stateSwitch]': 'onShelfSwitch',
    'submit #goods-form': (ev) => ev.preventDefault(),
  };

  override initialize(options: ScreenOptions): void {
    this.recordId = recordIdOf(options.modelId);
    this.setLeftNav('back', '商品信息');
    this.hidePullEl();
    wirePhoto(this, (f) => this.onUploaded(f));
    this.listenTo(uploader, 'progress', (p) => this.onProgress(p));

    const back = takeParked(EDITOR, this.recordId, this.ownAddress());
    if (back) {
      this.returning = true;
      const { kindLabel, ...form } = back.form;
      this.model = form as GoodsRecord;
      this.kind = isKindDescription(back.picked)
        ? back.picked
        : { id: '', label: text(kindLabel), value: text(form.kindCode) };
      this.render();
      return;
    }
    // A visit that starts afresh: tag lists of an earlier visit serve nobody.
    dropOwned(SLOT.tags, EDITOR);
    dropOwned(SLOT.inputTagList, EDITOR);
    if (!this.recordId) {
      this.model = {};
      this.kind = undefined;
      this.render();
      return;
    }
    void this.get<GoodsRecord>(`/goods/${encodeURIComponent(this.recordId)}`).then((rec) => {
      this.model = rec ?? {};
      const kindCode = text(this.model.kindCode);
      if (kindCode === '') {
        // Nothing to ask for: the record has no kind.
        this.kind = undefined;
        this.render();
        return;
      }
      void this.get<KindDescription>(`/cfg/goods_type/${encodeURIComponent(kindCode)}`).then((k) => {
        this.kind = isKindDescription(k) ? k : undefined;
        this.render();
      });
    });
  }

  /** The tag list the tag input screen returned to this editor and record, if any. */
  ownTagList(): TagEntry[] | undefined {
    const l = getSlot(SLOT.inputTagList);
    return this.returning && ownedBy(l, EDITOR, this.recordId) ? l.list : undefined;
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
      stateSwitchable: hasRight('goods_edit'),
      saved: text(r.id) !== '',
    };
    const tags = this.ownTagList();
    if (tags) d.tagNames = tags.map((t) => t.name).join(', ');
    this.renderTpl(goodsInfoTpl(d));
    void this.guard(scanning().catch(() => undefined)).then((s) => {
      const btn = this.el.querySelector('[name=scan-code]');
      if (s && btn && !btn.firstElementChild) btn.append(s.scanIcon());
    });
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
    return { ...this.model, ...readForm(this.el, FORM, FIELDS) };
  }

  onPriceInput(): void {
    // A new entry's commission starts equal to its price; it stays editable.
    if (!this.recordId) this.setField('prize', this.field('price'));
  }

  onShelfSwitch(_ev: Event, box: HTMLElement): void {
    followStateSwitch(this.el, FORM, box, SHELF_WORDS);
  }

  onKind(): void {
    if (!this.drawn) return;
    parkForm(EDITOR, this.recordId, this.ownAddress(), this.formRecord());
    navigate('#/goods/select/kindCode');
  }

  onTags(): void {
    if (!this.drawn) return;
    const current = this.ownTagList() ?? csv2IdNames(this.field('tagIds'), this.field('tagNames'));
    parkForm(EDITOR, this.recordId, this.ownAddress(), this.formRecord());
    setSlot(SLOT.tags, { owner: EDITOR, recordId: this.recordId, list: current.map((t) => ({ ...t })) });
    navigate('#/tag/input');
  }

  /** The body of the save: the record with the form's values, as text; the state as a number. */
  saveBody(): GoodsRecord {
    const { kindLabel: _shownOnly, organName: _notSent, ...rec } = this.formRecord();
    const tags = this.ownTagList();
    if (tags) rec.tagNames = tags.map((t) => t.name).join(',');
    for (const k of ['id', 'pictureId', 'state'] as const) if (rec[k] === '') delete rec[k];
    if (rec.state !== undefined) rec.state = Number(rec.state);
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

  onScanCode(): void {
    void this.hold(scanning().then((s) => s.readCode(), scanUnloaded)).then((code) => {
      if (code !== null && this.isCurrent) this.setField('code', code);
    });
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
    endTrip(EDITOR);
    clearSlot(SLOT.inputTagList);
    clearSlot(SLOT.tags);
    navigate('#/goods/list');
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}
