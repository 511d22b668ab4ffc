import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, freshDatabase, tempDir } from './helpers.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Starts the real server process and resolves once it prints its listening line. */
function startServer(env: Record<string, string>): Promise<ChildProcess> {
  // node itself with tsx's loader: the tsx command would run the server as a grandchild,
  // which kill -9 of the child would not reach.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start'], {
    cwd: ROOT,
    env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += d;
      if (out.includes(`Tandelo listening on http://127.0.0.1:${env.PORT}`)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

const killed = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve())));

for (const dialect of DIALECTS) {
  describe(`crash safety (${dialect})`, () => {
    const children: ChildProcess[] = [];
    afterAll(() => children.forEach((c) => c.exitCode === null && c.kill('SIGKILL')));

    it('keeps a write that was answered when the process is killed -9 right after', async () => {
      const db = await freshDatabase(dialect);
      const dir = tempDir();
      const port = await freePort();
      const env = { PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: db.url, UPLOAD_DIR: path.join(dir, 'up'), OWNER_PASSWORD: 'crash-owner', CLIENT_DIR: path.join(dir, 'client') };
      // The server refuses to start without a client to serve; a page is enough here.
      fs.mkdirSync(env.CLIENT_DIR);
      fs.writeFileSync(path.join(env.CLIENT_DIR, 'index.html'), '<!doctype html>');
      try {
        const first = await startServer(env);
        children.push(first);
        const res = await fetch(`http://127.0.0.1:${port}${API}/register/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ name: '断电测试', account: 'survivor', password: 'still-here', kindcode: '10' }),
        });
        expect(res.status).toBe(200);
        first.kill('SIGKILL');
        await killed(first);

        const second = await startServer(env);
        children.push(second);
        const login = await fetch(`http://127.0.0.1:${port}${API}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ account: 'survivor', password: 'still-here', remberMe: 'false', kindCode: '10' }),
        });
        expect(login.status).toBe(200);
        expect((await login.json()).name).toBe('断电测试');
        second.kill('SIGTERM');
        await killed(second);
        expect(second.exitCode).toBe(0);
      } finally {
        await db.drop();
      }
    }, 90_000);
  });
}
