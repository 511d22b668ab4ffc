/*
 * Lists staff, edits one staff record and offers three pickers that differ in their query and in
 * how many rows can be chosen. The editor keeps its record in model and unsaved input in the
 * form's fields; save, delete and back all leave through one method that ends the trip and opens
 * the list. Choosing roles leaves the screen another way: the form is parked under the editor's
 * name and record id, the picker opens, and on return initialize takes the parked form back, draws
 * it and writes the picked roles over it.
 */
import type { TemplateResult } from 'lit';
import type { StoredFile } from '../../../../api/index';
import { properties } from '../../shell/properties';
import type { ScreenOptions } from '../../shell/routes';
import { userInfoTpl } from '../../tpl/user/info';
import { userItems, userRoleItems } from '../../tpl/user/items';
import { SLOT, currentUser, hasRight, setSlot, type WireRecord } from '../../utils/context';
import { csv2IdNames, validate } from '../../utils/validator';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, setFieldValue, showIf } from '../editor';
import { pickPhoto, showStoredPhoto, wirePhoto } from '../photo';
import { dropParked, endTrip, park, recordIdOf, takeReturn, wireId } from '../parked';

// Staff: the list, the editor with photo and roles trip, and the staff pickers.

const EDITOR = 'userInfoView';
const FORM = 'user-form';

export class userListView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onRow',
  };

  override initialize(): void {
    // Arriving at the list, any staff form parked on an abandoned trip is stale.
    dropParked(EDITOR);
    this.setLeftNav('back', '员工');
    if (hasRight('user_add')) this.setRightNav('plus', '');
    // Both states are asked for, while userSelectView below asks for '1' alone.
    this.query('/user/', { kindCode: 10, states: '0,1' });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return userItems(ctx);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    navigate(`#/user/info/${encodeURIComponent(row.dataset.id ?? '')}`);
  }

  override onRightNavClick(): void {
    navigate('#/user/info');
  }

  override onLeftNavClick(): void {
    navigate('#/more/shop-setting');
  }
}

/** The form fields that travel in the unsaved form and the save body. */
const TEXT_FIELDS = ['name', 'account', 'password', 'tel', 'email', 'address', 'remark', 'portraitId'] as const;

export class userInfoView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-action=roles]': 'onRoles',
    'tap [name=camera]': 'onCamera',
    'tap [name=save]': 'onSave',
    'tap [name=delete]': 'onDelete',
    'submit #user-form': (ev) => ev.preventDefault(),
  };
  /**
   * Empty for a new record. It is part of the key under which the form is parked and also decides
   * ownRoute, so initialize sets it before it calls takeReturn.
   */
  private recordId = '';

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '员工信息');
    this.hidePullEl();
    wirePhoto(this, (f) => this.onUploaded(f));
    this.recordId = recordIdOf(options.modelId);
    // A parked form wins over the server's record; loading again here would lose what was typed
    // before the trip to the role picker.
    const back = takeReturn(EDITOR, this.recordId, this.ownRoute());
    if (back) {
      this.model = back.form;
      this.render();
      // This must follow render, because showRoles writes into the drawn fields. An empty picked
      // list still counts and clears both fields; a missing one leaves the parked roles as they
      // were.
      if (back.picked) this.showRoles(back.picked);
    } else if (this.recordId) {
      // The answer comes after initialize has returned, so the callback draws the form itself. A
      // null answer becomes an empty model.
      void this.get<WireRecord>(`/user/${encodeURIComponent(this.recordId)}`).then((r) => {
        // A password never comes from the server; should one arrive, it is not shown.
        const { password: _never, ...rest } = r ?? {};
        this.model = rest;
        this.render();
      });
    } else {
      this.model = {};
      this.render();
    }
  }

  override render(): void {
    this.renderTpl(userInfoTpl({ record: this.model, static_url: properties.static_url }));
    const account = this.field('account');
    if (account && account.value !== '') account.readOnly = true;
    showIf(this.el, '[name=save]', hasRight('user_edit', 'user_add'));
    showIf(this.el, '[name=delete]', hasRight('user_del'));
    this.resetScroll();
  }

  /**
   * Gives null when the form has no such field, so callers test the result before using it.
   */
  private field(name: string): HTMLInputElement | HTMLTextAreaElement | null {
    return this.el.querySelector(`#${FORM} [name=${name}]`);
  }

  /**
   * Picking roles 3 "A" and 5 "B" writes "A, B" and "3, 5". Both lists keep the same order, since
   * onRoles later hands them to csv2IdNames together to rebuild the pairs.
   */
  private showRoles(picked: WireRecord[]): void {
    const names = this.field('userRoleNames');
    const ids = this.field('userRoleIds');
    if (names) names.value = picked.map((r) => String(r.name ?? '')).join(', ');
    if (ids) ids.value = picked.map((r) => String(r.id ?? '')).join(', ');
  }

  /**
   * Reads the fields as they stand now. The role names are left out, as they are display text that
   * the save body takes no fresh copy of; onRoles adds them itself.
   */
  private formValues(): WireRecord {
    const out: WireRecord = {};
    for (const f of TEXT_FIELDS) out[f] = this.fieldValue(FORM, f);
    out.userRoleIds = this.fieldValue(FORM, 'userRoleIds');
    out.kindCode = 10;
    out.portraitName = this.fieldValue(FORM, 'portraitName');
    return out;
  }

  /**
   * Used both as the address the picker returns to and as the one takeReturn is given, so the two
   * have to be built alike.
   */
  private ownRoute(): string {
    return this.recordId ? `#/user/info/${encodeURIComponent(this.recordId)}` : '#/user/info';
  }

  onRoles(): void {
    const ids = this.fieldValue(FORM, 'userRoleIds');
    const names = this.fieldValue(FORM, 'userRoleNames');
    // Parking comes before navigate, while the fields can still be read. Form values are spread
    // after the model, so edits win, and record fields that the form lacks travel along.
    park(EDITOR, this.recordId, {
      ...this.model,
      ...this.formValues(),
      userRoleNames: names,
    });
    // Hands the present choice to the picker as id and name records, taken from the fields and not
    // from the model, so that an earlier unsaved pick counts.
    setSlot(SLOT.selectedObj, csv2IdNames(ids, names).map((p) => ({ id: wireId(p.id), name: p.name })));
    setSlot(SLOT.fromLocation, this.ownRoute());
    navigate('#/role/select');
  }

  onCamera(): void {
    pickPhoto();
  }

  private onUploaded(f: StoredFile): void {
    showStoredPhoto(this.el, '.photo-band__img', f);
    setFieldValue(this.el, FORM, 'portraitName', f.fileName);
    // The id is what formValues puts into the save body as portraitId; without this line a new
    // photo would show but not be saved with the record.
    setFieldValue(this.el, FORM, 'portraitId', String(f.id));
  }

  onSave(): void {
    if (!validate(FORM)) return;
    // The loaded record is the base, so its id and other fields without an input are sent too, and
    // the form's values replace the rest.
    const record: WireRecord = { ...this.model, ...this.formValues() };
    // The screen is left only after the post has succeeded, so a failed save keeps the input on
    // screen.
    void this.postJson('/user/', record).then(() => this.leave());
  }

  onDelete(): void {
    const id = recordIdOf(this.model?.id);
    // A record without an id has no delete address, and undefined is passed in its place.
    deleteConfirmed(this, '确定要删除该用户吗？', id === '' ? undefined : `/user/${encodeURIComponent(id)}`, () => this.leave());
  }

  private leave(): void {
    endTrip();
    navigate('#/user/list');
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}

/** One staff member of the current shop, disabled ones too. */
export class userAllSelectView extends baseListView {
  override selectable = true;

  override initialize(): void {
    this.setLeftNav('back', '选择员工');
    // No states parameter is sent, so the answer is not narrowed to enabled staff. Without a
    // current user the shop id goes out as an empty string.
    this.query('/user/', { primaryOrganId: currentUser()?.primaryOrganId ?? '', kindCode: '10' });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return userItems(ctx);
  }
}

/** The staff-with-role picker: several pairs of a staff member and one of its roles. */
export class usersAllSelectView extends baseListView {
  override selectable = true;
  override multiple = true;

  override initialize(): void {
    this.setLeftNav('back', '选择员工');
    this.setRightNav('', '确定');
    this.query('/job_prize/search_job');
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return userRoleItems(ctx);
  }
}

/** One enabled staff member of the route's role; without a role, of any role. */
export class userSelectView extends baseListView {
  override selectable = true;

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '选择员工');
    this.setRightNav('', '确定');
    const roleId = options.roleId ?? '';
    if (roleId) this.query(`/role/${encodeURIComponent(roleId)}/users`, { states: '1' });
    else this.query('/user/', { kindCode: 10, states: '1' });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return userItems(ctx);
  }
}
