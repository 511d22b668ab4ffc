/*
 * Edits one role, either stored or new, and survives a visit to the rights picker in between.
 * `onRights` parks the form and opens the picker; on return `initialize` takes the parked form
 * back before it considers reading the server, so typed text is not overwritten. Saving, deleting
 * and the left button all end in `leave`.
 */
import type { ScreenOptions } from '../../shell/screen_options';
import { roleInfoTpl } from '../../tpl/role/info';
import { SLOT, hasRight, setSlot, type WireRecord } from '../../utils/context';
import { csv2IdNames, validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, readForm, showIf, showPicked } from '../editor';
import { endTrip, parkForm, recordIdOf, takeParked, wireId } from '../parked';

// The role editor, with its trip to the rights picker.

const EDITOR = 'roleInfoView';
const FORM = 'role-form';
/** The form's fields as parked and saved (the server reads no `roleRightsName`). */
const FIELDS = ['name', 'remark', 'roleRightsId', 'roleRightsName'] as const;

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
    // `recordId` must be set by now, because `ownRoute` builds the route from it.
    const back = takeParked(EDITOR, this.recordId, this.ownRoute());
    if (back) {
      this.model = back.form;
      this.render();
      // Comes after `render`, since the picked rights are written into the drawn form. Without a
      // picked list the parked values stay.
      if (Array.isArray(back.picked)) showPicked(this.el, FORM, back.picked, 'remark', { names: 'roleRightsName', ids: 'roleRightsId' });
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
    // The buttons are looked up in the drawn form, so this has to follow `renderTpl` on each
    // redraw.
    showIf(this.el, '[name=save]', hasRight('role_edit', 'role_add'));
    showIf(this.el, '[name=delete]', hasRight('role_del'));
    this.resetScroll();
  }

  /** The form as it stands, over the record as read (or as parked). */
  private formRecord(): WireRecord {
    // Form values win over the model, while fields the form lacks, such as the id, are carried
    // along.
    return { ...this.model, ...readForm(this.el, FORM, FIELDS) };
  }

  private ownRoute(): string {
    return this.recordId ? `#/role/info/${encodeURIComponent(this.recordId)}` : '#/role/info';
  }

  onRights(): void {
    const ids = this.fieldValue(FORM, 'roleRightsId');
    const names = this.fieldValue(FORM, 'roleRightsName');
    parkForm(EDITOR, this.recordId, this.ownRoute(), this.formRecord());
    setSlot(SLOT.selectedObj, csv2IdNames(ids, names).map((p) => ({ id: wireId(p.id), remark: p.name })));
    navigate('#/rights/select');
  }

  onSave(): void {
    if (!validate(FORM)) return;
    void this.postJson('/role/', this.formRecord()).then(() => this.leave());
  }

  onDelete(): void {
    // A role without an id yields no path to delete.
    const id = recordIdOf(this.model?.id);
    deleteConfirmed(this, '确定要删除该职位吗？', id === '' ? undefined : `/role/${encodeURIComponent(id)}`, () => this.leave());
  }

  /**
   * Ends the trip before navigating, so a parked form does not outlive the editing.
   */
  private leave(): void {
    endTrip(EDITOR);
    navigate('#/role/list');
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}
