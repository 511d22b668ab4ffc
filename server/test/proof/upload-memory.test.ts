import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { API } from '../helpers.js';
import { killed, serverSetup, startServer } from '../server-process.js';

// Pictures small on the wire and huge once decoded: the server must bound what it decodes at
// once, whatever arrives together. Memory is that of the server and every process under it (the
// picture decoder among them), summed: pages they share count once per process, so the sum is
// if anything above what they take. It is the same on either database.

const LIMIT_MB = 400;

function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0; // exited meanwhile
  }
}

/** The process and all its descendants, as they are at this moment. */
function processTree(pid: number): number[] {
  const children: number[] = [];
  let tasks: string[] = [];
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`);
  } catch { /* exited */ }
  for (const task of tasks) {
    try {
      children.push(...fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
    } catch { /* a thread that ended meanwhile */ }
  }
  return [pid, ...children.flatMap(processTree)];
}

const treeMb = (pid: number) => processTree(pid).reduce((sum, p) => sum + rssMb(p), 0);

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
      const idle = treeMb(child.pid!);
      let peak = idle;
      let mostProcesses = 0;
      const sampler = setInterval(() => {
        const tree = processTree(child!.pid!);
        mostProcesses = Math.max(mostProcesses, tree.length);
        peak = Math.max(peak, tree.reduce((sum, p) => sum + rssMb(p), 0));
      }, 10);
      const upload = () => {
        const body = new FormData();
        body.append('files', new Blob([png], { type: 'image/png' }), 'big.png');
        return fetch(`${base}${API}/uploads`, { method: 'POST', headers: { cookie }, body }).then((r) => r.status);
      };
      const statuses = await Promise.all(Array.from({ length: 24 }, upload)).finally(() => clearInterval(sampler));
      // 59 megapixels is within what the server takes: every one is stored, one after another.
      expect(statuses).toEqual(Array(24).fill(200));
      expect(Math.round(peak), `peak resident memory in MB of ${mostProcesses} processes, ${Math.round(idle)} MB before (PNG of ${png.length} bytes)`).toBeLessThan(LIMIT_MB);
    } finally {
      await drop();
    }
  }, 120_000);
});
