import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin boundary on a phone: the App plugin behaves as its Android side does — a press reaches the page as the
// document's "backbutton" event only while the page listens for "backButton"; otherwise nothing happens.
const app = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  return {
    listeners,
    exitApp: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, fn: () => void) => {
      if (event === 'backButton') listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    }),
    press() {
      if (listeners.size === 0) return;
      for (const fn of listeners) fn();
      document.dispatchEvent(new Event('backbutton'));
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/core', async (actual) => {
  const core = await actual<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } };
});

const { navKey, Navigator, startBackHandling } = await import('./nav');

/** Ionic's side of the contract: each "backbutton" asks for handlers and runs the one of highest priority. */
function ionicBack(): () => void {
  const onBack = () => {
    const handlers: Array<[number, () => void]> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }),
    );
    handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
  };
  document.addEventListener('backbutton', onBack);
  return () => document.removeEventListener('backbutton', onBack);
}

/** An open dialog as Ionic's overlays register themselves. */
function dialog() {
  const d = {
    open: true,
    listen: (ev: Event) => {
      if (d.open) (ev as CustomEvent).detail.register(100, () => (d.open = false));
    },
  };
  document.addEventListener('ionBackButton', d.listen);
  return d;
}

const fakeNav = () =>
  ({ push: async () => {}, pop: async () => {}, setRoot: async () => {}, removeIndex: async () => {} }) as unknown as HTMLIonNavElement;

let stops: Array<() => void> = [];
beforeEach(() => {
  vi.stubGlobal('document', new EventTarget());
  stops = [ionicBack()];
});
afterEach(() => {
  for (const s of stops) s();
  navKey.currentState = undefined;
  app.exitApp.mockClear();
  vi.unstubAllGlobals();
});

describe('Android back button', () => {
  it('closes the dialog first, then pops pages, and leaves the app from the first page', async () => {
    const nav = new Navigator(fakeNav());
    navKey.currentState = nav;
    void nav.clearAndPush('home' as never);
    const device = nav.push('device' as never);
    stops.push(startBackHandling());
    await vi.waitFor(() => expect(app.listeners.size).toBe(1));
    const d = dialog();

    app.press();
    expect(d.open).toBe(false);
    expect(nav.canPop).toBe(true);

    app.press();
    expect(await device).toBeUndefined();
    expect(nav.canPop).toBe(false);
    expect(app.exitApp).not.toHaveBeenCalled();

    app.press();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('gives the button back to the platform when stopped', async () => {
    const stop = startBackHandling();
    await vi.waitFor(() => expect(app.listeners.size).toBe(1));
    stop();
    await vi.waitFor(() => expect(app.listeners.size).toBe(0));
  });
});
