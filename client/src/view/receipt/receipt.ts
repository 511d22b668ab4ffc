import '../../styles/receipt.css';
import { render } from 'lit';
import { RECEIPT_KINDS, type ReceiptKind, type ReceiptRecord } from '../../../../api/index';
import { PrinterError, platform } from '../../platform/index';
import type { ScreenOptions } from '../../shell/screen_options';
import { receiptPaperTpl, receiptTpl } from '../../tpl/receipt/receipt';
import { errorAlert, toast } from '../../utils/dialog';
import { escposReceipt, gb18030 } from '../../utils/escpos';
import { paperWidth } from '../../utils/receipt_paper';
import { RECEIPT_COLUMNS, receiptLines, type PaperWidth } from '../../utils/receipt_text';
import { baseView, navigate, type EventsTable } from '../base_view';
import { leaveReceipt } from './open';
import { receiptPicture } from './picture';

// The receipt of a sale, a settlement or a recharge: shown as the paper will look, printed
// (the page's print in the browser; ESC/POS to the Bluetooth printer on the phone) or shared
// as a picture. A failed print says why and leaves the receipt on the screen for another try.

export const PRINTER_MISSING_TEXT = '未找到小票打印机：请在手机的蓝牙设置中配对打印机并打开它，然后重试';
export const PRINTER_FAILED_TEXT = '小票打印失败：请检查打印机是否开机、有纸，然后重试';
export const SHARE_FAILED_TEXT = '无法打开分享，小票图片未能分享，请稍后重试';

const PAGE_STYLE_ID = 'receipt-page';
const PRINT_ROOT_ID = 'print-root';
const MM_PX = 96 / 25.4;

function isKind(v: unknown): v is ReceiptKind {
  return (RECEIPT_KINDS as readonly unknown[]).includes(v);
}

export class receiptView extends baseView {
  override className = 'receipt-screen';
  declare model: ReceiptRecord | Record<string, never>;
  private width: PaperWidth = 58;
  private busy = false;

  override events: EventsTable<this> = {
    'tap [name=print]': 'onPrint',
    'tap [name=share]': 'onShare',
  };

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '小票');
    this.hidePullEl();
    const kind = options.kind;
    const id = options.modelId ?? '';
    if (!isKind(kind) || !/^\d{1,10}$/.test(id)) {
      navigate('#/home_list');
      return;
    }
    void this.guard(Promise.all([paperWidth(), this.get<ReceiptRecord>(`/receipt/${kind}/${id}`)])).then(([width, r]) => {
      this.width = width;
      this.model = r;
      this.render();
    });
  }

  private get receipt(): ReceiptRecord | undefined {
    return 'kind' in this.model ? (this.model as ReceiptRecord) : undefined;
  }

  override render(): void {
    const r = this.receipt;
    if (!r) return;
    this.renderTpl(receiptTpl(r, this.width));
    this.preparePrint(r);
    this.resetScroll();
  }

  /**
   * The page's print: the receipt alone, on a page of the paper's width and of the receipt's
   * own length, with no margins (a roll printer feeds no more paper than the receipt takes).
   */
  private preparePrint(r: ReceiptRecord): void {
    let root = document.getElementById(PRINT_ROOT_ID);
    if (!root) {
      root = document.createElement('div');
      root.id = PRINT_ROOT_ID;
      document.body.append(root);
    }
    render(receiptPaperTpl(r, this.width), root);
    // Laid out once, out of sight, at the paper's width, to learn its length.
    const was = root.getAttribute('style');
    root.setAttribute('style', 'display:block;position:absolute;left:-10000px;top:0;visibility:hidden');
    const paper = root.querySelector<HTMLElement>('.receipt');
    if (paper) paper.style.width = `${this.width}mm`;
    const heightMm = Math.ceil((paper?.getBoundingClientRect().height ?? 0) / MM_PX) + 4;
    if (paper) paper.style.width = '';
    if (was === null) root.removeAttribute('style');
    else root.setAttribute('style', was);
    let page = document.getElementById(PAGE_STYLE_ID);
    if (!page) {
      page = document.createElement('style');
      page.id = PAGE_STYLE_ID;
      document.head.append(page);
    }
    page.textContent = `@page { size: ${this.width}mm ${Math.max(heightMm, 40)}mm; margin: 0; }`;
  }

  async onPrint(): Promise<void> {
    const r = this.receipt;
    if (!r || this.busy) return;
    if (platform.kind !== 'phone') {
      window.print();
      return;
    }
    this.busy = true;
    try {
      const bytes = escposReceipt(receiptLines(r, RECEIPT_COLUMNS[this.width]), await this.hold(gb18030()));
      await this.hold(platform.printReceipt(bytes));
      void toast('已发送到打印机');
    } catch (e) {
      console.warn('receipt not printed', e);
      void errorAlert(e instanceof PrinterError && e.reason === 'failed' ? PRINTER_FAILED_TEXT : PRINTER_MISSING_TEXT);
    } finally {
      this.busy = false;
    }
  }

  async onShare(): Promise<void> {
    const r = this.receipt;
    if (!r || this.busy) return;
    this.busy = true;
    try {
      const columns = RECEIPT_COLUMNS[this.width];
      const picture = await this.hold(receiptPicture(receiptLines(r, columns), columns));
      await this.hold(platform.shareFile(picture, `小票-${r.sn}.png`));
    } catch (e) {
      console.warn('receipt not shared', e);
      void errorAlert(SHARE_FAILED_TEXT);
    } finally {
      this.busy = false;
    }
  }

  override teardown(): void {
    super.teardown();
    document.getElementById(PRINT_ROOT_ID)?.remove();
    document.getElementById(PAGE_STYLE_ID)?.remove();
  }

  override onLeftNavClick(): void {
    leaveReceipt();
  }
}
