import { describe } from 'vitest';
import { NO_BROWSER } from './support/harness.js';
import { runLanes } from './support/sequences.js';

// Generated sequences of the counter's writes under a failing network, on PostgreSQL: three
// phones side by side, ten sequences each (see support/sequences.ts).
describe.skipIf(NO_BROWSER)('the counter under a failing network, on PostgreSQL', () => {
  runLanes('sales, settlements and recharges', 'postgres', 3, 10);
});
