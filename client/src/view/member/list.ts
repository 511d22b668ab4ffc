import type { TemplateResult } from 'lit';
import type { ScreenOptions } from '../../shell/routes';
import { entryItems } from '../../tpl/member/entry_items';
import { memberItems } from '../../tpl/member/items';
import { SLOT, clearSlot, getSlot, hasRight, setSlot } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';
import { dropStash, hasStashFor } from './stash';

// The member list, the member's paid goods and the single-choice member picker.

const KIND_MEMBER = 20;

export class memberListView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onItem',
  };

  override initialize(): void {
    this.setLeftNav('back', '会员');
    if (hasRight('member_add')) this.setRightNav('plus', '');
    this.query('/user/', { kindCode: KIND_MEMBER, states: '0,1' });
  }

  itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return memberItems(ctx);
  }

  onItem(_ev: Event, row: HTMLElement): void {
    const id = row.dataset.id;
    if (id) navigate(`#/member/info/${encodeURIComponent(id)}`);
  }

  override onRightNavClick(): void {
    navigate('#/member/info');
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}

export class memberEntryListView extends baseListView {
  private memberId = '';
  /** Set when the screen is left by its own way back to the editor. */
  private backToEditor = false;

  override initialize(options: ScreenOptions): void {
    this.memberId = options.modleId ?? '';
    if (!hasStashFor(this.memberId)) dropStash();
    this.setLeftNav('back', '已购商品');
    this.query('/goods_paid/', { userId: this.memberId });
  }

  itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return entryItems(ctx);
  }

  override onLeftNavClick(): void {
    this.backToEditor = true;
    navigate(`#/member/info/${encodeURIComponent(this.memberId)}`);
  }

  override teardown(): void {
    // Any other way out ends the trip: the editor's stash must not reach a later visit.
    if (!this.backToEditor) dropStash();
    super.teardown();
  }
}

export class memberSelectView extends baseListView {
  override selectable = true;
  override multiple = false;

  override initialize(): void {
    this.setRightNav('search', '');
    this.setLeftNav('back', '选择会员');
    const keyword = getSlot(SLOT.memberQueryArgs);
    const args: Record<string, unknown> = { kindCode: KIND_MEMBER, states: '1' };
    if (keyword !== undefined) args.param = keyword;
    this.query('/user/', args);
    // A keyword narrows this screen once.
    clearSlot(SLOT.memberQueryArgs);
  }

  itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return memberItems(ctx);
  }

  override onRightNavClick(): void {
    setSlot(SLOT.returnLocation, location.hash);
    navigate('#/member/search');
  }
}
