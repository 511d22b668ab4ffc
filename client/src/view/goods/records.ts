import type { WireRecord } from '../../utils/context';

// The catalogue's records as the app reads and sends them. Values typed into the
// editor travel as text, so most fields may be either.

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

/** The kinds the catalogue offers. */
export const OFFERED_KINDS = [10, 20] as const;

export function isOfferedKind(k: KindDescription): boolean {
  return k.value !== '' && k.value !== null && (OFFERED_KINDS as readonly number[]).includes(Number(k.value));
}

export function isKindDescription(v: unknown): v is KindDescription {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'value' in v && 'label' in v;
}
