/*
 * Edits the record found in SLOT.shopData and posts it whole to /organ/. The photo takes a side
 * path: an upload puts its id in the form's pictureId field, and saving reads it from there with
 * the typed fields. Both a successful save and the back button lead to the settings menu.
 */
import '../../styles/people.css';
import type { StoredFile } from '../../../../api/index';
import { properties } from '../../shell/properties';
import { shopSettingInfoTpl } from '../../tpl/shop/shop_setting_info';
import { SLOT, getSlot, hasRight, type WireRecord } from '../../utils/context';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { readForm, setFieldValue, showIf } from '../editor';
import { pickPhoto, showStoredPhoto, wirePhoto } from '../photo';

// The editor of the shop's own record, handed over by the shop settings menu.

const FORM = 'shop-form';

export class shop_setting_infoView extends baseView {
  override events: EventsTable<this> = {
    'tap [name=camera]': 'onCamera',
    'tap [name=save]': 'onSave',
    'submit #shop-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.setLeftNav('back', '店铺设置');
    // With nothing in the slot the form starts from an empty record.
    this.hidePullEl();
    // The editor works on the very record the menu handed over.
    this.model = getSlot(SLOT.shopData) ?? {};
    wirePhoto(this, (f) => this.onUploaded(f));
  }

  override render(): void {
    this.renderTpl(shopSettingInfoTpl({ shop: this.model, static_url: properties.static_url }));
    showIf(this.el, '[name=save]', hasRight('shop_edit'));
    this.resetScroll();
  }

  onCamera(): void {
    pickPhoto();
  }

  private onUploaded(f: StoredFile): void {
    showStoredPhoto(this.el, '.photo-band__img', f);
    setFieldValue(this.el, FORM, 'pictureId', String(f.id));
  }

  onSave(): void {
    if (!validate(FORM)) return;
    const shop = this.model as WireRecord;
    // The five form fields are laid over the record in place, so its other properties, such as the
    // id, are posted as they were read. Validation comes first, so a refused form leaves the
    // record untouched.
    Object.assign(shop, readForm(this.el, FORM, ['name', 'address', 'tel', 'remark', 'pictureId']));
    void this.postJson('/organ/', shop).then(() => navigate('#/more/shop-setting'));
  }

  override onLeftNavClick(): void {
    navigate('#/more/shop-setting');
  }
}
