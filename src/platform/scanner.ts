import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { isNative } from './native';

/** The code of a scanner this phone or page does not have (Capacitor's own code for a missing method). */
export const notImplemented = 'UNIMPLEMENTED';

/** The scanner could not start: `code` always, `message` when the platform gave one. */
export class ScannerError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
    this.name = 'ScannerError';
  }
}

export interface Scanner {
  /** The scanned text, or undefined when the user backed out; rejects with `ScannerError`. */
  scan(): Promise<string | undefined>;
}

declare global {
  interface Window {
    /**
     * A scanner the browser tests supply (read in test builds only): it resolves with the text, or nothing when the
     * user backed out, and rejects with `{ code, message? }` when it could not start.
     */
    kelvodashScan?: () => Promise<string | null | undefined>;
  }
}

function scanError(e: unknown): ScannerError {
  const code = (e as { code?: unknown } | null)?.code;
  const message = (e as { message?: unknown } | null)?.message;
  return new ScannerError(typeof code === 'string' && code ? code : 'ERROR', typeof message === 'string' ? message : '');
}

export const webScanner: Scanner = {
  async scan() {
    // the hook is for the tests only: the shipped build has no way in for a page's script
    const host =
      import.meta.env.MODE === 'production' ? undefined : (globalThis as { kelvodashScan?: Window['kelvodashScan'] }).kelvodashScan;
    if (typeof host !== 'function') throw new ScannerError(notImplemented);
    let text: unknown;
    try {
      text = await host();
    } catch (e) {
      throw scanError(e);
    }
    return typeof text === 'string' ? text : undefined;
  },
};

const cancelled = 'scan canceled.';

/** Google's code scanner: it brings its own camera screen and needs no camera permission. */
export const nativeScanner: Scanner = {
  async scan() {
    try {
      if (!(await BarcodeScanner.isSupported()).supported) throw new ScannerError(notImplemented);
      if (!(await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) {
        // Google Play fetches the module in the background; the next try can use it.
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {});
      }
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const text = barcodes[0]?.rawValue;
      return typeof text === 'string' ? text : undefined;
    } catch (e) {
      if (e instanceof ScannerError) throw e;
      if ((e as { message?: unknown } | null)?.message === cancelled) return undefined;
      throw scanError(e);
    }
  },
};

export const scanner: Scanner = isNative() ? nativeScanner : webScanner;
