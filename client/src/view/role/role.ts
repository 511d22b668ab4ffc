/*
 * Holds the role screens: a list, an editor and a picker, the list and picker sharing one row
 * template. The editor's form has to outlast a visit to the rights picker, so it is parked under
 * `EDITOR` on the way out and taken back in `initialize`. Arriving at the list, or leaving the
 * editor through `leave`, ends that trip.
 */
import type { TemplateResult } from 'lit';
import type { ScreenOptions } from '../../shell/routes';
import { roleInfoTpl } from '../../tpl/role/info';
import { roleItems } from '../../tpl/role/items';
import { SLOT, hasRight, setSlot, type WireRecord } from '../../utils/context';
import { csv2IdNames, validate } from '../../utils/validator';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, showIf } from '../editor';
import { dropParked, endTrip, park, pickerReturns, recordIdOf, takeReturn, wireId } from '../parked';

// Roles: the list, the editor with its rights trip, and the role picker of the staff editor.

const EDITOR = 'roleInfoView';

export class roleListView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onRow',
  };

  override initialize(): void {
    // Arriving at the list, any role form parked on an abandoned trip is stale.
    dropParked(EDITOR);
    this.setLeftNav('back', '职位设置');
    if (hasRight('role_add')) this.setRightNav('plus', '');
    this.query('/role/');
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return roleItems(ctx);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    navigate(`#/role/info/${encodeURIComponent(row.dataset.id ?? '')}`);
  }

  override onRightNavClick(): void {
    navigate('#/role/info');
  }

  override onLeftNavClick(): void {
    navigate('#/more/shop-setting');
  }
}

/**
 * Edits a stored role when the route has an id and a new one otherwise. `model` holds the record
 * as read or parked; typed values live in the form fields until they are parked or saved.
 */
export class roleInfoView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-action=rights]': 'onRights',
    'tap [name=save]': 'onSave',
    'tap [name=delete]': 'onDelete',
    'submit #role-form': (ev) => ev.preventDefault(),
  };
  private recordId = '';

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '职位信息');
    this.hidePullEl();
    this.recordId = recordIdOf(options.modelId);
    // Asked before any server read: a parked form holds newer text than the stored record, which
    // would otherwise replace it. `ownRoute` needs `recordId`, hence the order.
    const back = takeReturn(EDITOR, this.recordId, this.ownRoute());
    if (back) {
      this.model = back.form;
      this.render();
      // The fields `showRights` fills exist only after `render`. When nothing was picked, the
      // parked rights stay as they were.
      if (back.picked) this.showRights(back.picked);
    } else if (this.recordId) {
      void this.get<WireRecord>(`/role/${encodeURIComponent(this.recordId)}`).then((r) => {
        this.model = r;
        this.render();
      });
    } else {
      this.model = {};
      this.render();
    }
  }

  override render(): void {
    this.renderTpl(roleInfoTpl(this.model));
    // Follows `renderTpl`, because the buttons are looked up in the drawn form; each redraw needs
    // it again.
    showIf(this.el, '[name=save]', hasRight('role_edit', 'role_add'));
    showIf(this.el, '[name=delete]', hasRight('role_del'));
    this.resetScroll();
  }

  private field(name: string): HTMLInputElement | HTMLTextAreaElement | null {
    return this.el.querySelector(`#role-form [name=${name}]`);
  }

  /**
   * Writes names and ids in the same order, so that `csv2IdNames` can pair them on the next trip.
   * Picked ids 3 and 7 become "3, 7".
   */
  private showRights(picked: WireRecord[]): void {
    const names = this.field('roleRightsName');
    const ids = this.field('roleRightsId');
    if (names) names.value = picked.map((r) => String(r.remark ?? '')).join(', ');
    if (ids) ids.value = picked.map((r) => String(r.id ?? '')).join(', ');
  }

  private ownRoute(): string {
    return this.recordId ? `#/role/info/${encodeURIComponent(this.recordId)}` : '#/role/info';
  }

  onRights(): void {
    const ids = this.fieldValue('role-form', 'roleRightsId');
    const names = this.fieldValue('role-form', 'roleRightsName');
    // Parks the whole record with the form's values laid over it, so the id and other fields not
    // shown in the form come back too.
    park(EDITOR, this.recordId, {
      ...this.model,
      name: this.fieldValue('role-form', 'name'),
      remark: this.fieldValue('role-form', 'remark'),
      roleRightsId: ids,
      roleRightsName: names,
    });
    // Hands the current rights over as id and `remark` pairs, the same two keys `showRights` reads
    // from the picked ones.
    setSlot(
      SLOT.selectedObj,
      csv2IdNames(ids, names).map((p) => ({ id: wireId(p.id), remark: p.name })),
    );
    // Holds the editor's route, with the id for a stored role, before the picker takes over the
    // hash.
    setSlot(SLOT.fromLocation, this.ownRoute());
    navigate('#/rights/select');
  }

  onSave(): void {
    if (!validate('role-form')) return;
    // The spread comes first so that the form's values win, while the model's id stays in the
    // record sent.
    const record: WireRecord = {
      ...this.model,
      name: this.fieldValue('role-form', 'name'),
      remark: this.fieldValue('role-form', 'remark'),
      roleRightsId: this.fieldValue('role-form', 'roleRightsId'),
    };
    // Leaves only once the save has succeeded; after a rejected call the form stays open.
    void this.postJson('/role/', record).then(() => this.leave());
  }

  onDelete(): void {
    // Taken from the model, so a new role gives an empty id and no path is passed.
    const id = recordIdOf(this.model?.id);
    deleteConfirmed(this, '确定要删除该职位吗？', id === '' ? undefined : `/role/${encodeURIComponent(id)}`, () => this.leave());
  }

  private leave(): void {
    endTrip();
    navigate('#/role/list');
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}

/**
 * Lets several roles be ticked, with the right button labelled to confirm them.
 */
export class roleSelectView extends baseListView {
  override selectable = true;
  override multiple = true;

  override initialize(): void {
    this.setLeftNav('back', '选择职位');
    this.setRightNav('', '确定');
    this.query('/role/');
  }

  override onLeftNavClick(): void {
    // Runs ahead of the base handler, which then deals with the left button as for other lists.
    pickerReturns();
    super.onLeftNavClick();
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return roleItems(ctx);
  }
}
