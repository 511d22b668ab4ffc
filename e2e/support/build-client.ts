import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Builds the client with its own Vite config into a fresh temporary folder (never into
 * client/dist, which belongs to whoever runs `npm start` in this tree). Resolves to the
 * folder; rejects with Vite's own output when the build fails.
 */
export function buildClient(prefix = 'tandelo-client-'): Promise<string> {
  return buildWithVite('client/vite.config.ts', prefix);
}

/** The same for any Vite config of the repository (the test pages under e2e/fixtures). */
export async function buildWithVite(config: string, prefix: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const vite = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    fs.rmSync(outDir, { recursive: true, force: true });
    throw new Error(`build failed (vite build --config ${config}, exit ${code}):\n${output.join('').slice(-4000)}`);
  }
  return outDir;
}
