import { describe } from 'vitest';
import { NO_BROWSER } from './support/harness.js';
import { runLanes } from './support/sequences.js';

// Generated sequences of the counter's writes under a failing network, on SQLite: five phones
// side by side, twenty sequences each (see support/sequences.ts).
describe.skipIf(NO_BROWSER)('the counter under a failing network, on SQLite', () => {
  runLanes('sales, settlements and recharges', 'sqlite', 5, 20);
});
