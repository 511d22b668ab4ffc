import { afterEach, describe, expect, it, vi } from 'vitest';

// sweetalert2 arrives as its own chunk; here that fetch fails, as when the server has gone
// away after start-up. The refusal must still reach the user.
vi.mock('sweetalert2', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const { alertDialog, closeScreenDialogs, confirmDelete, confirmDialog, errorAlert } = await import('./dialog');

// happy-dom has no alert() or confirm() of its own.
const stub = <K extends 'alert' | 'confirm'>(name: K, fn: Window[K]) => {
  const f = vi.fn(fn);
  Object.defineProperty(window, name, { value: f, configurable: true, writable: true });
  return f;
};

afterEach(() => vi.restoreAllMocks());

describe('dialogs without sweetalert2', () => {
  it('shows an alert\'s title and text in the browser\'s own box', async () => {
    const alert = stub('alert', () => undefined);
    await errorAlert('账户或密码错误');
    await alertDialog({ kind: 'success', title: '修改成功', text: '请重新登录' });
    expect(alert.mock.calls).toEqual([['账户或密码错误'], ['修改成功\n请重新登录']]);
  });

  it.each([
    { answer: true, onConfirm: undefined, result: true, ran: false },
    { answer: false, onConfirm: () => true, result: false, ran: false },
    { answer: true, onConfirm: () => true, result: true, ran: true },
    { answer: true, onConfirm: () => false, result: false, ran: true },
    // A confirm step that sends waits for its answer before the dialog resolves.
    { answer: true, onConfirm: () => new Promise<boolean>((r) => setTimeout(() => r(false), 5)), result: false, ran: true },
    { answer: true, onConfirm: () => new Promise<void>((r) => setTimeout(r, 5)), result: true, ran: true },
  ])('confirm answered $answer resolves $result', async ({ answer, onConfirm, result, ran }) => {
    const confirm = stub('confirm', () => answer);
    const spy = onConfirm ? vi.fn(onConfirm) : undefined;
    const r = await confirmDialog({ kind: 'warning', title: '确定退出吗?', confirmText: '是', cancelText: '否', onConfirm: spy });
    expect(r).toBe(result);
    expect(confirm).toHaveBeenCalledWith('确定退出吗?');
    expect(spy?.mock.calls.length ?? 0).toBe(ran ? 1 : 0);
  });

  it('shows nothing of a screen that was left before its dialog came up, and its caller never hears back', async () => {
    const alert = stub('alert', () => undefined);
    const confirm = stub('confirm', () => true);
    const settled: string[] = [];
    void alertDialog({ kind: 'error', text: '接口不存在' }).then(() => settled.push('alert'));
    void confirmDelete('确定要删除该商品吗？').then(() => settled.push('delete'));
    void alertDialog({ kind: 'info', text: '您有一条新预约', app: true }).then(() => settled.push('push'));
    // The screen is left within the delete question's 200 ms.
    closeScreenDialogs();
    await new Promise((r) => setTimeout(r, 260));
    expect(alert.mock.calls).toEqual([['您有一条新预约']]);
    expect(confirm).not.toHaveBeenCalled();
    expect(settled).toEqual(['push']);
  });
});
