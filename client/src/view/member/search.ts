import '../../styles/member.css';
import { searchTpl } from '../../tpl/member/search';
import { USER_KIND } from '../../../../api/index';
import { SLOT, clearSlot, getSlot, setSlot } from '../../utils/context';
import { COPY } from '../../utils/read_copies';
import { baseView, navigate, type EventsTable } from '../base_view';

// The member keyword, handed back to the list that opened this screen. It travels in
// its own slot, so that a goods keyword never narrows a member list.

export class memberSearchView extends baseView {
  override events: EventsTable<this> = {
    'tap [name=confirm]': 'onConfirm',
    'submit #member-search-form': (ev) => {
      ev.preventDefault();
      this.onConfirm();
    },
  };

  override initialize(): void {
    this.setLeftNav('back', '查找会员');
    this.hidePullEl();
  }

  override render(): void {
    this.renderTpl(searchTpl());
    this.resetScroll();
  }

  onConfirm(): void {
    setSlot(SLOT.memberQueryArgs, this.fieldValue('member-search-form', 'keyword'));
    this.return();
  }

  override onLeftNavClick(): void {
    this.return();
  }

  private return(): void {
    const to = getSlot(SLOT.returnLocation);
    clearSlot(SLOT.returnLocation);
    if (to) navigate(to);
  }
}

/**
 * A member list's query: the enabled members, narrowed once by the keyword handed back here;
 * with no network, from the device's copy.
 */
export function queryEnabledMembers(list: baseView): void {
  const keyword = getSlot(SLOT.memberQueryArgs);
  const args: Record<string, unknown> = { kindCode: USER_KIND.member, states: '1' };
  if (keyword !== undefined) args.param = keyword;
  list.query('/user/', args, COPY.members);
  clearSlot(SLOT.memberQueryArgs);
}
