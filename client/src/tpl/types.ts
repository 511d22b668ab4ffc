import type dayjs from '../utils/dates';
import type { WireRecord } from '../utils/context';

// The records the layouts draw, as the screens hand them over. Values typed into a form
// travel as text, so the editors' records allow text where the wire has numbers.

/** A list row's record; pickers mark the chosen ones. */
export type ListRecord = WireRecord & { _selected?: '' | 'selected' };

/** What a list screen hands its row layout for each page of records. */
export interface RowContext<R = WireRecord> {
  records: R[];
  static_url: string;
  dayjs: typeof dayjs;
}

/** A catalogue entry as the goods screens read and send it. */
export type GoodsRecord = WireRecord & {
  name?: string;
  code?: string;
  kindCode?: number | string | null;
  unit?: string;
  price?: number | string | null;
  prize?: number | string | null;
  remark?: string;
  pictureId?: number | string | null;
  pictureName?: string;
  tagNames?: string;
  tagIds?: string;
  state?: number | string;
  organName?: string;
};

/** One element of /cfg/goods_type. */
export interface KindDescription {
  id: number | string;
  label: string;
  value: number | string;
}

/** A goods package as its editor reads and sends it. */
export type PackageRecord = WireRecord & {
  code?: string;
  name?: string;
  price?: number | string | null;
  prize?: number | string | null;
  state?: number | string;
  creatorName?: string;
  createTime?: string;
  remark?: string;
  pictureId?: number | string | null;
  pictureNames?: string;
  entries?: unknown[];
};

/** A package entry as its editor reads it, with the form's goods boxes once parked. */
export type PackageEntryForm = WireRecord & {
  quantity?: number | string | null;
  goods?: { id?: number | string; name?: string } | null;
  goodsId?: string;
  goodsName?: string;
};
