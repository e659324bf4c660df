import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Started } from '../server/app';
import { cleanups, launch, openPage } from './browser';
import { signIn, startStandIn } from './standin';

// What a user notices on a phone: edges that line up, labels and words left whole, the right icons.

let browser: Browser;
let server: Started;
const later = cleanups();

beforeAll(async () => {
  browser = await launch();
  server = await startStandIn({ tick: false });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** `login`'s home screen in `lang`, on a 400 px phone. */
async function home(login: string, lang = 'uk', agent?: string): Promise<Page> {
  const token = await signIn(server, login, agent);
  const { context, page } = await openPage(browser, { width: 400, height: 800 });
  later(() => context.close());
  // An init script runs before the app's own scripts, so the first load already finds the token,
  // server and language. The values go in as an argument because the function is sent to the
  // browser and can't see variables here.
  await context.addInitScript(
    ([url, tok, code]) => {
      localStorage.setItem('kelvodash.token', tok);
      localStorage.setItem('kelvodash.server', url);
      localStorage.setItem('kelvodash.lang', code);
    },
    [server.url, token, lang] as const,
  );
  await page.goto(server.url);
  await page.locator('.kd-add-tile').first().waitFor();
  return page;
}

/**
 * Opens the first tile whose text contains `name`, then the tab. The pane is handed back only once
 * its left edge rests at 0, as edges measured while it slides in would be off.
 */
async function deviceTab(page: Page, name: string, tab: string): Promise<Locator> {
  await page.locator('#kd-home-main .kd-tile', { hasText: name }).first().click();
  await page.locator(`.kd-tabbar ion-segment-button[value="${tab}"]`).click();
  const pane = page.locator(`ion-segment-content[id$="-${tab}"]`);
  await expect.poll(() => pane.evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(0);
  return pane;
}

/**
 * Rounded to whole pixels, so 371.6 and 372.3 count as the same edge. With no match the list is
 * empty, not an error.
 */
const right = (l: Locator) => l.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().right)));

/** The floating label of an input or a select, and whether it shows whole (not cut with an ellipsis). */
const labelWhole = (field: Locator) =>
  field.evaluate((host) => {
    // The label is in the shadow tree where the component has one, and among its ordinary children
    // otherwise.
    const root = host.shadowRoot ?? host;
    const boxes = [...root.querySelectorAll<HTMLElement>('.label-text-wrapper, .label-text')];
    if (boxes.length === 0) return 'no label';
    // The first test finds text wider than its box, with 1 px allowed for rounding: 121 in 120
    // passes, 122 is cut. The second finds a box that sticks out of the field.
    const cut = boxes.some((b) => b.scrollWidth > b.clientWidth + 1 || b.getBoundingClientRect().right > host.getBoundingClientRect().right);
    return cut ? `cut: ${boxes[0]?.textContent}` : 'whole';
  });

describe('on a 400 px phone', () => {
  it('lines the switches with a leading icon up with the card\'s other switches and its Write buttons', async () => {
    const page = await home('tech');
    const pane = await deviceTab(page, 'Камера 1', 'control');
    for (const panel of await pane.locator('.kd-panel').all()) {
      const edges = [
        ...(await right(panel.locator('.kd-switch-row .kd-toggle'))),
        ...(await right(panel.locator('.kd-form-switch'))),
        ...(await right(panel.locator('.kd-write'))),
      ];
      // Edges 372, 372 and 360 make a set of two and fail; a card with one such control or none
      // passes.
      expect(new Set(edges).size, String(edges)).toBeLessThanOrEqual(1);
    }
    // Without this, a pane that drew no switches at all would pass the loop above.
    expect(await pane.locator('.kd-switch-row .kd-toggle').count()).toBeGreaterThan(0);
  });

  it.each(['uk', 'en', 'pl'])('leaves the backup name\'s label whole and the backup rows\' words unbroken in %s', async (lang) => {
    const page = await home('tech', lang);
    const pane = await deviceTab(page, 'Камера 1', 'backups');
    const row = pane.locator('.kd-bk-row').first();
    await row.waitFor();
    expect(await labelWhole(pane.locator('ion-input.kd-bk-name'))).toBe('whole');
    // the text column is wide enough for its longest word: the buttons go under it rather than squeeze it
    const [column, word] = await row.locator('.kd-bk-title').evaluate((e) => {
      // Placed inside the title, the probe takes on its font, and `nowrap` gives each word its
      // natural width.
      const probe = document.createElement('span');
      probe.style.whiteSpace = 'nowrap';
      e.appendChild(probe);
      let widest = 0;
      for (const w of (e.firstChild?.textContent ?? '').split(/\s+/)) {
        probe.textContent = w;
        widest = Math.max(widest, probe.getBoundingClientRect().width);
      }
      // Removed before the column is measured, so that the probe can't widen it.
      probe.remove();
      return [e.getBoundingClientRect().width, widest];
    });
    expect(column).toBeGreaterThanOrEqual(word);
  });

  it.each(['uk', 'en', 'pl'])('leaves the valve field\'s label in Add device whole in %s', async (lang) => {
    const page = await home('tech', lang);
    await page.locator('.kd-add-tile').first().click();
    const valve = page.locator('ion-select.kd-add-valve');
    await valve.waitFor();
    expect(await labelWhole(valve)).toBe('whole');
  });

  it('shows a phone for a sign-in from an Android browser, its detail line clear of the right edge', async () => {
    // The token is dropped: this call is here to add a session with that user agent to the list
    // opened below.
    await signIn(server, 'olena', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36');
    const page = await home('olena');
    await page.locator('.kd-home-menu').click();
    await page.getByTestId('drawer-profile').click();
    await page.getByText('Активні входи', { exact: true }).click();
    const row = page.locator('[data-testid="session"]', { hasText: 'Android 14' }).first();
    await row.waitFor();
    // the test's own sign-in names no phone: the Android one draws another icon
    const icon = (r: Locator) => r.locator('.kd-icon').first().evaluate((e) => getComputedStyle(e).maskImage);
    const computer = page.locator('[data-testid="session"]', { hasNotText: 'Android' }).first();
    expect(await icon(row)).not.toBe(await icon(computer));
    for (const line of await page.locator('[data-testid="session"] .kd-session-sub').all()) {
      // 400 is the viewport width set in `home`. A right edge at 384 leaves 16 and passes; 385
      // fails.
      expect(await line.evaluate((e) => 400 - e.getBoundingClientRect().right)).toBeGreaterThanOrEqual(16);
    }
  });
});
