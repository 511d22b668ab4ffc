import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freshDatabase, tempDir } from './helpers.js';
import { freePort } from './global-setup.js';
import type { DialectName } from '../src/db/database.js';

// The real server as a child process, for what inject() cannot show: kill -9, memory.

const ROOT = path.resolve(import.meta.dirname, '../..');

/** Settings for a server on a fresh database of the dialect; `drop` removes the database. */
export async function serverSetup(dialect: DialectName, extra: Record<string, string> = {}) {
  const db = await freshDatabase(dialect);
  const dir = tempDir();
  const port = await freePort();
  const env = { PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: db.url, UPLOAD_DIR: path.join(dir, 'up'), OWNER_PASSWORD: 'crash-owner', CLIENT_DIR: path.join(dir, 'client'), ...extra };
  // The server refuses to start without a client to serve; a page is enough here.
  fs.mkdirSync(env.CLIENT_DIR);
  fs.writeFileSync(path.join(env.CLIENT_DIR, 'index.html'), '<!doctype html>');
  return { env, base: `http://127.0.0.1:${port}`, drop: () => db.drop() };
}

const outputs = new WeakMap<ChildProcess, { text: string }>();

/** Everything a server started by startServer has printed so far, stdout and stderr. */
export const serverOutput = (child: ChildProcess) => outputs.get(child)?.text ?? '';

/**
 * Starts the real server process and resolves once it prints its listening line. A port free
 * when asked may be held for a moment by some connection's own end while many suites run, and
 * a restart keeps its port: so a start refused for the port is tried again, on the same port.
 */
export async function startServer(env: Record<string, string>, listening = `Tandelo listening on http://127.0.0.1:${env.PORT}`): Promise<ChildProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env, listening);
    } catch (err) {
      if (attempt >= 10 || !String((err as Error).message).includes('the port is in use')) throw err;
      await new Promise((r) => setTimeout(r, 300));
    }
  }
}

function startOnce(env: Record<string, string>, listening: string): Promise<ChildProcess> {
  // node itself with tsx's loader: the tsx command would run the server as a grandchild,
  // which kill -9 of the child would not reach.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start'], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const seen = { text: '' };
  outputs.set(child, seen);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += d;
      seen.text += d;
      if (out.includes(listening)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

export const killed = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve())));
