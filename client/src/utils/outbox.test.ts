/*
 * Drives the outbox queue by hand and checks the commands it returns and the records it holds. The
 * queue has no clock, store or network of its own, so each test passes in the time, the user and
 * the server's answer. The usual round is next() to put a write on its way, answered() with a
 * status and body, then next() again to see what may follow. The order of these calls matters,
 * because an answer counts only for a write that is in state 'sending'.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_BACKOFF_MS, MAX_BACKOFF_MS, Outbox, backoff, classify, shortfall, type OutboxCommand, type OutboxRecord } from './outbox';

/**
 * A fixed instant stands in for the clock, so waits can be checked to the millisecond without
 * timers.
 */
const T0 = 1_700_000_000_000;

/**
 * Builds a record of user '1' that is due at T0. `madeAt` follows `seq`, and `over` is spread last
 * so that a test can replace any field.
 */
function write(key: string, seq: number, over: Partial<OutboxRecord> = {}): OutboxRecord {
  return {
    key, seq, kind: 'sale', path: '/sale/',
    body: { json: { state: 1, entries: [{ goods: { id: 5 }, quantity: '1' }], madeAt: T0 + seq } },
    madeAt: T0 + seq, userId: '1', userName: '阿美',
    summary: { item: '洗剪吹 ×1', member: '', amount: '30.00' },
    shownDeduction: 0, effects: [], state: 'waiting', tries: 0, nextTryAt: T0,
    ...over,
  };
}

const ops = (cmds: OutboxCommand[]) => cmds.map((c) => c.op);
/**
 * The keys of the send commands; an empty list means that nothing went out.
 */
const sent = (cmds: OutboxCommand[]) => cmds.flatMap((c) => (c.op === 'send' ? [c.record.key] : []));

/** The store as the sender keeps it: every save and delete applied. */
function apply(store: Map<string, OutboxRecord>, cmds: OutboxCommand[]): void {
  // Saved records are cloned because add() returns the very object the queue goes on changing.
  // Without the copy, a later state change would show in the store without a save command.
  for (const c of cmds) {
    if (c.op === 'save') store.set(c.record.key, structuredClone(c.record));
    if (c.op === 'delete') store.delete(c.key);
  }
}

describe('what an answer means', () => {
  it.each([
    [200, { id: 1 }, 'delivered'],
    [201, {}, 'delivered'],
    [0, undefined, 'later'],
    [500, { message: '应用出问题了' }, 'later'],
    [502, '<html>Bad gateway</html>', 'later'],
    [503, undefined, 'later'],
    [408, undefined, 'later'],
    [429, { message: '请求过于频繁' }, 'later'],
    [409, { message: '该请求正在处理，请稍后重试' }, 'later'],
    [401, undefined, 'login'],
    [409, { message: '该挂单已结算' }, 'refused'],
    [422, { message: '该请求已处理过，内容不同' }, 'refused'],
    [400, { message: '请求标识格式不正确' }, 'refused'],
    [403, { message: '没有权限：销售结算' }, 'refused'],
    [404, undefined, 'refused'],
  ] as const)('%i %j: %s', (status, body, verdict) => {
    // The two 409 rows with different verdicts show that the message decides: the exact
    // in-progress text means later, any other text is a refusal.
    expect(classify(status, body)).toBe(verdict);
  });

  it.each([
    ['less deducted than shown', 'sale', 30, { deduction: 20 }, 10],
    ['less to the fen', 'sale', 12.5, { deduction: 12.49 }, 0.01],
    ['what was shown', 'sale', 30, { deduction: 30 }, 0],
    ['more than shown', 'sale', 10, { deduction: 30 }, 0],
    ['nothing shown', 'sale', 0, { deduction: 0 }, 0],
    ['a reply that does not say (nothing to compare)', 'sale', 30, {}, 0],
    ['a deduction as text', 'sale', 30, { deduction: '25.50' }, 4.5],
    ['a hung sale (deducts at settlement)', 'hang', 30, { deduction: 0 }, 0],
  ] as const)('shortfall: %s', (_l, kind, shown, reply, short) => {
    // The comparison is made in whole fen: 12.5 shown and 12.49 deducted is 1250 - 1249 = 1 fen,
    // so exactly 0.01 yuan.
    expect(shortfall({ kind, shownDeduction: shown }, reply)).toBe(short);
  });

  it('waits longer after each try, up to a minute', () => {
    // The wait is 2000 × 2^(tries - 1), so the sixth try would wait 64000 ms and is capped at
    // 60000.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(backoff)).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(backoff(1)).toBe(FIRST_BACKOFF_MS);
    expect(backoff(99)).toBe(MAX_BACKOFF_MS);
  });
});

describe('the queue', () => {
  it('sends one write at a time, in the order made, each with its own key', () => {
    const box = new Outbox();
    // Added out of order: the order made counts, not the order of adding.
    box.add(write('b', 2));
    box.add(write('a', 1));
    box.add(write('c', 3));
    expect(sent(box.next(T0, '1'))).toEqual(['a']);
    // Nothing more while one is on its way.
    expect(box.next(T0, '1')).toEqual([]);
    // The delete comes before the report, so a sender that applies commands in order has cleared
    // its store by the time the answer is announced.
    expect(ops(box.answered('a', 200, { id: 11 }, T0))).toEqual(['delete', 'answered']);
    expect(sent(box.next(T0, '1'))).toEqual(['b']);
    box.answered('b', 200, { id: 12 }, T0);
    expect(sent(box.next(T0, '1'))).toEqual(['c']);
    box.answered('c', 200, { id: 13 }, T0);
    expect(box.next(T0, '1')).toEqual([]);
    expect(box.list()).toEqual([]);
  });

  it('keeps a refused write with the server\'s message, and the next one goes', () => {
    const box = new Outbox([write('a', 1, { kind: 'settle', path: '/sale/entry' }), write('b', 2)]);
    box.next(T0, '1');
    const cmds = box.answered('a', 409, { message: '该挂单已结算', developerMessage: 'entry 12 settled' }, T0);
    // When a reply carries both texts, `message` wins over `developerMessage`.
    expect(cmds[0]).toMatchObject({ op: 'save', record: { key: 'a', state: 'refused', message: '该挂单已结算', status: 409 } });
    expect(sent(box.next(T0, '1'))).toEqual(['b']);
    box.answered('b', 200, {}, T0);
    expect(box.list().map((r) => [r.key, r.state])).toEqual([['a', 'refused']]);
    expect(box.counts()).toEqual({ waiting: 0, attention: 1 });
    // A refused write is never sent again by itself.
    box.kick(T0 + 10 * MAX_BACKOFF_MS);
    expect(box.next(T0 + 10 * MAX_BACKOFF_MS, '1')).toEqual([]);
  });

  it.each([
    ['no answer', 0, undefined, '网络连接失败，稍后自动重试'],
    ['a server in trouble', 503, { message: '服务器维护中' }, '服务器维护中'],
    ['the same key still at work', 409, { message: '该请求正在处理，请稍后重试' }, '该请求正在处理，请稍后重试'],
    ['a lost login', 401, undefined, '登录已失效，重新登录后自动上传'],
  ] as const)('after %s the write waits, nothing after it goes first, and it goes again the same', (_l, status, body, message) => {
    const first = write('a', 1);
    const box = new Outbox([first, write('b', 2)]);
    box.next(T0, '1');
    const cmds = box.answered('a', status, body, T0);
    // The first send has already raised `tries` to 1, so the pause is backoff(1), 2000 ms.
    expect(cmds).toContainEqual({ op: 'wake', at: T0 + FIRST_BACKOFF_MS });
    expect(box.get('a')).toMatchObject({ state: 'waiting', tries: 1, message });
    // Too early: neither it nor the later write goes.
    expect(box.next(T0 + 1000, '1')).toEqual([{ op: 'wake', at: T0 + FIRST_BACKOFF_MS }]);
    const again = box.next(T0 + FIRST_BACKOFF_MS, '1');
    expect(sent(again)).toEqual(['a']);
    const resent = again.find((c) => c.op === 'send')!;
    // The check on `op` narrows the command type for TypeScript, since find() with this plain test
    // still yields the whole union in older typings.
    expect(resent.op === 'send' && [resent.record.key, resent.record.body]).toEqual(['a', first.body]);
    // A second failure waits twice as long; the network's return lets it go at once.
    box.answered('a', 0, undefined, T0 + FIRST_BACKOFF_MS);
    // The second failure comes at T0 + 2000 with `tries` at 2, so the write is due 4000 ms later,
    // at T0 + 6000.
    expect(box.get('a')!.nextTryAt).toBe(T0 + FIRST_BACKOFF_MS + 2 * FIRST_BACKOFF_MS);
    // kick() only brings `nextTryAt` forward to now; the send itself still needs the next() below.
    box.kick(T0 + FIRST_BACKOFF_MS + 1);
    expect(sent(box.next(T0 + FIRST_BACKOFF_MS + 1, '1'))).toEqual(['a']);
  });

  it('keeps a sale that was deducted less than shown, as a notice that a manager dismisses', () => {
    const box = new Outbox([write('a', 1, { shownDeduction: 30 })]);
    box.next(T0, '1');
    const cmds = box.answered('a', 200, { id: 7, deduction: 20 }, T0 + 5);
    expect(cmds[1]).toMatchObject({ op: 'answered', verdict: 'short' });
    // 3000 fen shown less 2000 deducted leaves 1000, so `shortBy` is 10 yuan.
    expect(box.get('a')).toMatchObject({ state: 'short', shortBy: 10, doneAt: T0 + 5 });
    // Taken by the server: it is not sent again.
    expect(box.next(T0 + 10 * MAX_BACKOFF_MS, '1')).toEqual([]);
    expect(box.remove('a')).toEqual([{ op: 'delete', key: 'a' }]);
    expect(box.list()).toEqual([]);
  });

  it('lets nobody delete a write still to go, nor one on its way', () => {
    const box = new Outbox([write('a', 1), write('b', 2)]);
    box.next(T0, '1');
    // 'a' is on its way and 'b' is waiting; either might be lost if it could be deleted before the
    // server's answer is known.
    expect(box.remove('a')).toEqual([]);
    expect(box.remove('b')).toEqual([]);
    expect(box.list().map((r) => r.key)).toEqual(['a', 'b']);
  });

  it('sends a write only under the login of the user who made it', () => {
    const box = new Outbox([write('a', 1, { userId: '2' }), write('b', 2)]);
    // 'a' was made earlier but belongs to user '2', so it does not hold up the writes of user '1'.
    expect(sent(box.next(T0, '1'))).toEqual(['b']);
    box.answered('b', 200, {}, T0);
    expect(box.next(T0, '1')).toEqual([]);
    expect(sent(box.next(T0, '2'))).toEqual(['a']);
  });

  it('survives a reload: the stored records come back in order, a write cut off on its way waits again', () => {
    const store = new Map<string, OutboxRecord>();
    const before = new Outbox();
    apply(store, before.add(write('a', before.nextSeq())));
    apply(store, before.add(write('b', before.nextSeq())));
    apply(store, before.add(write('c', before.nextSeq())));
    apply(store, before.next(T0, '1'));
    apply(store, before.answered('a', 200, {}, T0));
    apply(store, before.next(T0, '1')); // 'b' on its way when the page goes

    // The stored records are handed over in reverse, so the order checked next has to come from
    // `seq` and not from insertion.
    const after = new Outbox([...store.values()].reverse());
    expect(after.list().map((r) => [r.key, r.state])).toEqual([['b', 'waiting'], ['c', 'waiting']]);
    expect(after.get('b')!.body).toEqual(write('b', 2).body);
    // New writes go after the stored ones.
    expect(after.nextSeq()).toBe(4);
    // 'b' goes at once because the reload changes its state but leaves `nextTryAt` at T0.
    expect(sent(after.next(T0, '1'))).toEqual(['b']);
  });

  it('takes an answer only for the write on its way', () => {
    const box = new Outbox([write('a', 1), write('b', 2)]);
    box.next(T0, '1');
    // 'b' is still waiting, so a success reported for it must not remove it from the queue.
    expect(box.answered('b', 200, {}, T0)).toEqual([]);
    expect(box.answered('nope', 200, {}, T0)).toEqual([]);
    box.answered('a', 200, {}, T0);
    // A late second answer for the same write changes nothing.
    expect(box.answered('a', 500, {}, T0)).toEqual([]);
  });
});
