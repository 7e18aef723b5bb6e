// Everything the app remembers between runs. Both storage places are read into memory by init,
// so every getter is synchronous; each write changes the memory view first, then the storage.
import { DEFAULT_BASE_URL, LEGACY_BASE_URL } from '@/config';
import {
  defaultKeyValueStorage,
  defaultSecretStorage,
  type KeyValueStorage,
  type SecretStorage,
} from '@/platform/storage';

import { isObject, mapOf, parseJson, s, stringifyJson, type LooseMap } from './loose';

const BASE = 'master_base_url';
const TOKEN = 'master_token';
const REFRESH = 'master_refresh';
const USER = 'master_user';
const ACCOUNT = 'master_account';
const PASSWORD = 'master_password';
const REMEMBER = 'master_remember';

const SECRET_KEYS = [TOKEN, REFRESH, PASSWORD] as const;
// The secret keys are loaded from the key-value store too: earlier versions kept them there.
const KV_KEYS = [BASE, USER, ACCOUNT, REMEMBER, ...SECRET_KEYS] as const;

/** The address as setBase stores it: trimmed, the default when empty, ending in "/". */
export function normaliseBase(typed: string): string {
  let base = typed.trim();
  if (base === '') base = DEFAULT_BASE_URL;
  if (!base.endsWith('/')) base += '/';
  return base;
}

export class Store {
  private static _kvChoice: KeyValueStorage | null = null;
  private static _secretsChoice: SecretStorage | null = null;
  // A place that failed to open stays null for the run: nothing reaches it, and what was written
  // during the run lives only in memory (so a login still works, it is just not remembered).
  private static _kv: KeyValueStorage | null = null;
  private static _secrets: SecretStorage | null = null;
  private static _kvView = new Map<string, string | boolean>();
  private static _secretView = new Map<string, string>();

  /** Tests and the web build's start-up may choose the storage places used by the next init. */
  static _useStorage(kv: KeyValueStorage, secrets: SecretStorage): void {
    Store._kvChoice = kv;
    Store._secretsChoice = secrets;
  }

  /** The opened key-value place (null before init or when it failed to open), for optional
   *  features that keep "master_" keys of their own beside Store's. */
  static get kvPlace(): KeyValueStorage | null {
    return Store._kv;
  }

  /** Opens both storage places, migrates what earlier versions left behind; never fails. */
  static async init(): Promise<void> {
    Store._kv = null;
    Store._secrets = null;
    Store._kvView = new Map();
    Store._secretView = new Map();

    let kvOpen = false;
    try {
      const kv = Store._kvChoice ?? defaultKeyValueStorage();
      const values = await kv.loadAll(KV_KEYS);
      const view = new Map<string, string | boolean>();
      for (const key of KV_KEYS) {
        const value = Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined;
        if (typeof value === 'string' || typeof value === 'boolean') view.set(key, value);
      }
      Store._kvView = view;
      Store._kv = kv;
      kvOpen = true;
    } catch {
      // behaves as empty for the run
    }
    // Without the stored address the stored session belongs to a master we cannot name: its
    // tokens must not go to the default one. The run starts logged out and the protected place is
    // left alone (not read, not written), so the next run finds the session as it was.
    if (!kvOpen) return;

    try {
      if (Store._kvView.get(BASE) === LEGACY_BASE_URL) await Store._setKv(BASE, DEFAULT_BASE_URL);
    } catch {
      // the default applies in memory; the disk keeps the old value until the next write
    }

    try {
      const secrets = Store._secretsChoice ?? defaultSecretStorage();
      const view = new Map<string, string>();
      for (const key of SECRET_KEYS) {
        const value = await secrets.get(key);
        if (typeof value === 'string') view.set(key, value);
      }
      Store._secretView = view;
      Store._secrets = secrets;
    } catch {
      // behaves as empty for the run
    }

    for (const key of SECRET_KEYS) {
      const legacy = Store._kvView.get(key);
      if (legacy === undefined) continue;
      try {
        // Written to the protected place before it leaves the plain one, so a failure loses
        // nothing. When the protected place is unavailable the secret moves to memory only:
        // it must not stay in clear text.
        if (typeof legacy === 'string') await Store._setSecret(key, legacy);
        await Store._removeKv(key);
      } catch {
        // left for the next start
      }
    }
  }

  static async saveSession(
    token: string,
    refresh: string,
    opts: { user?: LooseMap | null } = {},
  ): Promise<void> {
    // All or nothing: the record is encoded before anything is written (a record too deep for
    // the writer fails here), and a write that fails puts back what the others changed.
    const user = opts.user === undefined || opts.user === null ? null : stringifyJson(opts.user);
    const before = {
      token: Store._secretView.get(TOKEN),
      refresh: Store._secretView.get(REFRESH),
      user: Store._kvView.get(USER),
    };
    try {
      await Store._setSecret(TOKEN, token);
      if (refresh !== '') await Store._setSecret(REFRESH, refresh);
      if (user !== null) await Store._setKv(USER, user);
    } catch (e) {
      await Store._restore(TOKEN, before.token, true);
      await Store._restore(REFRESH, before.refresh, true);
      await Store._restore(USER, before.user, false);
      throw e;
    }
  }

  private static async _restore(
    key: string,
    value: string | boolean | undefined,
    secret: boolean,
  ): Promise<void> {
    try {
      if (secret) {
        if (typeof value === 'string') await Store._setSecret(key, value);
        else await Store._removeSecret(key);
      } else if (value !== undefined) await Store._setKv(key, value);
      else await Store._removeKv(key);
    } catch {
      // the memory view is back already; the storage is failing anyway
    }
  }

  static async clearSession(): Promise<void> {
    await Store._removeSecret(TOKEN);
    await Store._removeSecret(REFRESH);
    await Store._removeKv(USER);
  }

  static async applyRemember(account: string, remember: boolean, password: string): Promise<void> {
    await Store._setKv(REMEMBER, remember);
    if (remember) {
      await Store._setKv(ACCOUNT, account);
      await Store._setSecret(PASSWORD, password);
    } else {
      await Store._removeKv(ACCOUNT);
      await Store._removeSecret(PASSWORD);
    }
  }

  static async setBase(typed: string): Promise<void> {
    await Store._setKv(BASE, normaliseBase(typed));
  }

  static get token(): string | null {
    return Store._secretView.get(TOKEN) ?? null;
  }

  static get refreshToken(): string | null {
    return Store._secretView.get(REFRESH) ?? null;
  }

  static get hasSession(): boolean {
    const token = Store.token;
    return token !== null && token !== '';
  }

  /** A fresh copy of the stored user record, or null when there is none or it does not decode. */
  static get user(): LooseMap | null {
    const text = Store._kvView.get(USER);
    if (typeof text !== 'string' || text === '') return null;
    try {
      const value = parseJson(text);
      return isObject(value) ? mapOf(value) : null;
    } catch {
      return null;
    }
  }

  static get username(): string {
    const user = Store.user;
    const name =
      user && Object.prototype.hasOwnProperty.call(user, 'username') ? user.username : null;
    if (name !== null && name !== undefined) return s(name);
    return Store.savedAccount;
  }

  static get base(): string {
    const base = Store._kvView.get(BASE);
    return typeof base === 'string' && base !== '' ? base : DEFAULT_BASE_URL;
  }

  static get remember(): boolean {
    return Store._kvView.get(REMEMBER) === true;
  }

  static get savedAccount(): string {
    const account = Store._kvView.get(ACCOUNT);
    return typeof account === 'string' ? account : '';
  }

  static get savedPassword(): string {
    return Store._secretView.get(PASSWORD) ?? '';
  }

  private static async _setKv(key: string, value: string | boolean): Promise<void> {
    Store._kvView.set(key, value);
    await Store._kv?.set(key, value);
  }

  private static async _removeKv(key: string): Promise<void> {
    Store._kvView.delete(key);
    await Store._kv?.remove(key);
  }

  private static async _setSecret(key: string, value: string): Promise<void> {
    Store._secretView.set(key, value);
    await Store._secrets?.set(key, value);
  }

  private static async _removeSecret(key: string): Promise<void> {
    Store._secretView.delete(key);
    await Store._secrets?.remove(key);
  }
}
