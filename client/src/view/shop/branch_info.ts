import '../../styles/people.css';
import '../../styles/shop.css';
import type { StoredFile } from '../../../../api/index';
import { properties } from '../../shell/properties';
import { branchDisabled, branchInfoTpl } from '../../tpl/shop/branch_info';
import { hasRight, type WireRecord } from '../../utils/context';
import { confirmDelete } from '../../utils/dialog';
import { validate } from '../../utils/validator';
import { branchesChanged, headOrganId, isHeadUser } from '../../utils/working_shop';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, readForm, setFieldValue, showIf } from '../editor';
import { recordIdOf } from '../parked';
import { pickPhoto, showStoredPhoto, wirePhoto } from '../photo';

// One branch: opened here as a shop below the head, edited, disabled and enabled again, and
// deleted while it holds no records (the server says when it does).

const FORM = 'branch-form';
const FIELDS = ['name', 'address', 'tel', 'remark', 'pictureId'] as const;
const LIST = '#/branch/list';

/** The body of a save: a new branch names its head and its fields; a stored one goes back whole. */
export function branchSaveBody(read: WireRecord, typed: Partial<Record<(typeof FIELDS)[number], string>>, head: string): WireRecord {
  if (recordIdOf(read.id) !== '') return { ...read, ...typed };
  return { parentId: head, name: '', address: '', tel: '', remark: '', pictureId: '', ...typed };
}

export class branchInfoView extends baseView {
  override events: EventsTable<this> = {
    'tap [name=camera]': 'onCamera',
    'tap [name=save]': 'onSave',
    'tap [name=state]': 'onState',
    'tap [name=delete]': 'onDelete',
    'submit #branch-form': (ev) => ev.preventDefault(),
  };

  override initialize(options: { modelId?: string }): void {
    this.setLeftNav('back', '分店信息');
    this.hidePullEl();
    wirePhoto(this, (f) => this.onUploaded(f));
    const id = recordIdOf(options.modelId);
    if (id === '') {
      this.model = {};
      this.render();
      return;
    }
    void this.get<WireRecord>(`/organ/${encodeURIComponent(id)}`).then((r) => {
      this.model = r ?? {};
      this.render();
    });
  }

  override render(): void {
    this.renderTpl(branchInfoTpl({ branch: this.model, static_url: properties.static_url }));
    const may = hasRight('shop_edit');
    showIf(this.el, '[name=save]', may);
    // Opening, disabling and deleting a branch are the head shop's.
    showIf(this.el, '[name=state]', may && isHeadUser());
    showIf(this.el, '[name=delete]', may && isHeadUser());
    this.resetScroll();
  }

  onCamera(): void {
    pickPhoto();
  }

  private onUploaded(f: StoredFile): void {
    showStoredPhoto(this.el, '.photo-band__img', f);
    setFieldValue(this.el, FORM, 'pictureId', String(f.id));
  }

  private body(): WireRecord {
    return branchSaveBody(this.model as WireRecord, readForm(this.el, FORM, FIELDS), headOrganId());
  }

  onSave(): void {
    if (!validate(FORM)) return;
    void this.postJson('/organ/', this.body()).then(() => this.saved());
  }

  /** "停用" or "启用": the branch with what the form holds, and its state turned over. */
  onState(): void {
    if (!validate(FORM)) return;
    const disable = !branchDisabled(this.model as WireRecord);
    const body = { ...this.body(), state: disable ? 0 : 1 };
    const asked = disable
      ? this.hold(confirmDelete('停用后该门店不能营业，其员工不能登录。确定停用吗？'))
      : Promise.resolve(true);
    void asked.then((yes) => {
      if (!yes || !this.isCurrent) return;
      void this.postJson('/organ/', body).then(() => this.saved());
    });
  }

  onDelete(): void {
    const id = recordIdOf(this.model?.id);
    deleteConfirmed(this, '确定要删除该门店吗？', id === '' ? undefined : `/organ/${encodeURIComponent(id)}`, () => this.saved());
  }

  private saved(): void {
    branchesChanged();
    navigate(LIST);
  }

  override onLeftNavClick(): void {
    navigate(LIST);
  }
}
