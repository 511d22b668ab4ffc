// The login beside one argon2id verification, on its own:
// `npx tsx bench/login.ts [--duration=5] [--db=postgres]`. bench/run.ts runs it with the rest.
import { pathToFileURL } from 'node:url';
import { loginBesideHash } from './measurements/login.js';

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { runBench } = await import('./lib/runner.js');
  await runBench([loginBesideHash], process.argv.slice(2), 1);
}
