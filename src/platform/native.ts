import { Capacitor } from '@capacitor/core';

/** True inside the Android shell; every port picks its adapter from this once. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
