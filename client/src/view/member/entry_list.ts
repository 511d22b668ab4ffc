/*
 * Queries /goods_paid/ by user id and draws the result through entryItems. It adds no row events
 * of its own; its back button marks the trip as returning and then opens an address under the
 * member editor.
 */
import '../../styles/member.css';
import type { TemplateResult } from 'lit';
import type { ScreenOptions } from '../../shell/screen_options';
import { entryItems } from '../../tpl/member/entry_list';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate } from '../base_view';
import { tripReturns } from '../parked';

// The member's paid goods, a sub-screen of the member editor.

export class memberEntryListView extends baseListView {
  private memberId = '';

  override initialize(options: ScreenOptions): void {
    this.memberId = options.modleId ?? '';
    this.setLeftNav('back', '已购商品');
    this.query('/goods_paid/', { userId: this.memberId });
  }

  itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return entryItems(ctx);
  }

  override onLeftNavClick(): void {
    // Comes before navigate, so the mark is already set when the next screen initializes.
    tripReturns();
    navigate(`#/member/info/${encodeURIComponent(this.memberId)}`);
  }
}
