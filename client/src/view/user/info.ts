import '../../styles/people.css';
import { USER_KIND, type StoredFile } from '../../../../api/index';
import { properties } from '../../shell/properties';
import type { ScreenOptions } from '../../shell/screen_options';
import { userInfoTpl } from '../../tpl/user/info';
import { hasRight, setSlot, SLOT, type WireRecord } from '../../utils/context';
import { csv2IdNames, validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, readForm, setFieldValue, showIf, showPicked } from '../editor';
import { endTrip, parkForm, recordIdOf, takeParked, wireId } from '../parked';
import { pickPhoto, showStoredPhoto, wirePhoto } from '../photo';
import { chainBranches, chainShops, shopLabel, workingShop, type BranchRecord, type ShopRef } from '../../utils/working_shop';

// The staff editor, with its photo and its trip to the role picker.

const EDITOR = 'userInfoView';
const FORM = 'user-form';
/** The form's fields as parked and saved. */
const FIELDS = ['name', 'account', 'password', 'tel', 'email', 'address', 'remark', 'portraitId', 'portraitName', 'userRoleIds', 'userRoleNames', 'primaryOrganId'] as const;

/**
 * The shop a person belongs to, and the shops the editor may put it in: every shop of the chain
 * for a head user who sees the branches (the person's own among them, whatever it is), else
 * none, and the person's shop is only shown. A new person belongs to the shop worked in.
 */
export function staffShops(record: WireRecord, branches: readonly BranchRecord[], worked: ShopRef): { shop: ShopRef; shops?: Array<{ value: string; label: string }> } {
  const stored = recordIdOf(record.primaryOrganId);
  const chain = branches.length > 0 ? chainShops(undefined, branches) : [];
  const organ = record.primaryOrgan as { id?: unknown; name?: unknown } | undefined;
  const known = chain.find((s) => s.id === (stored || worked.id));
  const shop: ShopRef = stored === ''
    ? worked
    : { id: stored, name: known?.name ?? (recordIdOf(organ?.id) === stored ? String(organ?.name ?? '') : stored === worked.id ? worked.name : '') };
  if (chain.length === 0) return { shop };
  const shops = chain.map((s) => ({ value: s.id, label: shopLabel(s) }));
  if (!known) shops.unshift({ value: shop.id, label: shop.name || shop.id });
  return { shop, shops };
}

export class userInfoView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-action=roles]': 'onRoles',
    'tap [name=camera]': 'onCamera',
    'tap [name=save]': 'onSave',
    'tap [name=delete]': 'onDelete',
    'submit #user-form': (ev) => ev.preventDefault(),
  };
  private recordId = '';
  private branches: BranchRecord[] = [];

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '员工信息');
    this.hidePullEl();
    wirePhoto(this, (f) => this.onUploaded(f));
    this.recordId = recordIdOf(options.modelId);
    const back = takeParked(EDITOR, this.recordId, this.ownRoute());
    // The shops to choose from come with the record, so that the form is drawn once, whole.
    const shops = this.guard(chainBranches()).then((list) => {
      this.branches = list;
    });
    if (back) {
      void shops.then(() => {
        this.model = back.form;
        this.render();
        if (Array.isArray(back.picked)) showPicked(this.el, FORM, back.picked, 'name', { names: 'userRoleNames', ids: 'userRoleIds' });
      });
    } else if (this.recordId) {
      void Promise.all([this.get<WireRecord>(`/user/${encodeURIComponent(this.recordId)}`), shops]).then(([r]) => {
        // A password never comes from the server; should one arrive, it is not shown.
        const { password: _never, ...rest } = r ?? {};
        this.model = rest;
        this.render();
      });
    } else {
      void shops.then(() => {
        this.model = {};
        this.render();
      });
    }
  }

  override render(): void {
    this.renderTpl(userInfoTpl({ record: this.model, static_url: properties.static_url, ...staffShops(this.model, this.branches, workingShop()) }));
    const account = this.field('account');
    if (account && account.value !== '') account.readOnly = true;
    showIf(this.el, '[name=save]', hasRight('user_edit', 'user_add'));
    showIf(this.el, '[name=delete]', hasRight('user_del'));
    this.resetScroll();
  }

  private field(name: string): HTMLInputElement | HTMLTextAreaElement | null {
    return this.el.querySelector(`#${FORM} [name=${name}]`);
  }

  /** The form as it stands, over the record as read (or as parked). */
  private formRecord(): WireRecord {
    return { ...this.model, ...readForm(this.el, FORM, FIELDS), kindCode: USER_KIND.staff };
  }

  private ownRoute(): string {
    return this.recordId ? `#/user/info/${encodeURIComponent(this.recordId)}` : '#/user/info';
  }

  onRoles(): void {
    const ids = this.fieldValue(FORM, 'userRoleIds');
    const names = this.fieldValue(FORM, 'userRoleNames');
    parkForm(EDITOR, this.recordId, this.ownRoute(), this.formRecord());
    setSlot(SLOT.selectedObj, csv2IdNames(ids, names).map((p) => ({ id: wireId(p.id), name: p.name })));
    navigate('#/role/select');
  }

  onCamera(): void {
    pickPhoto();
  }

  private onUploaded(f: StoredFile): void {
    showStoredPhoto(this.el, '.photo-band__img', f);
    setFieldValue(this.el, FORM, 'portraitName', f.fileName);
    setFieldValue(this.el, FORM, 'portraitId', String(f.id));
  }

  onSave(): void {
    if (!validate(FORM)) return;
    void this.postJson('/user/', this.formRecord()).then(() => this.leave());
  }

  onDelete(): void {
    const id = recordIdOf(this.model?.id);
    deleteConfirmed(this, '确定要删除该用户吗？', id === '' ? undefined : `/user/${encodeURIComponent(id)}`, () => this.leave());
  }

  private leave(): void {
    endTrip(EDITOR);
    navigate('#/user/list');
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}
