/*
 * Tells kind records from other values and picks out those the catalogue offers.
 */
import { GOODS_KIND } from '../../../../api/index';
import type { KindDescription } from '../../tpl/types';

/** The kinds the catalogue offers. */
const OFFERED_KINDS: readonly number[] = Object.values(GOODS_KIND);

/**
 * Number('') and Number(null) both give 0, so blank values are ruled out before the comparison.
 */
export function isOfferedKind(k: KindDescription): boolean {
  return k.value !== '' && k.value !== null && OFFERED_KINDS.includes(Number(k.value));
}

export function isKindDescription(v: unknown): v is KindDescription {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'value' in v && 'label' in v;
}
