import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './native';

/** The platform's secure key-value store of texts. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const prefix = 'kelvodash.';
const memory = new Map<string, string>();

/** Browsers have no secure store: values go to localStorage (or memory where there is none, as in Node). */
export const webStore: SecureStore = {
  async read(key) {
    const ls = globalThis.localStorage;
    const v = ls ? ls.getItem(prefix + key) : memory.get(key);
    return v ?? undefined;
  },
  async write(key, value) {
    const ls = globalThis.localStorage;
    if (ls) ls.setItem(prefix + key, value);
    else memory.set(key, value);
  },
  async remove(key) {
    const ls = globalThis.localStorage;
    if (ls) ls.removeItem(prefix + key);
    else memory.delete(key);
  },
};

/** Android keystore-backed storage. */
export const nativeStore: SecureStore = {
  async read(key) {
    const v = await SecureStorage.get(key, false, false);
    return typeof v === 'string' ? v : undefined;
  },
  async write(key, value) {
    await SecureStorage.set(key, value, false, false);
  },
  async remove(key) {
    await SecureStorage.remove(key, false);
  },
};

export const store: SecureStore = isNative() ? nativeStore : webStore;
