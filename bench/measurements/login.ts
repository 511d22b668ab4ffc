import { hashPassword, verifyPassword } from '../../server/src/domain/passwords.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from '../../e2e/support/server.js';
import type { BenchContext } from '../lib/context.js';
import { median, ms, times } from '../lib/format.js';
import { measureArm, type Sample } from '../lib/rounds.js';
import type { Measurement } from '../lib/types.js';
import { spread } from './server.js';

/** Mean ms of one verification of an argon2id hash made by the server's own code, one at a time, for `seconds`. */
async function hashLatency(stored: string, seconds: number): Promise<number> {
  for (let i = 0; i < 3; i++) await verifyPassword(stored, OWNER_PASSWORD);
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < seconds * 1000) {
    if (!(await verifyPassword(stored, OWNER_PASSWORD))) throw new Error('the hash did not verify');
    n++;
  }
  return (performance.now() - start) / n;
}

/**
 * A login is one argon2id verification and the session's bookkeeping; the bookkeeping should
 * be small beside the hash. One connection, so that the figure is a latency, alternating with
 * the same verification done here (same parameters, the server's own function).
 */
export const loginBesideHash: Measurement = {
  group: 'server',
  title: 'login beside one argon2id hash (one connection, alternating rounds)',
  async run(ctx: BenchContext) {
    const { api, url, pid } = await ctx.server();
    const stored = await hashPassword(OWNER_PASSWORD);
    const body = new URLSearchParams({ account: OWNER_ACCOUNT, password: OWNER_PASSWORD, remberMe: 'false', kindCode: '10' }).toString();
    const arm = {
      label: 'login', pid,
      load: { url: `${api}/login`, method: 'POST' as const, body, connections: 1, headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url } },
    };
    const logins: Sample[] = [];
    const hashes: number[] = [];
    for (let r = 0; r < ctx.options.rounds; r++) {
      const one = async () => logins.push(await measureArm(arm, ctx.loadDefaults));
      const two = async () => hashes.push(await hashLatency(stored, ctx.options.durationS));
      if (r % 2) { await two(); await one(); } else { await one(); await two(); }
    }
    const per = logins.map((l, i) => l.mean / hashes[i]);
    const aim = { value: median(per), spread: [Math.min(...per), Math.max(...per)] as [number, number] };
    ctx.aims.set('login', aim);
    const bad = logins.reduce((n, l) => n + l.non2xx + l.errors, 0);
    const cpu = logins.map((l) => l.cpuPerReq).filter((x): x is number => x !== null);
    return [{
      name: 'POST /kor_shop_api/login (the owner, not remembered)',
      value: `mean ${ms(median(logins.map((l) => l.mean)))} (${spread(logins.map((l) => l.mean), ms)})` + (cpu.length ? ` · CPU ${ms(median(cpu))}/req` : ''),
      reference: `argon2id verify: ${ms(median(hashes))} (${spread(hashes, ms)})`,
      ratio: `${times(aim.value)} latency (${times(aim.spread[0])}–${times(aim.spread[1])})`,
      note: bad ? `${bad} answers were not 2xx: the figure is not valid` : undefined,
    }];
  },
};
