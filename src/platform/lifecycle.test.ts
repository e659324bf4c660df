/*
 * Drives the native lifecycle adapter against a fake App plugin that keeps its listeners in sets
 * by event name. Each case subscribes, waits for the set to fill, acts, then releases and waits
 * for it to empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin boundary: the App plugin's state-change event and its exit call.
const app = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  return {
    listeners,
    exitApp: vi.fn(async () => {}),
    addListener: async (event: string, fn: (data: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      return { remove: async () => void listeners.get(event)!.delete(fn) };
    },
    // Calls listeners synchronously, so the expectations after a fire need no wait.
    fire(event: string, data: unknown) {
      for (const fn of listeners.get(event) ?? []) fn(data);
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: app }));

const { nativeLifecycle } = await import('./lifecycle');

// Clears listeners only. The adapter's foreground flag lives in its module and carries over to the
// next case.
afterEach(() => app.listeners.clear());

describe('native lifecycle', () => {
  it('follows pause and resume until stopped', async () => {
    const seen: boolean[] = [];
    const stop = nativeLifecycle.onChange((fg) => seen.push(fg));
    await vi.waitFor(() => expect(app.listeners.get('appStateChange')?.size).toBe(1));
    expect(nativeLifecycle.foreground()).toBe(true);

    app.fire('appStateChange', { isActive: false });
    expect(seen).toEqual([false]);
    expect(nativeLifecycle.foreground()).toBe(false);
    app.fire('appStateChange', { isActive: true });
    expect(seen).toEqual([false, true]);
    expect(nativeLifecycle.foreground()).toBe(true);

    stop();
    // stop chains the removal onto the addListener promise, so the listener leaves a little later;
    // firing before that would still add to seen.
    await vi.waitFor(() => expect(app.listeners.get('appStateChange')?.size).toBe(0));
    app.fire('appStateChange', { isActive: false });
    expect(seen).toEqual([false, true]);
  });

  it('holds the back button while asked and leaves the app through the plugin', async () => {
    const release = nativeLifecycle.holdBack();
    await vi.waitFor(() => expect(app.listeners.get('backButton')?.size).toBe(1));
    release();
    // Release is asynchronous here too, for the same reason.
    await vi.waitFor(() => expect(app.listeners.get('backButton')?.size).toBe(0));
    await nativeLifecycle.exit();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
