import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, DEFAULT_CLIENT_DIR, REPO_ROOT, type Config } from './config.js';

/** What the built client is made from: a change to any of these makes the build out of date. */
const SOURCES = ['client/src', 'client/public', 'client/index.html', 'client/vite.config.ts', 'api'];

function newestSource(): number {
  let newest = 0;
  const visit = (p: string) => {
    const st = fs.statSync(p, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) visit(path.join(p, e));
    else if (!p.endsWith('.test.ts')) newest = Math.max(newest, st.mtimeMs);
  };
  for (const s of SOURCES) visit(path.join(REPO_ROOT, s));
  return newest;
}

/** Why the client in `dir` must be built, or null when it is there and up to date. */
export function clientStaleness(dir: string): string | null {
  const index = fs.statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false });
  if (!index) return 'missing';
  return index.mtimeMs < newestSource() ? 'older than its sources' : null;
}

/**
 * The server commands serve the client: the checkout's own build (client/dist) is built
 * when it is missing or older than its sources, so that a fresh clone starts with a working
 * `/`; a CLIENT_DIR named by the operator is theirs to build and must hold one.
 */
export async function ensureClient(config: Config): Promise<void> {
  const dir = path.resolve(config.clientDir);
  const own = dir === path.join(REPO_ROOT, DEFAULT_CLIENT_DIR);
  const stale = clientStaleness(dir);
  if (!stale) return;
  if (!own) {
    throw new ConfigError(`Setting CLIENT_DIR=${JSON.stringify(config.clientDir)} is not valid (found no index.html there): expected the folder of a built client (npm run build).`);
  }
  const vite = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!fs.existsSync(vite)) {
    throw new ConfigError(`The client in ${DEFAULT_CLIENT_DIR} is ${stale} and cannot be built here (vite is not installed): run "npm ci && npm run build" first.`);
  }
  console.log(`The client in ${DEFAULT_CLIENT_DIR} is ${stale}: building it…`);
  // Its output only when it fails: a build that works has nothing to tell the owner.
  let output = '';
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn'], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d: Buffer) => { output += d; });
    child.stderr.on('data', (d: Buffer) => { output += d; });
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0 || clientStaleness(dir) === 'missing') {
    process.stderr.write(output);
    throw new ConfigError(`Building the client failed (exit ${code}); see the lines above, or run "npm run build".`);
  }
}
