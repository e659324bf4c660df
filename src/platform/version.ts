import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { isNative } from './native';

export interface AppInfo {
  /** The human-readable version name, e.g. "1.4.2". */
  version: string;
  /** The build number as text; empty when unknown. */
  build: string;
  /** Package name of the store that installed the app ("com.android.vending" for Google Play); empty when unknown. */
  installer: string;
}

export interface VersionPort {
  info(): Promise<AppInfo>;
}

/** Set by the Vite build from package.json's "version" and "build"; absent when the code runs outside it. */
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;

export const webVersion: VersionPort = {
  async info() {
    return {
      version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
      build: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '',
      installer: '',
    };
  },
};

/**
 * The installing store comes from the app's own small native plugin "InstallSource" (Android's
 * PackageManager); without it the installer stays unknown and the app counts as not installed from a store.
 */
const InstallSource = registerPlugin<{ get(): Promise<{ installer?: string | null }> }>('InstallSource');

export const nativeVersion: VersionPort = {
  async info() {
    const app = await App.getInfo();
    let installer = '';
    try {
      installer = (await InstallSource.get()).installer ?? '';
    } catch {
      installer = '';
    }
    return { version: app.version, build: app.build, installer };
  },
};

export const versionPort: VersionPort = isNative() ? nativeVersion : webVersion;

export const appInfo = (): Promise<AppInfo> => versionPort.info();
