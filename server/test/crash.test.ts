import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { API, DIALECTS } from './helpers.js';
import { killed, serverSetup, startServer } from './server-process.js';

for (const dialect of DIALECTS) {
  describe(`crash safety (${dialect})`, () => {
    const children: ChildProcess[] = [];
    afterAll(() => children.forEach((c) => c.exitCode === null && c.kill('SIGKILL')));

    it('keeps a write that was answered when the process is killed -9 right after', async () => {
      const { env, base, drop } = await serverSetup(dialect);
      try {
        const first = await startServer(env);
        children.push(first);
        const res = await fetch(`${base}${API}/register/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ name: '断电测试', account: 'survivor', password: 'still-here', kindcode: '10' }),
        });
        expect(res.status).toBe(200);
        first.kill('SIGKILL');
        await killed(first);

        const second = await startServer(env);
        children.push(second);
        const login = await fetch(`${base}${API}/login`, {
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
        await drop();
      }
    }, 90_000);

    it('loses no sale nor member that was answered when killed -9 under eight concurrent writers', async () => {
      const { env, base, drop } = await serverSetup(dialect);
      try {
        const first = await startServer(env);
        children.push(first);
        const call = async (path: string, cookie: string, body: unknown) => {
          const r = await fetch(`${base}${API}${path}`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify(body) });
          return { status: r.status, json: r.status === 200 ? await r.json() : null };
        };
        const loginRes = await fetch(`${base}${API}/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ account: 'admin', password: 'crash-owner', remberMe: 'true', kindCode: '10' }) });
        const cookie = (loginRes.headers.get('set-cookie') ?? '').split(';')[0];
        const goods = await call('/goods/', cookie, { name: '洗剪吹', price: '30', kindCode: '20', unit: '次', state: '1' });
        expect(goods.status).toBe(200);
        const answered = { sales: [] as number[], members: [] as number[] };
        let stop = false;
        const writer = async (w: number) => {
          for (let i = 0; !stop; i++) {
            try {
              if (i % 2) {
                const r = await call('/user/', cookie, { kindCode: 20, name: `会员${w}-${i}`, account: `C${w}x${i}` });
                if (r.status === 200) answered.members.push(r.json.id);
              } else {
                const r = await call('/sale/', cookie, { state: 1, received: '30', entries: [{ goods: { id: goods.json.id }, quantity: '1' }] });
                if (r.status === 200) answered.sales.push(r.json.id);
              }
            } catch {
              return; // the connection died with the process
            }
          }
        };
        const writers = Array.from({ length: 8 }, (_, w) => writer(w));
        while (answered.sales.length + answered.members.length < 40) await new Promise((r) => setTimeout(r, 20));
        first.kill('SIGKILL');
        await killed(first);
        stop = true;
        await Promise.all(writers);

        const second = await startServer(env);
        children.push(second);
        const read = (path: string) => fetch(`${base}${API}${path}`, { headers: { cookie } }).then((r) => r.status);
        const missing = [
          ...(await Promise.all(answered.sales.map(async (id) => ((await read(`/sale/${id}`)) === 200 ? null : `sale ${id}`)))),
          ...(await Promise.all(answered.members.map(async (id) => ((await read(`/user/${id}`)) === 200 ? null : `member ${id}`)))),
        ].filter(Boolean);
        expect(missing).toEqual([]);
        second.kill('SIGKILL');
        await killed(second);
      } finally {
        await drop();
      }
    }, 90_000);
  });
}
