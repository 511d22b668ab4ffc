import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { API } from '../helpers.js';
import { killed, serverSetup, startServer } from '../server-process.js';

// Pictures small on the wire and huge once decoded: the server must bound what it decodes at
// once, whatever arrives together. Memory is the process's own, the same on either database.

const LIMIT_MB = 400;

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

describe.skipIf(!fs.existsSync('/proc/self/status'))('upload memory bound', () => {
  let child: ChildProcess | undefined;
  afterAll(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGKILL');
      await killed(child);
    }
  });

  it(`stays under ${LIMIT_MB} MB while 24 small 59-megapixel PNGs arrive at once`, async () => {
    const { env, base, drop } = await serverSetup('sqlite');
    try {
      child = await startServer(env);
      const png = await sharp({ create: { width: 7680, height: 7680, channels: 3, background: { r: 200, g: 120, b: 40 } } }).png({ compressionLevel: 9 }).toBuffer();
      const login = await fetch(`${base}${API}/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ account: 'admin', password: 'crash-owner', remberMe: 'false', kindCode: '10' }) });
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
      let peak = rssMb(child.pid!);
      const sampler = setInterval(() => {
        try {
          peak = Math.max(peak, rssMb(child!.pid!));
        } catch { /* exited */ }
      }, 10);
      const upload = () => {
        const body = new FormData();
        body.append('files', new Blob([png], { type: 'image/png' }), 'big.png');
        return fetch(`${base}${API}/uploads`, { method: 'POST', headers: { cookie }, body }).then((r) => r.status);
      };
      const statuses = await Promise.all(Array.from({ length: 24 }, upload)).finally(() => clearInterval(sampler));
      // 59 megapixels is within what the server takes: every one is stored, one after another.
      expect(statuses).toEqual(Array(24).fill(200));
      expect(Math.round(peak), `peak resident memory in MB (PNG of ${png.length} bytes)`).toBeLessThan(LIMIT_MB);
    } finally {
      await drop();
    }
  }, 120_000);
});
