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

// The staff editor, with its photo and its trip to the role picker.

const EDITOR = 'userInfoView';
const FORM = 'user-form';
/** The form's fields as parked and saved. */
const FIELDS = ['name', 'account', 'password', 'tel', 'email', 'address', 'remark', 'portraitId', 'portraitName', 'userRoleIds', 'userRoleNames'] as const;

export class userInfoView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-action=roles]': 'onRoles',
    'tap [name=camera]': 'onCamera',
    'tap [name=save]': 'onSave',
    'tap [name=delete]': 'onDelete',
    'submit #user-form': (ev) => ev.preventDefault(),
  };
  private recordId = '';

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '员工信息');
    this.hidePullEl();
    wirePhoto(this, (f) => this.onUploaded(f));
    this.recordId = recordIdOf(options.modelId);
    const back = takeParked(EDITOR, this.recordId, this.ownRoute());
    if (back) {
      this.model = back.form;
      this.render();
      if (Array.isArray(back.picked)) showPicked(this.el, FORM, back.picked, 'name', { names: 'userRoleNames', ids: 'userRoleIds' });
    } else if (this.recordId) {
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
