import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import { isNative } from './native';

/** The store's in-app update service. Both calls reject when the service cannot be used. */
export interface UpdatePort {
  available(): Promise<boolean>;
  /** Runs the immediate flow, in which the store updates and restarts the app; resolves if the user backs out. */
  start(): Promise<void>;
}

export const webUpdate: UpdatePort = {
  available: () => Promise.reject(new Error('in-app update is not available here')),
  start: () => Promise.reject(new Error('in-app update is not available here')),
};

export const nativeUpdate: UpdatePort = {
  async available() {
    const info = await AppUpdate.getAppUpdateInfo();
    // An update that is already under way counts too: starting the flow again resumes it.
    return (
      info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE ||
      info.updateAvailability === AppUpdateAvailability.UPDATE_IN_PROGRESS
    );
  },
  async start() {
    const { code } = await AppUpdate.performImmediateUpdate();
    // Cancelled or nothing to install: the user stays on this version without an error.
    if (code === AppUpdateResultCode.OK || code === AppUpdateResultCode.CANCELED || code === AppUpdateResultCode.NOT_AVAILABLE)
      return;
    throw new Error(`in-app update failed (${AppUpdateResultCode[code] ?? code})`);
  },
};

export const update: UpdatePort = isNative() ? nativeUpdate : webUpdate;
