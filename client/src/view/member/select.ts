import '../../styles/member.css';
import type { TemplateResult } from 'lit';
import { USER_KIND } from '../../../../api/index';
import { memberRows } from '../../tpl/parts';
import { SLOT, clearSlot, getSlot, setSlot } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate } from '../base_view';

// The single-choice member picker, narrowed once by the member search screen's keyword.

export class memberSelectView extends baseListView {
  override selectable = true;
  override multiple = false;

  override initialize(): void {
    this.setRightNav('search', '');
    this.setLeftNav('back', '选择会员');
    const keyword = getSlot(SLOT.memberQueryArgs);
    const args: Record<string, unknown> = { kindCode: USER_KIND.member, states: '1' };
    if (keyword !== undefined) args.param = keyword;
    this.query('/user/', args);
    // A keyword narrows this screen once.
    clearSlot(SLOT.memberQueryArgs);
  }

  itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return memberRows(ctx);
  }

  override onRightNavClick(): void {
    setSlot(SLOT.returnLocation, location.hash);
    navigate('#/member/search');
  }
}
