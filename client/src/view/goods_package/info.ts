import '../../styles/goods.css';
import '../../styles/people.css';
import '../../styles/package.css';
import type { StoredFile } from '../../../../api/index';
import { properties } from '../../shell/properties';
import type { ScreenOptions } from '../../shell/screen_options';
import { PACKAGE_STATE_WORDS, packageInfoTpl } from '../../tpl/goods_package/info';
import { pictureUrl, text } from '../../tpl/parts';
import type { PackageRecord as PackageForm } from '../../tpl/types';
import { hasRight, type WireRecord } from '../../utils/context';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, followStateSwitch, readForm, setFieldValue } from '../editor';
import { endTrip, parkForm, recordIdOf, takeParked } from '../parked';
import { pickPhoto, showStoredPhoto, wirePhoto } from '../photo';

// The package editor, with its picture and its trip to the package's entries. Entries are
// saved one by one on their own screens, so on the way back the package is read again for
// them, and the form parked for the trip goes over it.

const EDITOR = 'goodsPackageInfoView';
const FORM = 'package-form';
/** The form's fields, as parked and saved. */
const FIELDS = ['code', 'name', 'price', 'prize', 'state', 'remark', 'pictureId', 'pictureNames'] as const;

/**
 * An amount's box text: a stored amount with two decimals, none for 0 (the placeholder
 * shows "0.00", so that a price must be typed); text typed before a trip as typed.
 */
export function amountBox(v: unknown): string {
  if (typeof v === 'number') return v === 0 || !Number.isFinite(v) ? '' : v.toFixed(2);
  return text(v);
}

export class goodsPackageInfoView extends baseView {
  override className = 'package-info';
  override events: EventsTable<this> = {
    'tap [name=save]': 'onSave',
    'tap [name=delete]': 'onDelete',
    'tap [name=camera]': 'onCamera',
    'tap [data-action=entries]': 'onEntries',
    'change [name=stateSwitch]': 'onStateSwitch',
    'submit #package-form': (ev) => ev.preventDefault(),
  };

  /** The id in the route: '' for a new package. */
  recordId = '';
  record: PackageForm = {};

  override initialize(options: ScreenOptions): void {
    this.recordId = recordIdOf(options.modelId);
    this.setLeftNav('back', '优惠活动信息');
    this.hidePullEl();
    wirePhoto(this, (f) => this.showUploaded(f));

    const back = takeParked(EDITOR, this.recordId, this.ownAddress());
    if (!this.recordId) {
      this.draw();
      return;
    }
    void this.get<PackageForm>(this.packagePath()).then((rec) => {
      this.record = { ...(rec ?? {}), ...(back ? readParked(back.form) : {}) };
      this.draw();
    });
  }

  private packagePath(): string {
    return `/goods_package/${encodeURIComponent(this.recordId)}`;
  }

  /** The editor's own address, for the entry list to return to. */
  ownAddress(): string {
    return this.recordId ? `#/goods-package/info/${encodeURIComponent(this.recordId)}` : '#/goods-package/info';
  }

  private draw(): void {
    const r = this.record;
    const stored = this.recordId !== '';
    this.renderTpl(
      packageInfoTpl({
        photoUrl: pictureUrl(properties.static_url, r.pictureNames),
        pictureId: text(r.pictureId),
        pictureNames: text(r.pictureNames),
        code: text(r.code),
        name: text(r.name),
        price: amountBox(r.price),
        prize: amountBox(r.prize),
        state: text(r.state),
        stateSwitchable: hasRight('package_edit'),
        creatorName: text(r.creatorName),
        createTime: text(r.createTime),
        remark: text(r.remark),
        stored,
        entryCount: Array.isArray(r.entries) ? r.entries.length : 0,
        showSave: hasRight('package_edit', 'package_add'),
        showDelete: stored && hasRight('package_del'),
      }),
    );
    this.resetScroll();
  }

  /** The form as it stands, over the record as read. */
  formRecord(): PackageForm {
    return { ...this.record, ...readForm(this.el, FORM, FIELDS) };
  }

  /** The save's body: the record as read with the form's texts; ids and the state as numbers. */
  saveBody(): PackageForm {
    const { pictureId, state, ...rec } = this.formRecord();
    const body: PackageForm = { ...rec, pictureId: pictureId === '' || pictureId === undefined ? null : Number(pictureId) };
    if (state !== '' && state !== undefined) body.state = Number(state);
    return body;
  }

  onStateSwitch(_ev: Event, box: HTMLElement): void {
    followStateSwitch(this.el, FORM, box, PACKAGE_STATE_WORDS);
  }

  onEntries(): void {
    if (!this.recordId) return;
    parkForm(EDITOR, this.recordId, this.ownAddress(), this.formRecord());
    navigate(`#/goods-package/${encodeURIComponent(this.recordId)}/entries`);
  }

  onSave(): void {
    if (!validate(FORM)) return;
    void this.postJson('/goods_package/', this.saveBody()).then(() => this.leave());
  }

  onDelete(): void {
    deleteConfirmed(this, '确定要删除该优惠活动吗？', this.record.id === undefined ? undefined : this.packagePath(), () => this.leave());
  }

  onCamera(): void {
    pickPhoto();
  }

  private showUploaded(f: StoredFile): void {
    showStoredPhoto(this.el, '.photo-band__img', f);
    setFieldValue(this.el, FORM, 'pictureNames', f.fileName);
    setFieldValue(this.el, FORM, 'pictureId', String(f.id));
  }

  private leave(): void {
    endTrip(EDITOR);
    navigate('#/goods-package/list');
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}

/** The edited fields of a parked form (the rest is read afresh). */
function readParked(form: WireRecord): PackageForm {
  const out: PackageForm = {};
  for (const k of FIELDS) if (k in form) out[k] = form[k] as never;
  return out;
}
