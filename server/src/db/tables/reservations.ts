import type { Generated } from 'kysely';

/** A reservation between an initiator and a recipient, at `reserve_time` (epoch ms). */
export interface ReservationTable {
  id: Generated<number>;
  organ_id: string;
  name: string;
  reserve_time: number;
  /** A user of the shop, or null. */
  from_id: number | null;
  from_text: string;
  from_name: string;
  to_text: string;
  to_name: string;
  remark: string;
  /** 0 not yet told, 1 told. */
  told: number;
  /** The reservation this one belongs to, or null. */
  owner_id: number | null;
  create_time: number;
}

declare module '../database.js' {
  interface Database {
    reservations: ReservationTable;
  }
}
