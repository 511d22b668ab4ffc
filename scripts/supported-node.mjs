#!/usr/bin/env node
// Runs a command on a Node that can load the SQLite driver (a Node-API 10 build: Node 22.14
// and later). On an older Node it first takes Node 22 from the npm registry's `node` package
// into the user's cache folder ($XDG_CACHE_HOME/tandelo/node22, else ~/.cache/tandelo/node22),
// once, and runs the command with that Node first on PATH, so that `npm start`, `npm test`,
// the service and the nightly backup work on a machine whose own Node is older. The cache
// folder is outside the checkout, so `npm ci` (which empties node_modules) keeps it. Plain
// JavaScript: it must run on the old Node it replaces.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const NODE_API_NEEDED = 10;
const LINE = '22';
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/supported-node.mjs <command> [arguments…]');
  process.exit(2);
}

let env = process.env;
if (Number(process.versions.napi) < NODE_API_NEEDED) {
  const cache = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  const dir = path.join(cache, 'tandelo', `node${LINE}`);
  const bin = path.join(dir, 'node_modules', 'node', 'bin');
  if (!fs.existsSync(path.join(bin, 'node'))) {
    console.error(`Node ${process.version} cannot load the SQLite driver: fetching Node ${LINE} from the npm registry into ${dir} (once)…`);
    fs.mkdirSync(dir, { recursive: true });
    const got = spawnSync('npm', ['install', '--prefix', dir, '--no-audit', '--no-fund', '--no-save', '--loglevel=error', `node@${LINE}`], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (got.status !== 0 || !fs.existsSync(path.join(bin, 'node'))) {
      console.error(`Could not fetch Node ${LINE}: install Node 22.14 or later (see "Run it" in the README).`);
      process.exit(1);
    }
  }
  env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
}

const run = spawnSync(command, args, { stdio: 'inherit', env });
if (run.error) {
  console.error(`${command}: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
