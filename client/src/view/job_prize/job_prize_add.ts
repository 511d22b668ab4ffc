import '../../styles/people.css';
import { JOB_PRIZE_KIND, PRIZE_PERCENT } from '../../../../api/index';
import { jobPrizeAddTpl } from '../../tpl/job_prize/job_prize_add';
import { prizeKindLabel } from '../../tpl/job_prize/job_prize_info';
import { text } from '../../tpl/parts';
import { SLOT, clearSlot, getSlot, type WireRecord } from '../../utils/context';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { readForm } from '../editor';
import { dropParked, endTrip, parkForm, takeParked } from '../parked';
import { checkPrizeValue } from './prize_value';

// A new commission rule: a role from the role choice, a kind from the kind list (a
// percentage unless another is chosen), and the value. The value typed before a choice
// rides along as a parked form.

const EDITOR = 'jobPrizeAddView';
const OWN = '#/job_prize/add';
const FORM = 'job_prize-form';
const FIELDS = ['prizeValue'] as const;

/** Forgets the role, kind and typed value of an add screen that was left some other way. */
export function dropAddLeftovers(): void {
  clearSlot(SLOT.job);
  clearSlot(SLOT.typeValue);
  dropParked(EDITOR);
}

export class jobPrizeAddView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-action=role]': 'onRole',
    'tap [data-action=kind]': 'onKind',
    'tap [name=save]': 'onSave',
    'submit #job_prize-form': (ev) => ev.preventDefault(),
  };
  role: WireRecord | undefined;
  kind: number | string = PRIZE_PERCENT;
  private typed = '';

  override initialize(): void {
    this.setLeftNav('back', '添加职位提成');
    this.hidePullEl();
    this.role = getSlot(SLOT.job);
    this.kind = getSlot(SLOT.typeValue) ?? PRIZE_PERCENT;
    const back = takeParked(EDITOR, '', OWN);
    if (back) this.typed = text(back.form.prizeValue);
  }

  override render(): void {
    this.renderTpl(jobPrizeAddTpl({
      jobName: text(this.role?.name),
      kindLabel: prizeKindLabel(this.kind),
      prizeValue: this.typed,
      state: '启用',
    }));
    this.resetScroll();
  }

  /** The typed value, for the trips and for the save alike. */
  private formRecord(): Partial<Record<(typeof FIELDS)[number], string>> {
    return readForm(this.el, FORM, FIELDS);
  }

  private trip(to: string): void {
    parkForm(EDITOR, '', OWN, this.formRecord());
    navigate(to);
  }

  onRole(): void {
    this.trip('#/job_prize/select');
  }

  onKind(): void {
    this.trip('#/job_prize/type');
  }

  onSave(): void {
    if (!validate(FORM) || !this.role) return;
    if (!checkPrizeValue(this.el, FORM, this.kind)) return;
    const rule = {
      jobId: this.role.id,
      jobName: text(this.role.name),
      prizeType: Number(this.kind),
      prizeValue: this.formRecord().prizeValue ?? '',
      state: 1,
      kindCode: JOB_PRIZE_KIND,
    };
    const sent = this.postJson('/job_prize/', rule);
    // The screen keeps its role and kind, so a refused save can be tried again as it stands.
    clearSlot(SLOT.job);
    clearSlot(SLOT.typeValue);
    void sent.then(() => this.onLeftNavClick());
  }

  override onLeftNavClick(): void {
    clearSlot(SLOT.job);
    clearSlot(SLOT.typeValue);
    endTrip(EDITOR);
    navigate('#/job_prize/list');
  }
}
