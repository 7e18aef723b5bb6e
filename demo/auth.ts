// Sessions of the demo: one administrator, random opaque tokens, rotating refresh tokens.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { Refusal } from './refusal';

export const ACCOUNT = 'admin';

export interface AuthOptions {
  password: string;
  tokenTtlSec: number;
  refreshTtlSec: number;
  now: () => number;
}

export type TokenCheck = 'ok' | 'missing' | 'expired';

const newToken = () => randomBytes(24).toString('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Sessions live in two maps: access tokens lead to an expiry in epoch milliseconds, refresh tokens
 * to an expiry and a used flag. login and renew both end in issue, while check reads only the
 * access map. Expired entries stay stored, which is how check can tell an expired token from an
 * unknown one.
 */
export class Auth {
  private password: string;
  private readonly access = new Map<string, number>();
  private readonly refresh = new Map<string, { expires: number; used: boolean }>();
  private lastLoginAt: string;

  constructor(private readonly opts: AuthOptions) {
    this.password = opts.password;
    this.lastLoginAt = new Date(opts.now() - 2 * 86400_000).toISOString();
  }

  private issue() {
    const now = this.opts.now();
    const token = newToken();
    const refreshToken = newToken();
    // The lifetimes are in seconds and now() in milliseconds: with now 1000 and a tokenTtlSec of
    // 60 the token expires at 61000.
    this.access.set(token, now + this.opts.tokenTtlSec * 1000);
    this.refresh.set(refreshToken, { expires: now + this.opts.refreshTtlSec * 1000, used: false });
    return { token, refresh_token: refreshToken, expires_in: this.opts.tokenTtlSec };
  }

  login(username: unknown, password: unknown) {
    if (typeof username !== 'string' || typeof password !== 'string' || !username.trim()) {
      return new Refusal(40000, '请填写用户名和密码');
    }
    if (username !== ACCOUNT || !sameText(password, this.password)) {
      return new Refusal(40001, '用户名或密码错误');
    }
    // Read before the overwrite, so the reply carries the time of the login before this one. The
    // first login gets the constructor's value, two days before the start.
    const previous = this.lastLoginAt;
    this.lastLoginAt = new Date(this.opts.now()).toISOString();
    return {
      ...this.issue(),
      user: { id: 1, username: ACCOUNT, role: '超级管理员', last_login_at: previous },
    };
  }

  check(authorization: string | undefined): TokenCheck {
    const m = /^Bearer (.+)$/.exec(authorization ?? '');
    if (!m) return 'missing';
    const expires = this.access.get(m[1]);
    if (expires === undefined) return 'missing';
    // At the exact millisecond of its expiry a token already counts as expired; renew draws the
    // line at the same point.
    return expires > this.opts.now() ? 'ok' : 'expired';
  }

  /** Rotates: the refresh token given is spent, a new pair is returned. */
  renew(refreshToken: unknown) {
    const entry = typeof refreshToken === 'string' ? this.refresh.get(refreshToken) : undefined;
    if (!entry || entry.used || entry.expires <= this.opts.now()) {
      return new Refusal(40101, '刷新令牌无效或已过期，请重新登录', 401);
    }
    // The entry is kept and marked, so a second use is refused with the same answer as an unknown
    // token.
    entry.used = true;
    return this.issue();
  }

  changePassword(oldPassword: unknown, newPassword: unknown) {
    if (typeof oldPassword !== 'string' || !sameText(oldPassword, this.password)) {
      return new Refusal(40002, '当前密码不正确');
    }
    if (typeof newPassword !== 'string' || newPassword.length < 8) {
      return new Refusal(40003, '新密码至少 8 位');
    }
    if (newPassword === oldPassword) return new Refusal(40004, '新密码不能与当前密码相同');
    this.password = newPassword;
    return null;
  }

  /** Test hook: every access token (and, if asked, every refresh token) expires now. */
  expireAll(refreshToo: boolean): void {
    const past = this.opts.now() - 1;
    // Setting a key that already exists adds no entry to the Map, so changing it while iterating
    // still ends.
    for (const token of this.access.keys()) this.access.set(token, past);
    if (refreshToo) for (const entry of this.refresh.values()) entry.expires = past;
  }
}
