import { PRIZE_PERCENT } from '../../../../api/index';
import { jobPrizeAddTpl } from '../../tpl/job_prize/job_prize_add';
import { prizeKindLabel } from '../../tpl/job_prize/job_prize_info';
import { text } from '../../tpl/parts';
import { SLOT, clearSlot, getSlot, setSlot, type WireRecord } from '../../utils/context';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { dropParked, ownedBy, park } from '../parked';
import { checkPrizeValue } from './prize_value';

// A new commission rule: a role from the role choice, a kind from the kind list (a
// percentage unless another is chosen), and the value. The value typed before a choice
// rides along as a parked form.

const OWNER = 'jobPrizeAddView';
const OWN = '#/job_prize/add';
const FORM = 'job_prize-form';

/** Forgets the role, kind and typed value of an add screen that was left some other way. */
export function dropAddLeftovers(): void {
  clearSlot(SLOT.job);
  clearSlot(SLOT.typeValue);
  dropParked(OWNER);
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
    const parked = getSlot(SLOT.model);
    if (ownedBy(parked, OWNER, '')) this.typed = text(parked.form.prizeValue);
    dropParked(OWNER);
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

  private trip(to: string): void {
    park(OWNER, '', { prizeValue: this.fieldValue(FORM, 'prizeValue') });
    setSlot(SLOT.fromLocation, OWN);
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
      prizeValue: this.fieldValue(FORM, 'prizeValue'),
      state: 1,
      kindCode: 20,
    };
    const sent = this.postJson('/job_prize/', rule);
    // The screen keeps its role and kind, so a refused save can be tried again as it stands.
    clearSlot(SLOT.job);
    clearSlot(SLOT.typeValue);
    void sent.then(() => this.onLeftNavClick());
  }

  override onLeftNavClick(): void {
    dropAddLeftovers();
    navigate('#/job_prize/list');
  }
}
