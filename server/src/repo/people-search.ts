import type { SearchSpec } from '../db/search.js';

/** The member search: `param` matches name, account (card number), tel or remark. */
export const USERS_SEARCH: SearchSpec = { table: 'users', columns: ['name', 'account', 'tel', 'remark'], name: 'users_search' };
