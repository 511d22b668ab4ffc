/*
 * Shows one commission rule for editing or deletion. With an id, initialize fetches the rule into
 * model and draws it when the reply arrives; without one it draws the empty model at once. Model
 * is the shared state: render fills the template from it, onSave takes the kind for the value
 * check from it, and formRecord lays the form over it. After a successful save or delete, control
 * passes to the list.
 */
import '../../styles/people.css';
import { JOB_PRIZE_KIND } from '../../../../api/index';
import type { ScreenOptions } from '../../shell/screen_options';
import { jobPrizeInfoTpl, prizeKindLabel } from '../../tpl/job_prize/job_prize_info';
import { stateText, text } from '../../tpl/parts';
import { hasRight, type WireRecord } from '../../utils/context';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, readForm, showIf } from '../editor';
import { recordIdOf } from '../parked';
import { checkPrizeValue } from './prize_value';

// One commission rule: its value can be changed (its role and kind stay), or it is deleted.

const FORM = 'job_prize-form';
/**
 * The kind is not a form field here, so checkPrizeValue and the saved record both take it from the
 * model as read.
 */
const FIELDS = ['jobName', 'prizeValue'] as const;
const LIST = '#/job_prize/list';

export class jobPrizeInfoView extends baseView {
  /**
   * Stays empty until the reply arrives; render then counts the rule as unsaved and hides the
   * delete button.
   */
  override model: WireRecord = {};
  override events: EventsTable<this> = {
    'tap [name=save]': 'onSave',
    'tap [name=delete]': 'onDelete',
    'submit #job_prize-form': (ev) => ev.preventDefault(),
  };

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '职位提成信息');
    this.hidePullEl();
    const id = recordIdOf(options.modelId);
    if (id === '') {
      this.render();
      return;
    }
    // A null or undefined reply becomes an empty record, so render can still read its fields.
    void this.get<WireRecord>(`/job_prize/${encodeURIComponent(id)}`).then((r) => {
      this.model = r ?? {};
      this.render();
    });
  }

  override render(): void {
    const r = this.model;
    const saved = recordIdOf(r.id) !== '';
    this.renderTpl(jobPrizeInfoTpl({
      jobName: text(r.jobName),
      kindLabel: prizeKindLabel(r.prizeType),
      prizeValue: text(r.prizeValue),
      state: stateText(r.state),
      createTime: text(r.createTime),
      saved,
    }));
    showIf(this.el, '[name=save]', hasRight('prize_edit', 'prize_add'));
    showIf(this.el, '[name=delete]', saved && hasRight('prize_del'));
    this.resetScroll();
  }

  onSave(): void {
    if (!validate(FORM)) return;
    // The limit depends on the kind as read: a value of 250 is refused for a percentage but passes
    // for a fixed amount. Nothing is posted unless both checks pass.
    if (!checkPrizeValue(this.el, FORM, this.model.prizeType)) return;
    void this.postJson('/job_prize/', this.formRecord()).then(() => navigate(LIST));
  }

  /** The rule as read with the form over it; saving enables the rule again, its kind as read. */
  private formRecord(): WireRecord {
    const { jobName, prizeValue } = readForm(this.el, FORM, FIELDS);
    // Later keys win over the spread model, so the id and the kind go back as read. The role's
    // name is read from the model as jobName but sent as name.
    return { ...this.model, name: jobName, prizeValue, state: 1, kindCode: JOB_PRIZE_KIND };
  }

  onDelete(): void {
    const id = recordIdOf(this.model.id);
    // Without an id no path is built, since an empty id would leave the bare collection address.
    deleteConfirmed(this, '确定要删除该职位提成信息吗？', id === '' ? undefined : `/job_prize/${encodeURIComponent(id)}`, () => navigate(LIST));
  }

  override onLeftNavClick(): void {
    navigate(LIST);
  }
}
