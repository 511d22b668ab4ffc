import { chainBranches, reportShops, workingShop } from '../../utils/working_shop';

type Shops = Array<{ value: string; label: string }>;

/**
 * The shop a report is read for and the chain's shops to choose among (none outside a chain).
 * Only the newest read is drawn: a reply for a shop chosen before it is dropped.
 */
export class ReportShopChoice {
  shops: Shops = [];
  shop = workingShop().id;
  private seq = 0;
  private readonly listed: Promise<unknown>;

  constructor(guard: <T>(p: Promise<T>) => Promise<T>) {
    this.listed = guard(chainBranches()).then((list) => {
      this.shops = reportShops(undefined, list);
    });
  }

  /**
   * Reads the report of `organId` (the shop worked in when none) through `get`, then hands it to
   * `draw` once the shops are listed too, so that the choice is drawn with the figures; `newest`
   * tells a drawing that waits for more whether another shop was chosen meanwhile.
   */
  read<T>(organId: string | undefined, get: (args: Record<string, string>) => Promise<T>, draw: (reply: T, newest: () => boolean) => unknown): void {
    const seq = ++this.seq;
    const newest = () => seq === this.seq;
    void Promise.all([get(organId === undefined ? {} : { organId }), this.listed]).then(([reply]) => (newest() ? draw(reply, newest) : undefined));
  }

  /** The shop picked in the choice's box. */
  choose(box: HTMLElement): string {
    this.shop = (box as HTMLSelectElement).value;
    return this.shop;
  }
}
