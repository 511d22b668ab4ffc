import { platform } from '../platform/index';

// Client side of the app's QQ login plugin (native service KQQ).

export interface QQLoginResult {
  openId: string;
  accessToken: string;
}

type Fail = (error: unknown) => void;

function call<T>(action: 'login' | 'logout', success: (r: T) => void, fail?: Fail): boolean {
  return platform.exec((r) => success(r as T), fail ?? (() => {}), 'KQQ', action, []);
}

export const Kqq = {
  /** Whether a native side is there to answer (false on a plain page). */
  get available(): boolean {
    return platform.kind === 'phone';
  },
  login(success: (r: QQLoginResult) => void, fail?: Fail): boolean {
    return call('login', success, fail);
  },
  logout(success: (r: unknown) => void, fail?: Fail): boolean {
    return call('logout', success, fail);
  },
};
