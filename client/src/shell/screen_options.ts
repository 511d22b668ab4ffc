// What an address hands its screen. It lives apart from the route table, which loads every
// screen: a screen reading its options from there would import its own loader.

export type OptionKey = 'modelId' | 'ownerId' | 'roleId' | 'modleId' | 'kind';

export interface ScreenOptions {
  modelId?: string;
  ownerId?: string;
  roleId?: string;
  /** The member's id for the paid-goods list; spelled so by route and screen alike. */
  modleId?: string;
  /** What kind of record a receipt shows: sale, settlement or charge. */
  kind?: string;
}
