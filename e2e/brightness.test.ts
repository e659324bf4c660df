/*
 * Checks that a switch of the system colour scheme restyles the open screens without React
 * rendering a screen component. Each case opens its own page on the shared browser and server,
 * goes to a screen, and compares computed colours with the palette before and after the switch. A
 * probe put into the page before it loads tells which screens rendered: `keepScreens` takes the
 * snapshot that `renderedScreens` compares with, so it has to run first. The last case shows that
 * the probe does notice a render.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Pal, type PalColor } from '../src/core/pal';
import { cleanups, launch, openPage } from './browser';
import { signIn, startStandIn } from './standin';

let browser: Browser;
let server: Awaited<ReturnType<typeof startStandIn>>;
let token: string;

beforeAll(async () => {
  browser = await launch();
  // no simulation ticks: nothing but the change of brightness may render a screen
  server = await startStandIn({ tick: false });
  token = await signIn(server, 'tech');
});
// Either may still be undefined if `beforeAll` failed part way.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const later = cleanups();

/**
 * Matched against the `name` of the component functions, so a screen renamed in the source would
 * no longer be watched.
 */
const screens = ['HomePage', 'DevicePage', 'ProfilePage', 'AboutPage', 'HelpPage'];

/**
 * A signed-in phone whose React roots are known to the page through the developer-tools hook, so the test can
 * find the screens' fibers. A screen that renders gets a new list of hooks; one that does not keeps its own.
 */
async function phone(): Promise<Page> {
  const { context, page } = await openPage(browser, { dark: false });
  // Registered before anything else can fail. Closing is also when `openPage` reports violations
  // of the content policy.
  later(() => context.close());
  // The function runs inside the page, where this file's variables don't exist, so the address,
  // token and names go in as an argument. It must be added before `goto`: React looks for the hook
  // once, as it loads.
  await context.addInitScript(
    ([url, tok, names]) => {
      localStorage.setItem('kelvodash.token', tok);
      localStorage.setItem('kelvodash.server', url);
      type Fiber = { type?: { name?: string }; child?: Fiber; sibling?: Fiber; memoizedState: unknown };
      const roots = new Set<{ current: Fiber }>();
      const w = window as unknown as Record<string, unknown>;
      w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => undefined,
        onScheduleFiberRoot: () => undefined,
        // React reports the same root at each commit, hence a set. `current` is read only when
        // walking, so the walk sees the latest committed tree.
        onCommitFiberRoot: (_id: number, root: { current: Fiber }) => roots.add(root),
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
      };
      /** The hooks of every mounted screen, by name. */
      const hooks = () => {
        const out: [string, unknown][] = [];
        // Siblings by loop, children by recursion. Plain elements have a string as their type,
        // which has no `name`, so they are passed over but still descended into.
        const walk = (f: Fiber | undefined) => {
          for (; f; f = f.sibling) {
            const n = f.type?.name;
            if (n !== undefined && names.includes(n)) out.push([n, f.memoizedState]);
            walk(f.child);
          }
        };
        for (const r of roots) walk(r.current);
        return out;
      };
      let kept: [string, unknown][] = [];
      w.keepScreens = () => {
        kept = hooks();
        return kept.map(([n]) => n);
      };
      /** The screens that rendered since `keepScreens`, and those that came or went. */
      w.renderedScreens = () => {
        const now = hooks();
        // Entries are compared by position, which means something only while both lists hold the
        // same screens in the same order.
        const same = now.length === kept.length && now.every(([n], i) => n === kept[i]![0]);
        if (!same) return ['screens changed: ' + now.map(([n]) => n).join(',')];
        return now.filter(([, h], i) => h !== kept[i]![1]).map(([n]) => n);
      };
    },
    [server.url, token, screens] as const,
  );
  await page.goto(server.url);
  await page.locator('.kd-add-tile').first().waitFor();
  return page;
}

/**
 * Ionic keeps the earlier pages of the stack in the document, so selectors are limited to the last
 * one not hidden.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The CSS a palette colour computes to, opaque or with its alpha multiplied. */
function rgb(c: number, opacity = 1): string {
  // The top byte is dropped: 0xff1a2b3c gives `rgb(26, 43, 60)`, and with opacity 0.12 `rgba(26,
  // 43, 60, 0.12)`. The spacing matters, as the string is compared with the browser's own.
  const [r, g, b] = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
  return opacity === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** An element of the shown screen, a computed property, and the palette colour it must have. */
type Probe = [selector: string, property: string, color: PalColor, opacity?: number];

/**
 * Results keep the order of the probes, so they line up with `expected`.
 */
const colours = (page: Page, probes: readonly Probe[]) =>
  Promise.all(
    probes.map(([selector, property]) =>
      top(page)
        .locator(selector)
        .first()
        .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property),
    ),
  );
const expected = (probes: readonly Probe[], dark: boolean) =>
  probes.map(([, , c, o]) => rgb((dark ? Pal.dark : Pal.light)[c], o));

async function openDevice(page: Page): Promise<void> {
  await page.locator('.kd-tile').first().click();
  await top(page).locator('.kd-title-model').waitFor();
}
async function openProfile(page: Page): Promise<void> {
  await page.locator('.kd-home-menu').click();
  await page.locator('[data-testid="drawer-profile"]').click();
  await top(page).locator('.kd-profile-row').first().waitFor();
}
/**
 * The item is found by its Ukrainian label, so the page has to be in that language, the default
 * locale of `openPage`.
 */
async function openAbout(page: Page): Promise<void> {
  await page.locator('.kd-home-menu').click();
  await page.locator('.kd-drawer-item', { hasText: 'Контакти' }).click();
  await top(page).locator('.kd-about-tagline').waitFor();
}

/**
 * Title, way to the screen from home, and probes. `phone` already ends on the home screen, so that
 * case has nowhere to go.
 */
const cases: [string, (page: Page) => Promise<void>, Probe[]][] = [
  [
    'home',
    async () => {},
    [
      ['.kd-add-tile', 'color', 'cold'],
      ['.kd-add-disc', 'background-color', 'cold', 0.12],
      ['.kd-count', 'background-color', 'alarm'],
      ['.kd-help-link ion-button', 'color', 'cold'],
      // the tile is opened afresh instead, and must follow as well
      ['.kd-tile-name', 'color', 'text'],
      ['.kd-tile-sub', 'color', 'muted'],
    ],
  ],
  [
    'device',
    openDevice,
    [
      ['.kd-title-model', 'color', 'muted'],
      ['.kd-panel', 'background-color', 'card'],
      ['.kd-panel', 'border-top-color', 'line'],
      ['.kd-panel-title h2', 'color', 'muted'],
    ],
  ],
  [
    'profile',
    openProfile,
    [
      ['.kd-profile-sub', 'color', 'muted'],
      ['.kd-profile-row', 'color', 'text'],
    ],
  ],
  [
    'about',
    openAbout,
    [
      ['.kd-about-mark > :last-child', 'color', 'cold'],
      ['.kd-about-tagline', 'color', 'muted'],
      ['.kd-info-sub', 'color', 'muted'],
    ],
  ],
];

describe('a change of the system brightness', () => {
  it.each(cases)('restyles the %s screen without rendering a screen', async (_name, go, probes) => {
    const page = await phone();
    await go(page);
    expect(await colours(page, probes)).toEqual(expected(probes, false));
    // Taken after the navigation, so renders from opening the screen don't count.
    const kept = await page.evaluate(() => (window as unknown as { keepScreens(): string[] }).keepScreens());
    // With no screen found, the comparisons below would pass without proving anything.
    expect(kept.length).toBeGreaterThan(0);
    const rendered = () => page.evaluate(() => (window as unknown as { renderedScreens(): string[] }).renderedScreens());

    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled until the new colours are in; only then is the probe asked, so a render that brought
    // them would show.
    await expect.poll(() => colours(page, probes)).toEqual(expected(probes, true));
    expect(await rendered()).toEqual([]);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => colours(page, probes)).toEqual(expected(probes, false));
    // The snapshot is not retaken, so this covers both switches.
    expect(await rendered()).toEqual([]);
  });

  it('is told from a render: a change of language renders every screen, and the probe sees it', async () => {
    const page = await phone();
    expect(await page.evaluate(() => (window as unknown as { keepScreens(): string[] }).keepScreens())).toEqual(['HomePage']);
    await page.locator('.kd-home-menu').click();
    await page.locator('.kd-drawer ion-segment-button[title="English"]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { renderedScreens(): string[] }).renderedScreens()))
      .toEqual(['HomePage']);
  });
});
