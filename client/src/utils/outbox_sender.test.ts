/*
 * Runs the sender end to end with an in-memory store, a scripted server and a fixed clock. A test
 * drafts a write, submits it, and compares three things: the outcome given to the caller, what the
 * server received, and what is left in the store. Later answers are added to the script before
 * kick() sets off another try. Two senders over one store play the app before and after a reload.
 * Background sends are not awaited directly, so those tests poll until the counts settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as http from './http';
import type { OutboxRecord } from './outbox';
import { OutboxSender, bodyOf, draftFor, memoryStore, type RecordStore, type WriteRequest } from './outbox_sender';

// The outbox at work over a store that outlives the sender (as IndexedDB outlives a reload)
// and a scripted server.

type Answer = http.Outcome<unknown>;
const ok = (data: unknown, status = 200): Answer => ({ ok: true, status, data });
/**
 * A failed outcome; status 0 stands for a request that got no answer.
 */
const no = (status: number, body?: unknown): Answer => ({ ok: false, failure: { status, body, method: 'POST', url: '/x' } });

interface Sent { key: string; body: unknown; attended: boolean }

/**
 * `answers` is returned as well as `sent`, so that a test can extend the script between tries.
 */
function server(...answers: Answer[]) {
  const sent: Sent[] = [];
  return {
    sent,
    answers,
    send: async (r: OutboxRecord, attended: boolean): Promise<Answer> => {
      // The body is copied at the moment of sending, so a later change to the record cannot alter
      // what the test compares.
      sent.push({ key: r.key, body: structuredClone(r.body), attended });
      // Once the script runs out, the server behaves like a dead network.
      return answers.shift() ?? no(0);
    },
  };
}

const SALE: WriteRequest = {
  kind: 'sale', path: '/sale/',
  json: { received: '30', state: 1, entries: [{ goods: { id: 5 }, quantity: '1' }] },
  summary: { item: '洗剪吹 ×1', member: '张三', amount: '30.00' },
};

/**
 * The clock stands still, so a pause after a failure does not run out by itself and a test has to
 * call kick(). An empty `user` means that nobody is logged in.
 */
function sender(store: RecordStore, s: ReturnType<typeof server>, user = '1') {
  return new OutboxSender(store, s.send, () => 1_700_000_000_000, () => user, () => '阿美');
}

const reported: number[] = [];
// The hooks belong to the http module and are shared by these tests; left in place, one test's
// `fail` hook would go on collecting in the next.
afterEach(() => {
  reported.length = 0;
  http.setHooks({});
});
/**
 * Polls every 5 ms for at most 100 rounds and then returns without an error, so the assertions
 * after it must catch a condition that was never met.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('a money write made at the counter', () => {
  it('keeps its key and phone time for the same content; new content is a new write', () => {
    const a = draftFor(undefined, SALE, 111);
    // toBe asks for the same object: the copied `json` has equal content, so the first draft
    // stands and the later time 222 is ignored.
    expect(draftFor(a, { ...SALE, json: { ...SALE.json } }, 222)).toBe(a);
    const b = draftFor(a, { ...SALE, json: { ...SALE.json, received: '40' } }, 333);
    expect(b.key).not.toBe(a.key);
    expect(b.madeAt).toBe(333);
    expect(bodyOf(SALE, 111)).toEqual({ json: { ...SALE.json, madeAt: 111 } });
    // Form fields are texts, so `madeAt` goes in as '111', while the JSON body above keeps the
    // number.
    expect(bodyOf({ form: { entriesId: '1,2' } }, 111)).toEqual({ form: { entriesId: '1,2', madeAt: '111' } });
  });

  it('taken at once: done, with the reply; nothing stays on the phone', async () => {
    const store = memoryStore();
    const s = server(ok({ id: 9, deduction: 0 }));
    const box = sender(store, s);
    const d = draftFor(undefined, SALE);
    await expect(box.submit(d, SALE)).resolves.toEqual({ kind: 'done', reply: { id: 9, deduction: 0 }, shortBy: 0 });
    expect(s.sent).toEqual([{ key: d.key, body: { json: { ...SALE.json, madeAt: d.madeAt } }, attended: true }]);
    expect(await store.all()).toEqual([]);
  });

  it('with no answer: kept on the phone, and sent again, the same, when the network is back', async () => {
    const store = memoryStore();
    const s = server(no(0));
    const box = sender(store, s);
    const d = draftFor(undefined, SALE);
    await expect(box.submit(d, SALE)).resolves.toEqual({ kind: 'queued' });
    expect((await store.all()).map((r) => [r.key, r.state, r.tries])).toEqual([[d.key, 'waiting', 1]]);
    expect(box.counts()).toEqual({ waiting: 1, attention: 0 });

    s.answers.push(ok({ id: 9 }, 200));
    box.kick();
    await until(() => s.sent.length === 2 && box.counts().waiting === 0);
    expect(s.sent.map((x) => x.key)).toEqual([d.key, d.key]);
    expect(s.sent[1]!.body).toEqual(s.sent[0]!.body);
    // The first send had the cashier waiting for it; the repeat runs in the background and is
    // marked unattended.
    expect(s.sent[1]!.attended).toBe(false);
    expect(await store.all()).toEqual([]);
  });

  it('refused at the counter: the central failure handling speaks, the write is not kept', async () => {
    http.setHooks({ fail: (f) => reported.push(f.status) });
    const store = memoryStore();
    const box = sender(store, server(no(409, { message: '实收与应收不符，请重新核对' })));
    await expect(box.submit(draftFor(undefined, SALE), SALE)).resolves.toEqual({ kind: 'failed' });
    // The failure reaches the hook once, and the empty store below shows that no record is left to
    // send again.
    expect(reported).toEqual([409]);
    expect(await store.all()).toEqual([]);
  });

  it('with the login gone: sent to the login screen, and the write waits for the next login', async () => {
    http.setHooks({ fail: (f) => reported.push(f.status) });
    const store = memoryStore();
    const box = sender(store, server(no(401)));
    // The caller gets 'failed' just as for a refusal, but here the record stays in the store, as
    // the check below shows.
    await expect(box.submit(draftFor(undefined, SALE), SALE)).resolves.toEqual({ kind: 'failed' });
    expect(reported).toEqual([401]);
    expect((await store.all()).map((r) => [r.state, r.message])).toEqual([['waiting', '登录已失效，重新登录后自动上传']]);
  });

  it('goes after the writes made before it, and a reload of the app finds what still waits', async () => {
    const store = memoryStore();
    const first = server(no(0));
    const before = sender(store, first);
    const a = draftFor(undefined, SALE);
    await before.submit(a, SALE);

    // The app is opened again: a new sender over the same store.
    const charge: WriteRequest = { kind: 'charge', path: '/charge/', form: { memberId: '31', goodsPackageId: '2', received: '100.00', remark: '', handlersId: '' }, summary: { item: '洗护套餐', member: '张三', amount: '100.00' } };
    const s = server(ok({ id: 1 }), ok({ id: 2 }));
    const after = sender(store, s);
    // Started before the recharge is submitted, so the sale left in the store is already in line
    // ahead of it.
    await after.start();
    // The earlier sale still pauses after its failure: the recharge does not go before it.
    const b = draftFor(undefined, charge);
    await expect(after.submit(b, charge)).resolves.toEqual({ kind: 'queued' });
    expect(s.sent).toEqual([]);
    after.kick();
    await until(() => s.sent.length === 2 && after.counts().waiting === 0);
    expect(s.sent.map((x) => x.key)).toEqual([a.key, b.key]);
    expect(await store.all()).toEqual([]);
  });

  it('a refusal in the background stays in the list with the server\'s words', async () => {
    const store = memoryStore();
    const s = server(no(0));
    const box = sender(store, s);
    await box.submit(draftFor(undefined, SALE), SALE);
    s.answers.push(no(409, { message: '会员已停用' }));
    box.kick();
    await until(() => box.counts().attention === 1);
    // Unlike a refusal at the counter, this one arrives with nobody waiting for it, so the record
    // is kept until remove() takes it away.
    expect((await store.all()).map((r) => [r.state, r.message])).toEqual([['refused', '会员已停用']]);
    expect(await box.remove(box.list()[0]!.key)).toBe(true);
    expect(await store.all()).toEqual([]);
  });

  it('told the network is back while a try is on its way, tries again at once when that try fails', async () => {
    const store = memoryStore();
    const sent: string[] = [];
    let release: ((a: Answer) => void) | undefined;
    // The script for three tries: no answer, one held open until the test releases it, then
    // success.
    const answers: Array<Answer | 'hold'> = [no(0), 'hold', ok({ id: 9 })];
    const send = (r: OutboxRecord): Promise<Answer> => {
      sent.push(r.key);
      const a = answers.shift() ?? no(0);
      // The held try hands its resolver to `release`, which also tells the test that the second
      // try has begun.
      return a === 'hold' ? new Promise((res) => { release = res; }) : Promise.resolve(a);
    };
    const box = new OutboxSender(store, send, () => 1_700_000_000_000, () => '1', () => '阿美');
    await box.submit(draftFor(undefined, SALE), SALE);
    box.kick();
    await until(() => release !== undefined);
    // The network comes back while the second try hangs; that try then fails as the old
    // network failed it. Without another try now it would wait out its pause.
    box.kick();
    await new Promise((r) => setTimeout(r, 10));
    release!(no(0));
    await until(() => box.counts().waiting === 0);
    // One send from submit, one from the first kick, and one from the kick that came during the
    // held try.
    expect(sent).toHaveLength(3);
    expect(box.counts()).toEqual({ waiting: 0, attention: 0 });
  });

  it('sends nothing while nobody is logged in', async () => {
    const store = memoryStore();
    const s = server(no(0));
    // This sender runs as user '1' and leaves a waiting record in the store, so the next one has
    // something it could send.
    await sender(store, s).submit(draftFor(undefined, SALE), SALE);
    const nobody = sender(store, s, '');
    await nobody.start();
    nobody.kick();
    // A send that should not happen cannot be polled for, so the test allows a short fixed time
    // for one to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(s.sent).toHaveLength(1);
  });
});
