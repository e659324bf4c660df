import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin boundary: the library's own Android adapter runs against a fake of the native side, which keeps
// texts by their prefixed key and answers null for a key it does not hold, as the Keystore-backed plugin does.
const native = vi.hoisted(() => {
  const items = new Map<string, string>();
  return {
    items,
    internalGetItem: async ({ prefixedKey }: { prefixedKey: string }) => ({ data: items.get(prefixedKey) ?? null }),
    internalSetItem: async ({ prefixedKey, data }: { prefixedKey: string; data: string }) => void items.set(prefixedKey, data),
    internalRemoveItem: async ({ prefixedKey }: { prefixedKey: string }) => ({ success: items.delete(prefixedKey) }),
  };
});
vi.mock('@aparajita/capacitor-secure-storage', async () => {
  const { SecureStorageNative } = await import('@aparajita/capacitor-secure-storage/dist/esm/native.js');
  return { SecureStorage: new SecureStorageNative(native as never) };
});

const { nativeStore } = await import('./store');

afterEach(() => native.items.clear());

describe('native secure store', () => {
  it.each([
    ['server', 'http://10.70.1.5:8080'],
    ['token', '123456'],
    ['token', 'null'],
    ['token', '2026-12-20T10:00:00.000Z'],
    ['lang', 'uk'],
  ])('keeps %s = %j as that very text, and forgets it when removed', async (key, value) => {
    expect(await nativeStore.read(key)).toBeUndefined();
    await nativeStore.write(key, value);
    expect(await nativeStore.read(key)).toBe(value);
    await nativeStore.remove(key);
    expect(await nativeStore.read(key)).toBeUndefined();
  });

  it('keeps the three keys apart', async () => {
    await nativeStore.write('server', 'https://a');
    await nativeStore.write('token', 't');
    await nativeStore.write('lang', 'pl');
    await nativeStore.remove('token');
    expect([await nativeStore.read('server'), await nativeStore.read('token'), await nativeStore.read('lang')]).toEqual([
      'https://a',
      undefined,
      'pl',
    ]);
    // removing what is not there is no failure
    await expect(nativeStore.remove('token')).resolves.toBeUndefined();
  });
});
