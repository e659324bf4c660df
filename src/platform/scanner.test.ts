/*
 * Checks how both scanner adapters turn an outcome into text, undefined or a `ScannerError`. The
 * native cases drive a mocked plugin, the web cases a stubbed `kelvodashScan` global. Both are
 * shared by the cases, so each case sets its own answer and the clean-up after it restores the
 * defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin boundary: ML Kit's scanner answers whatever the case needs.
const plugin = {
  isSupported: vi.fn(async () => ({ supported: true })),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
  installGoogleBarcodeScannerModule: vi.fn(async () => {}),
  scan: vi.fn(),
};
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: plugin, BarcodeFormat: { QrCode: 'QR_CODE' } }));

/**
 * Imported dynamically because the mock factory reads `plugin`: a static import would be hoisted
 * and run the factory before that constant is initialised.
 */
const { nativeScanner, notImplemented, webScanner } = await import('./scanner');

afterEach(() => {
  plugin.scan.mockReset();
  // Cleared, not reset: only the recorded calls go, and the default `supported: true` stays for
  // the next case.
  plugin.isSupported.mockClear();
  vi.unstubAllGlobals();
});

describe('native scanner mapping', () => {
  // Backing out is told by the exact message, full stop included; any other text would reject with
  // code `ERROR`.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a scanned code', async () => ({ barcodes: [{ rawValue: 'gelonet:login:abc' }] }), 'gelonet:login:abc'],
    ['no code', async () => ({ barcodes: [] }), undefined],
    ['backing out', async () => Promise.reject(new Error('scan canceled.')), undefined],
  ])('gives the text or nothing for %s', async (_name, scan, want) => {
    plugin.scan.mockImplementation(scan);
    expect(await nativeScanner.scan()).toBe(want);
  });

  it.each<[string, () => void, { code: string; message: string }]>([
    ['a platform error', () => plugin.scan.mockRejectedValue(Object.assign(new Error('User denied access to camera.'), { code: 'DENIED' })), { code: 'DENIED', message: 'User denied access to camera.' }],
    ['an error without a code', () => plugin.scan.mockRejectedValue(new Error('boom')), { code: 'ERROR', message: 'boom' }],
    ['a phone without the scanner', () => plugin.isSupported.mockResolvedValueOnce({ supported: false }), { code: notImplemented, message: '' }],
  ])('fails with ScannerError for %s', async (_name, arrange, want) => {
    // Arranged inside the case, since answers set while the table is built would be lost to the
    // first clean-up.
    arrange();
    await expect(nativeScanner.scan()).rejects.toMatchObject(want);
  });
});

describe('web scanner', () => {
  it('is not implemented unless the page supplies one', async () => {
    // Must come before the stubs: with no function on the global, `scan` rejects at once.
    await expect(webScanner.scan()).rejects.toMatchObject({ code: notImplemented });
    vi.stubGlobal('kelvodashScan', async () => 'gelonet:login:1');
    expect(await webScanner.scan()).toBe('gelonet:login:1');
    vi.stubGlobal('kelvodashScan', async () => null);
    expect(await webScanner.scan()).toBeUndefined();
  });

  it.each<[string, unknown, { code: string; message: string }]>([
    ['a code and a message', { code: 'CAMERA', message: 'busy' }, { code: 'CAMERA', message: 'busy' }],
    ['a code only', { code: 'NO_CAMERA' }, { code: 'NO_CAMERA', message: '' }],
    ['neither', 'odd', { code: 'ERROR', message: '' }],
  ])("fails with ScannerError when the page's scanner rejects with %s", async (_name, reason, want) => {
    // The string 'odd' has neither property, so it ends as `ERROR` with an empty message.
    vi.stubGlobal('kelvodashScan', async () => Promise.reject(reason));
    await expect(webScanner.scan()).rejects.toMatchObject(want);
  });
});
