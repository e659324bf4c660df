import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';

// The plugin boundary: the store's in-app update service as the App Update plugin reports it.
const getAppUpdateInfo = vi.fn();
const performImmediateUpdate = vi.fn();
vi.mock('@capawesome/capacitor-app-update', async (actual) => ({
  ...(await actual<typeof import('@capawesome/capacitor-app-update')>()),
  AppUpdate: { getAppUpdateInfo: () => getAppUpdateInfo(), performImmediateUpdate: () => performImmediateUpdate() },
}));

const { nativeUpdate } = await import('./update');

afterEach(() => {
  getAppUpdateInfo.mockReset();
  performImmediateUpdate.mockReset();
});

// The store refuses to answer an app it did not install; the caller then opens the store page.
const notOwned = () => Promise.reject(new Error('Install Error(-10): The app is not owned by any user on this device.'));

describe('native in-app update', () => {
  it.each([
    ['available', AppUpdateAvailability.UPDATE_AVAILABLE, true],
    ['already under way (starting again resumes it)', AppUpdateAvailability.UPDATE_IN_PROGRESS, true],
    ['not available', AppUpdateAvailability.UPDATE_NOT_AVAILABLE, false],
    ['unknown', AppUpdateAvailability.UNKNOWN, false],
  ])('tells an update that is %s', async (_name, updateAvailability, want) => {
    getAppUpdateInfo.mockResolvedValue({ updateAvailability, currentVersionName: '1.0.0', availableVersionCode: '2' });
    expect(await nativeUpdate.available()).toBe(want);
  });

  it('fails the question when the store cannot be asked, so that the store page opens instead', async () => {
    getAppUpdateInfo.mockImplementation(notOwned);
    await expect(nativeUpdate.available()).rejects.toThrow('not owned');
  });

  it.each([
    ['installed (the store restarts the app)', AppUpdateResultCode.OK],
    ['backed out of by the user', AppUpdateResultCode.CANCELED],
    ['no longer available', AppUpdateResultCode.NOT_AVAILABLE],
  ])('ends quietly when the flow was %s', async (_name, code) => {
    performImmediateUpdate.mockResolvedValue({ code });
    await expect(nativeUpdate.start()).resolves.toBeUndefined();
  });

  it.each([
    ['the flow failed', () => Promise.resolve({ code: AppUpdateResultCode.FAILED })],
    ['an immediate update is not allowed', () => Promise.resolve({ code: AppUpdateResultCode.NOT_ALLOWED })],
    ['the store information is missing', () => Promise.resolve({ code: AppUpdateResultCode.INFO_MISSING })],
    ['the store cannot be asked', notOwned],
  ])('fails the flow when %s, so that the store page opens instead', async (_name, answer) => {
    performImmediateUpdate.mockImplementation(answer);
    await expect(nativeUpdate.start()).rejects.toThrow();
  });
});
