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
// The one remembered login of earlier versions; init moves it to the per-master maps.
const ACCOUNT = 'master_account';
const PASSWORD = 'master_password';
const REMEMBER = 'master_remember';
// The remembered logins, one per master address: JSON objects from the address to the account
// (key-value store) and to the password (protected storage).
const ACCOUNTS = 'master_accounts';
const PASSWORDS = 'master_passwords';
/** The masters whose login is remembered at most; the one remembered longest ago goes first. */
export const MAX_REMEMBERED_LOGINS = 10;

const SECRET_KEYS = [TOKEN, REFRESH, PASSWORD] as const;
const PROTECTED_KEYS = [...SECRET_KEYS, PASSWORDS] as const;
// The secret keys are loaded from the key-value store too: earlier versions kept them there.
const KV_KEYS = [BASE, USER, ACCOUNT, REMEMBER, ACCOUNTS, ...SECRET_KEYS] as const;

/** A map kept as a JSON object of texts; anything else in it reads as absent. */
function decodeTexts(text: string | boolean | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (typeof text !== 'string') return map;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return map;
  }
  if (!isObject(value)) return map;
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') map.set(key, item);
  return map;
}

// fromEntries defines members, so an address such as "__proto__" stays a member.
const encodeTexts = (map: Map<string, string>) => JSON.stringify(Object.fromEntries(map));

/** What is remembered for one master: its account and password as last logged in with. */
export type RememberedLogin = { account: string; password: string };

/** The address as setBase stores it: trimmed, the default when empty, ending in "/". */
export function normaliseBase(typed: string): string {
  let base = typed.trim();
  if (base === '') base = DEFAULT_BASE_URL;
  if (!base.endsWith('/')) base += '/';
  return base;
}

/** A login session as one value: the master it belongs to, its tokens as they were when it was
 *  read, and the generation it lives in. A call keeps the one it began in. */
export type Session = {
  readonly generation: number;
  readonly base: string;
  readonly token: string | null;
  readonly refresh: string | null;
};

export class Store {
  // Sessions ended in this run. Never reset, not even by init: whatever counted an older value
  // belongs to a session that is over.
  private static _generation = 0;
  // Protected writes reach the storage in the order they were made (the keystore and the web's
  // encryption may finish them out of order), so a session's removal is never overtaken by a
  // write issued before it.
  private static _secretQueue: Promise<void> = Promise.resolve();
  private static _kvChoice: KeyValueStorage | null = null;
  private static _secretsChoice: SecretStorage | null = null;
  // A place that failed to open stays null for the run: nothing reaches it, and what was written
  // during the run lives only in memory (so a login still works, it is just not remembered).
  private static _kv: KeyValueStorage | null = null;
  private static _secrets: SecretStorage | null = null;
  private static _kvView = new Map<string, string | boolean>();
  private static _secretView = new Map<string, string>();

  /** Tests and the benchmarks may choose the storage places used by the next init. */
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
    Store._secretQueue = Promise.resolve();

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
      // Read side by side: each is a decryption, and a start waits for all of them.
      const values = await Promise.all(PROTECTED_KEYS.map((key) => secrets.get(key)));
      PROTECTED_KEYS.forEach((key, i) => {
        const value = values[i];
        if (typeof value === 'string') view.set(key, value);
      });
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

    await Store._migrateRemembered();
  }

  /** The single remembered login of earlier versions becomes the one of the address it was saved
   *  with (the stored one). While the protected place is closed nothing moves on disk: the
   *  password stays where it is for the next start, and this run sees the login in memory. */
  private static async _migrateRemembered(): Promise<void> {
    const account = Store._kvView.get(ACCOUNT);
    const flag = Store._kvView.get(REMEMBER);
    const password = Store._secretView.get(PASSWORD);
    if (account === undefined && flag === undefined && password === undefined) return;
    const persist = Store._secrets !== null;
    try {
      // A login remembered per master since then is newer than the old one.
      if (
        flag === true &&
        typeof account === 'string' &&
        Store.rememberedFor(Store.base) === null
      ) {
        await Store._putRemembered(Store.base, { account, password: password ?? '' }, persist);
      }
      if (!persist) return;
      // Only after the new place has it, so a failure loses nothing.
      await Store._removeSecret(PASSWORD);
      await Store._removeKv(ACCOUNT);
      await Store._removeKv(REMEMBER);
    } catch {
      // left for the next start
    }
  }

  /** Remembers `login` for `base` (or forgets it, with null); `persist` off changes memory only. */
  private static async _putRemembered(
    base: string,
    login: RememberedLogin | null,
    persist = true,
  ): Promise<void> {
    const accounts = decodeTexts(Store._kvView.get(ACCOUNTS));
    const passwords = decodeTexts(Store._secretView.get(PASSWORDS));
    accounts.delete(base);
    passwords.delete(base);
    if (login !== null) {
      // Last in the maps: the most recent, kept when the oldest make room.
      accounts.set(base, login.account);
      passwords.set(base, login.password);
      for (const old of [...accounts.keys()].slice(0, -MAX_REMEMBERED_LOGINS)) {
        accounts.delete(old);
        passwords.delete(old);
      }
    }
    // Both in memory first, so this run sees the whole login whatever the storage does.
    const accountsText = accounts.size > 0 ? encodeTexts(accounts) : undefined;
    const passwordsText = passwords.size > 0 ? encodeTexts(passwords) : undefined;
    if (accountsText === undefined) Store._kvView.delete(ACCOUNTS);
    else Store._kvView.set(ACCOUNTS, accountsText);
    if (passwordsText === undefined) Store._secretView.delete(PASSWORDS);
    else Store._secretView.set(PASSWORDS, passwordsText);
    if (!persist) return;
    // The passwords first: an account is never stored for a password that did not reach the
    // protected place (the migration would then take the old one as done and drop it).
    if (passwordsText === undefined) await Store._removeSecret(PASSWORDS);
    else await Store._setSecret(PASSWORDS, passwordsText);
    if (accountsText === undefined) await Store._removeKv(ACCOUNTS);
    else await Store._setKv(ACCOUNTS, accountsText);
  }

  static async saveSession(
    token: string,
    refresh: string,
    opts: { user?: LooseMap | null } = {},
  ): Promise<void> {
    await Store._writeSession(token, refresh, opts.user ?? null, () => true);
  }

  /** Saves renewed tokens into `session`, and only while it is the current one: it is checked
   *  before each write, so a renewal that answers after the session ended (or after another one
   *  began) writes nothing. False when nothing or not everything was saved for that reason. */
  static async renewSession(session: Session, token: string, refresh: string): Promise<boolean> {
    return Store._writeSession(token, refresh, null, () => Store.isCurrent(session));
  }

  private static async _writeSession(
    token: string,
    refresh: string,
    userRecord: LooseMap | null,
    live: () => boolean,
  ): Promise<boolean> {
    // All or nothing: the record is encoded before anything is written (a record too deep for
    // the writer fails here), and a write that fails puts back what the others changed.
    const user = userRecord === null ? null : stringifyJson(userRecord);
    const before = {
      token: Store._secretView.get(TOKEN),
      refresh: Store._secretView.get(REFRESH),
      user: Store._kvView.get(USER),
    };
    // A session ended between two writes has been cleared after the first: nothing more is
    // written and nothing is put back, which would bring its tokens back.
    try {
      if (!live()) return false;
      await Store._setSecret(TOKEN, token);
      if (refresh !== '') {
        if (!live()) return false;
        await Store._setSecret(REFRESH, refresh);
      }
      if (user !== null) {
        if (!live()) return false;
        await Store._setKv(USER, user);
      }
    } catch (e) {
      // Each step asks again: an end during the restore must not be undone by its next step.
      if (live()) await Store._restore(TOKEN, before.token, true);
      if (live()) await Store._restore(REFRESH, before.refresh, true);
      if (live()) await Store._restore(USER, before.user, false);
      throw e;
    }
    return true;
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
    // Gone from memory at once, then from the storage in order.
    Store._secretView.delete(TOKEN);
    Store._secretView.delete(REFRESH);
    Store._kvView.delete(USER);
    await Store._removeSecret(TOKEN);
    await Store._removeSecret(REFRESH);
    await Store._removeKv(USER);
  }

  /** Counts the sessions ended in this run; a value taken earlier and still equal means that no
   *  session has ended since. */
  static get generation(): number {
    return Store._generation;
  }

  /** The session as it stands now. */
  static get session(): Session {
    return {
      generation: Store._generation,
      base: Store.base,
      token: Store.token,
      refresh: Store.refreshToken,
    };
  }

  /** Whether `session` is still the one in use: not ended, and still on the same master. */
  static isCurrent(session: Session): boolean {
    return session.generation === Store._generation && session.base === Store.base;
  }

  /** Ends the session: at once nothing taken from it is current any more (its calls, its
   *  renewals, its pages), and its tokens are gone from memory; then they leave the storage.
   *  `keepStored` leaves the tokens where they are, for a later start or login to take up. */
  static endSession({ keepStored = false } = {}): Promise<void> {
    Store._generation += 1;
    return keepStored ? Promise.resolve() : Store.clearSession();
  }

  /** Remembers the account and password for the stored master address, or forgets what was
   *  remembered for it; other masters' logins stay as they are. */
  static async applyRemember(account: string, remember: boolean, password: string): Promise<void> {
    await Store._putRemembered(Store.base, remember ? { account, password } : null);
  }

  /** After a password change: the login remembered for the stored address gets the new password
   *  (nothing happens when none is remembered for it). */
  static async replaceRememberedPassword(password: string): Promise<void> {
    const login = Store.rememberedFor(Store.base);
    if (login !== null) await Store._putRemembered(Store.base, { ...login, password });
  }

  /** The login remembered for an address as typed (normalised as setBase stores it), or null. */
  static rememberedFor(typed: string): RememberedLogin | null {
    const base = normaliseBase(typed);
    const account = decodeTexts(Store._kvView.get(ACCOUNTS)).get(base);
    if (account === undefined) return null;
    return { account, password: decodeTexts(Store._secretView.get(PASSWORDS)).get(base) ?? '' };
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

  /** Whether a login is remembered for the stored address; the two below are its parts. */
  static get remember(): boolean {
    return Store.rememberedFor(Store.base) !== null;
  }

  static get savedAccount(): string {
    return Store.rememberedFor(Store.base)?.account ?? '';
  }

  static get savedPassword(): string {
    return Store.rememberedFor(Store.base)?.password ?? '';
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
    await Store._inOrder((secrets) => secrets.set(key, value));
  }

  private static async _removeSecret(key: string): Promise<void> {
    Store._secretView.delete(key);
    await Store._inOrder((secrets) => secrets.remove(key));
  }

  private static _inOrder(op: (secrets: SecretStorage) => Promise<void>): Promise<void> {
    const secrets = Store._secrets;
    if (!secrets) return Promise.resolve();
    const run = Store._secretQueue.then(() => op(secrets));
    Store._secretQueue = run.catch(() => {});
    return run;
  }
}
