/*
 * Checks that the native launcher and clipboard adapters reduce plugin answers and rejections to a
 * plain true or false, with both plugins replaced by mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin boundaries: App Launcher answers whether an application took the address; Clipboard writes or refuses.
const openUrl = vi.fn();
const write = vi.fn();
// The wrapper looks openUrl up at call time, so the hoisted vi.mock factory never touches the
// constant before it is initialised.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: (o: unknown) => openUrl(o) } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: (o: unknown) => write(o) } }));

const { nativeLauncher } = await import('./launcher');
const { nativeClipboard } = await import('./clipboard');

afterEach(() => {
  openUrl.mockReset();
  write.mockReset();
});

describe('native link launcher', () => {
  // Answers are functions, so the rejected promise comes into being only inside the call that
  // catches it; a ready one in the table would be reported as unhandled.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['an application took it', async () => ({ completed: true }), true],
    ['nothing opened it', async () => ({ completed: false }), false],
    ['an answer without the flag', async () => ({}), false],
    ['the platform refused the address', async () => Promise.reject(new Error('Unable to open url')), false],
  ])('reports %s', async (_name, answer, want) => {
    openUrl.mockImplementation(answer);
    expect(await nativeLauncher.open('tel:+380671234567')).toBe(want);
    expect(openUrl).toHaveBeenCalledWith({ url: 'tel:+380671234567' });
  });
});

describe('native clipboard', () => {
  it('puts the text and tells whether the platform took it', async () => {
    write.mockResolvedValueOnce(undefined);
    expect(await nativeClipboard.copy('+380671234567')).toBe(true);
    expect(write).toHaveBeenCalledWith({ string: '+380671234567' });
    // The rejection must come back as false, not as a throw.
    write.mockRejectedValueOnce(new Error('denied'));
    expect(await nativeClipboard.copy('x')).toBe(false);
  });
});
