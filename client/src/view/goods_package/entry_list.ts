/*
 * Lists the entries of the one package whose id comes in the route, and leads on to the entry
 * editor or back to the package editor. The id is taken once in `initialize` and then goes into
 * the query and each address, so the entry screens stay under the same package.
 */
import '../../styles/package.css';
import type { TemplateResult } from 'lit';
import type { GoodsPackageEntryRecord } from '../../../../api/index';
import type { ScreenOptions } from '../../shell/screen_options';
import { packageEntryRows } from '../../tpl/parts';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';
import { tripReturns } from '../parked';

// A package's entries, a sub-screen of the package editor.

export class goodsPackageEntryListView extends baseListView {
  override className = 'package-entry-list';
  override events: EventsTable<this> = { 'tap .list-rows [data-id]': 'onRow' };
  private packageId = '';

  override initialize(options: ScreenOptions): void {
    this.packageId = options.modelId ?? '';
    this.setLeftNav('back', '活动详情');
    this.setRightNav('plus', '');
    this.query(`/goods_package/${encodeURIComponent(this.packageId)}/entries`);
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return packageEntryRows(ctx as unknown as RowContext<GoodsPackageEntryRecord>);
  }

  private entriesAddress(): string {
    return `#/goods-package/${encodeURIComponent(this.packageId)}/entries`;
  }

  onRow(_ev: Event, row: HTMLElement): void {
    navigate(`${this.entriesAddress()}/info/${encodeURIComponent(row.dataset.id ?? '')}`);
  }

  override onRightNavClick(): void {
    navigate(`${this.entriesAddress()}/info`);
  }

  override onLeftNavClick(): void {
    // Comes before the move: it marks this as the way back from the trip, and the package editor
    // then puts its unsaved form back. Leaving by another way drops that form.
    tripReturns();
    navigate(`#/goods-package/info/${encodeURIComponent(this.packageId)}`);
  }
}
