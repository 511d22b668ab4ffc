import { RESERVE_LIMITS as MAX } from '../../../api/index.js';
import { choice, dateTime, multiLine, oneLine, optionalRef, required } from './fields.js';

export const RESERVE_NOT_TOLD = 0;
const RESERVE_TOLD = 1;

/** A reservation as sent, once the request schema has read every value as text. */
type ReserveSent = { id?: number } & Partial<Record<'name' | 'time' | 'fromId' | 'from' | 'fromName' | 'to' | 'toName' | 'remark' | 'told' | 'owner' | 'organId', string>>;

/** A reservation as sent, checked. `undefined`: not sent, the stored value stays. */
export interface ReserveInput {
  /** 0: a new reservation. */
  id: number;
  name: string | undefined;
  time: number | undefined;
  fromId: number | null | undefined;
  from: string | undefined;
  fromName: string | undefined;
  to: string | undefined;
  toName: string | undefined;
  remark: string | undefined;
  told: number | undefined;
  owner: number | null | undefined;
  organId: string | undefined;
}

/**
 * Checks a reservation as the record screen sends it; a new one needs its name and time, and
 * an existing one may not lose them. Whether `fromId`, `owner` and `organId` name records of
 * the caller's shop is the caller's to check.
 */
export function parseReserveInput(body: ReserveSent, tz: string): ReserveInput {
  const isNew = !body.id;
  const needed = (v: string | undefined) => (v === undefined && !isNew ? undefined : v ?? '');
  const name = needed(body.name);
  const time = needed(body.time);
  return {
    id: body.id ?? 0,
    name: name === undefined ? undefined : required(oneLine(name, '名称', MAX.name), '名称'),
    time: time === undefined ? undefined : dateTime(required(time.trim(), '预约时间'), '预约时间', tz),
    fromId: optionalRef(body.fromId, '发起人ID'),
    from: oneLine(body.from, '发起人', MAX.from),
    fromName: oneLine(body.fromName, '发起人名字', MAX.fromName),
    to: oneLine(body.to, '接收人', MAX.to),
    toName: oneLine(body.toName, '接收人名字', MAX.toName),
    remark: multiLine(body.remark, '留言', MAX.remark),
    told: body.told === undefined ? undefined : choice(body.told, '通知', [RESERVE_NOT_TOLD, RESERVE_TOLD], RESERVE_NOT_TOLD),
    owner: optionalRef(body.owner, '所属预约'),
    organId: body.organId === undefined ? undefined : oneLine(body.organId, '店铺') || undefined,
  };
}
