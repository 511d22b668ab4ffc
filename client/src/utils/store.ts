import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { UserRecord } from '../../../api/index';

// The device's key-value store. It survives restarts; the app keeps in it `me`, the user of
// the last password or QQ login, and `signed_in`, which says that this user has not logged
// out since (only then may the app open from `me` alone when the server cannot be reached),
// and `working_shop`, the shop of a chain that this user last chose to work in.

declare const storeType: unique symbol;
export interface StoreKey<T> {
  readonly name: string;
  readonly [storeType]?: T;
}

export const STORE_KEY = {
  me: { name: 'me' } as StoreKey<UserRecord>,
  signedIn: { name: 'signed_in' } as StoreKey<{ userId: string }>,
  /** The receipt paper of this counter's printer, in mm: a setting of the device, not of the shop. */
  receiptWidth: { name: 'receipt_width' } as StoreKey<number>,
  /** The shop a head user last chose to work in, other than its own (utils/working_shop.ts). */
  workingShop: { name: 'working_shop' } as StoreKey<{ userId: string; id: string; name: string }>,
} as const;

export interface StoreRecord<T> {
  key: string;
  value: T;
}

let db: UseStore | undefined;
function store(): UseStore {
  return (db ??= createStore('lumo_shop', 'lumo_shop'));
}

/** The record of `key`, or undefined when there is none (or the store cannot be read). */
export async function getRecord<T>(key: StoreKey<T>): Promise<StoreRecord<T> | undefined> {
  try {
    const value = await get<T>(key.name, store());
    return value === undefined ? undefined : { key: key.name, value };
  } catch (err) {
    console.warn('local store unreadable', err);
    return undefined;
  }
}

/** Removes the record of `key`. A store that cannot be written is reported, not thrown. */
export async function removeRecord<T>(key: StoreKey<T>): Promise<void> {
  try {
    await del(key.name, store());
  } catch (err) {
    console.warn('local store not writable', err);
  }
}

/** Saves (replaces) the record of `key`. A store that cannot be written is reported, not thrown. */
export async function saveRecord<T>(key: StoreKey<T>, value: T): Promise<void> {
  try {
    await set(key.name, value, store());
  } catch (err) {
    console.warn('local store not writable', err);
  }
}
