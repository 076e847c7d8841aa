/**
 * `VelmoraApp_Authentication`: who is signed in, and the three account
 * operations. Nothing is kept in memory; every answer comes from the store at
 * the moment it is asked. The password goes into the request body only.
 */
import type { ApiResult, AccountRecord, ApiService } from './api';
import { isRecord, readText } from './api';
import type { LocalStorage } from './localstorage';
import { m } from './messages';
import { STORE_KEYS } from './store-keys';

export { STORE_KEYS };

export interface AccountResult {
  isAuth: boolean;
  status: string;
  message: string;
}

export interface Authentication {
  getUid(): string | 0;
  getFirstName(): string | 0;
  isAuthenticated(): boolean;
  authenticate(creds: { email: string; password: string }): Promise<AccountResult>;
  resetPassword(creds: { email: string }): Promise<AccountResult>;
  register(creds: { email: string; password: string; first: string; last: string }): Promise<AccountResult>;
  setPushToken(token: string): void;
  hasPushToken(): boolean;
  setHwid(hwid: string): void;
  hasHwid(): boolean;
  /**
   * Forgets who is signed in, after the service refused this device's session
   * token: the user id goes first, so the device counts as signed out at once.
   */
  endSession(): void;
  /**
   * Signs out: ends the session on the service (when it has such a request), then forgets the whole
   * identity on the device, whatever the service answered or if it did not answer at all.
   */
  signOut(): Promise<void>;
  /** The session token of the signed-in user, when the service gave one. */
  getToken(): string | undefined;
  /** Told whenever the signed-in listener changes: a sign-in, a registration, an ended session. */
  onListenerChange(handler: () => void): () => void;
}

const SUCCESS = 'SUCCESS';
/** The fixed device code that registration sends. */
const DEVICE = '8';

export function createAuthentication(storage: LocalStorage, api: ApiService): Authentication {
  const watchers = new Set<() => void>();
  const changed = (): void => {
    for (const watcher of [...watchers]) watcher();
  };

  const stored = (key: string): string | undefined => {
    const v = storage.getObject(key);
    return v === undefined || v === '' ? undefined : v;
  };

  /** Turns a reply into the account result; `onSuccess` runs only for an exact "SUCCESS". */
  const settle = (reply: ApiResult<AccountRecord>, onSuccess: (r: AccountRecord) => void): AccountResult => {
    if (!reply.ok) return { isAuth: false, status: '', message: m().noConnection };
    const r = reply.value;
    const result = { isAuth: false, status: readText(r.Status), message: readText(r.Message) };
    if (result.status === SUCCESS) {
      result.isAuth = true;
      onSuccess(r);
    }
    return result;
  };

  /** The identity, with the user id written last so a half-written identity never counts as signed in. */
  const storeIdentity = (email: string, r: AccountRecord): void => {
    const user = isRecord(r.User) ? r.User : {};
    storage.set(STORE_KEYS.email, email);
    storage.set(STORE_KEYS.firstName, user.FirstName);
    storage.set(STORE_KEYS.lastName, user.LastName);
    const token = readText(r.Token);
    if (token) storage.set(STORE_KEYS.token, token);
    else storage.remove(STORE_KEYS.token);
    storage.set(STORE_KEYS.uid, user.Id);
    changed();
  };

  const guarded = async (run: () => Promise<AccountResult>): Promise<AccountResult> => {
    try {
      return await run();
    } catch {
      // The operations never fail towards their callers.
      return { isAuth: false, status: '', message: m().noConnection };
    }
  };

  return {
    getUid: () => stored(STORE_KEYS.uid) ?? 0,
    getFirstName: () => stored(STORE_KEYS.firstName) ?? 0,
    isAuthenticated: () => stored(STORE_KEYS.uid) !== undefined,
    authenticate: ({ email, password }) =>
      guarded(async () =>
        settle(await api.login({ email, pass: password }), (r) => storeIdentity(email, r)),
      ),
    resetPassword: ({ email }) => guarded(async () => settle(await api.forgot({ email }), () => {})),
    register: ({ email, password, first, last }) =>
      guarded(async () =>
        settle(await api.register({ first, last, device: DEVICE, email, pass: password }), (r) =>
          storeIdentity(email, r),
        ),
      ),
    setPushToken: (token) => storage.set(STORE_KEYS.pushToken, token),
    hasPushToken: () => stored(STORE_KEYS.pushToken) !== undefined,
    setHwid: (hwid) => storage.set(STORE_KEYS.hwid, hwid),
    hasHwid: () => stored(STORE_KEYS.hwid) !== undefined,
    getToken: () => stored(STORE_KEYS.token),
    async signOut() {
      try {
        if (stored(STORE_KEYS.token)) await api.logout();
      } catch {
        // Forgotten on the device all the same.
      }
      // The user id first: the device counts as signed out at once.
      for (const key of [STORE_KEYS.uid, STORE_KEYS.token, STORE_KEYS.firstName, STORE_KEYS.lastName, STORE_KEYS.email]) storage.remove(key);
      changed();
    },
    endSession: () => {
      storage.remove(STORE_KEYS.uid);
      storage.remove(STORE_KEYS.token);
      changed();
    },
    onListenerChange(handler) {
      watchers.add(handler);
      return () => watchers.delete(handler);
    },
  };
}
