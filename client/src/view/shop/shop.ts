/*
 * Two screens pass one record between them through SLOT.shopData. The menu reads the signed-in
 * user's shop from the server, keeps it as its model and puts that model in the slot when the shop
 * row is tapped. The editor takes it from the slot, writes the form's values into it and posts it
 * to /organ/, then goes to the menu's route. Leaving the menu for More empties the slot; leaving
 * the editor for the menu does not.
 */
import type { StoredFile } from '../../../../api/index';
import { properties } from '../../shell/properties';
import { shopSettingTpl } from '../../tpl/shop/shop_setting';
import { shopSettingInfoTpl } from '../../tpl/shop/shop_setting_info';
import { SLOT, clearSlot, currentUser, getSlot, hasRight, setSlot, type WireRecord } from '../../utils/context';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { setFieldValue, showIf } from '../editor';
import { pickPhoto, showStoredPhoto, wirePhoto } from '../photo';

// The shop settings menu (the shop's own record, then roles, staff, commissions, branches)
// and the editor of the shop record.

interface Entry {
  text: string;
  action: string;
  right: string;
  to?: string;
}

/**
 * `action` is the key that onEntry matches against the tapped element's data-action, so it must be
 * unique here, and 'shop' is taken by the shop's own record.
 */
const ENTRIES: Entry[] = [
  { text: '职位设置', action: 'role', right: 'role_view', to: '#/role/list' },
  { text: '员工管理', action: 'staff', right: 'user_view', to: '#/user/list' },
  { text: '提成设置', action: 'prize', right: 'prize_view', to: '#/job_prize/list' },
  { text: '开设分店', action: 'organ', right: 'branch_view' },
];

export class shopSettingView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-action]': 'onEntry',
  };

  override initialize(): void {
    this.setLeftNav('back', '店铺设置');
    this.hidePullEl();
    const organId = currentUser()?.primaryOrganId;
    // The id becomes part of the request path, so a missing one must stop here: String(undefined)
    // would ask for /organ/undefined.
    if (organId === undefined || organId === null || organId === '') {
      navigate('#/login');
      return;
    }
    void this.get<WireRecord>(`/organ/${encodeURIComponent(String(organId))}`).then((shop) => {
      // An empty reply becomes an empty record, so the template and the slot still get an object.
      this.model = shop ?? {};
      this.render();
    });
  }

  override render(): void {
    this.renderTpl(
      shopSettingTpl({
        shop: this.model,
        static_url: properties.static_url,
        entries: ENTRIES.map((e) => ({ text: e.text, action: e.action, hidden: !hasRight(e.right) })),
      }),
    );
    this.resetScroll();
  }

  onEntry(_ev: Event, target: HTMLElement): void {
    const action = target.dataset.action;
    if (action === 'shop') {
      // The slot has to be filled before navigating, because the editor reads it in its
      // initialize.
      setSlot(SLOT.shopData, this.model as WireRecord);
      navigate('#/shop_setting_info');
      return;
    }
    const to = ENTRIES.find((e) => e.action === action)?.to;
    if (to) navigate(to);
  }

  override onLeftNavClick(): void {
    clearSlot(SLOT.shopData);
    navigate('#/more');
  }
}

export class shop_setting_infoView extends baseView {
  override events: EventsTable<this> = {
    'tap [name=camera]': 'onCamera',
    'tap [name=save]': 'onSave',
    'submit #shop-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.setLeftNav('back', '店铺设置');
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

  /**
   * An upload changes only the picture on screen and the form's pictureId field; the record takes
   * the new id in onSave.
   */
  private onUploaded(f: StoredFile): void {
    showStoredPhoto(this.el, '.photo-band__img', f);
    setFieldValue(this.el, 'shop-form', 'pictureId', String(f.id));
  }

  onSave(): void {
    if (!validate('shop-form')) return;
    // These lines change the model itself before the post, and every property not set here goes
    // back as it was read. If the post fails, the screen stays and the model keeps the typed
    // values.
    const shop = this.model as WireRecord;
    shop.name = this.fieldValue('shop-form', 'name');
    shop.remark = this.fieldValue('shop-form', 'remark');
    shop.pictureId = this.fieldValue('shop-form', 'pictureId');
    void this.postJson('/organ/', shop).then(() => navigate('#/more/shop-setting'));
  }

  override onLeftNavClick(): void {
    navigate('#/more/shop-setting');
  }
}
