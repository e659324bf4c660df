import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin boundaries: the App plugin's package information and the app's own InstallSource plugin.
const getInfo = vi.fn();
const installSource = vi.fn();
vi.mock('@capacitor/app', () => ({ App: { getInfo: () => getInfo() } }));
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => (name === 'InstallSource' ? { get: () => installSource() } : {}),
}));

const { nativeVersion } = await import('./version');

afterEach(() => {
  getInfo.mockReset();
  installSource.mockReset();
});

const info = { name: 'KelvoDash', id: 'com.kelvodash.mobile', version: '1.4.2', build: '142' };

describe('native version information', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['Google Play', async () => ({ installer: 'com.android.vending' }), 'com.android.vending'],
    ['a package file (no installer)', async () => ({ installer: null }), ''],
    ['an answer without the key', async () => ({}), ''],
    ['a shell without the plugin', async () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })), ''],
  ])('gives the version, the build and the installer for %s', async (_name, answer, installer) => {
    getInfo.mockResolvedValue(info);
    installSource.mockImplementation(answer);
    expect(await nativeVersion.info()).toEqual({ version: '1.4.2', build: '142', installer });
  });

  it('fails when the package information cannot be read, so that no version is shown', async () => {
    getInfo.mockRejectedValue(new Error('NameNotFoundException'));
    await expect(nativeVersion.info()).rejects.toThrow();
  });
});
