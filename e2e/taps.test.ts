/*
 * Double-taps controls of the app in a real browser and checks that only one action follows, by
 * what stays on screen and by the requests sent. `phone` signs an account in on the shared server,
 * opens its home screen and records its writing requests; the cases then reach their screen from
 * there. Contexts are collected in `contexts` and closed after each case, the browser and the
 * server after the last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Started } from '../server/app';
import { launch, openPage } from './browser';
import { openHome, signIn, startStandIn } from './standin';

// A double tap counts once: the second tap lands while the first one's question, dialog or page is still on its
// way, and opens nothing.

let browser: Browser;
let server: Started;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
  server = await startStandIn({ tick: false });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contexts, so the next case doesn't close
  // them again.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The home screen of `login`, with the requests it sends from then on that change something. */
async function phone(login: string): Promise<{ page: Page; sent: string[] }> {
  const page = await openHome(browser, server, await signIn(server, login));
  contexts.push(page.context());
  const sent: string[] = [];
  // Attached once home has drawn, so requests made while it was opening are not in `sent`. Entries
  // hold the method and the path without the query, such as `POST /api/qr/scan`.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/') && r.method() !== 'GET') sent.push(`${r.method()} ${u.pathname}`);
  });
  return { page, sent };
}

async function fromDrawer(page: Page, id: string): Promise<void> {
  await page.locator('.kd-home-menu').click();
  await page.getByTestId(id).click();
}

/**
 * Ionic keeps covered pages in the DOM and marks them hidden; without this filter a locator could
 * match the same row or Back button on a page underneath.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const alerts = (page: Page) => page.locator('ion-alert');
const modals = (page: Page) => page.locator('ion-modal');

describe('a double tap', () => {
  it('on an action that asks first asks once and sends one request', async () => {
    const { page, sent } = await phone('olena');
    await fromDrawer(page, 'drawer-shares');
    await page.getByRole('button', { name: 'Відхилити: Камера 1 — заморозка' }).dblclick();
    // With two questions open, `last` would answer just one of them and the other would fail the
    // alert count below.
    await page.locator('ion-alert button', { hasText: 'Відхилити' }).last().click();
    await expect.poll(() => page.locator('.kd-invite-row', { hasText: 'Камера 1 — заморозка' }).count()).toBe(0);
    // a second question would still be standing here
    await expect.poll(() => alerts(page).count()).toBe(0);
    // Exactly one: none would mean the answer never went out, two that the second tap got through
    // as well.
    expect(sent.filter((r) => r.startsWith('DELETE /api/shares/'))).toHaveLength(1);
  });

  it('on a profile row opens its page once: one Back returns to the profile', async () => {
    const { page } = await phone('admin');
    await fromDrawer(page, 'drawer-profile');
    await top(page).locator('.kd-profile-row', { hasText: 'Активні входи' }).dblclick();
    await page.locator('.kd-sessions').waitFor();
    await top(page).getByRole('button', { name: 'Назад', exact: true }).click();
    // Had the row opened two pages, one Back would leave the other in the DOM and this count would
    // not reach 0.
    await expect.poll(() => page.locator('.kd-sessions').count()).toBe(0);
    await top(page).locator('.kd-profile-row', { hasText: 'Активні входи' }).waitFor();
  });

  it('on the QR row scans once and opens one approval dialog', async () => {
    const pc = await openPage(browser, { width: 1000 });
    // Added to the list as well, so the computer's context is closed along with the phone's.
    contexts.push(pc.context);
    await pc.page.goto(`${server.url}/computer?lang=uk`);
    await expect.poll(() => pc.page.locator('#qid').textContent()).toMatch(/^gelonet:login:/);
    const qid = (await pc.page.locator('#qid').textContent())!;
    const { page, sent } = await phone('admin');
    await page.evaluate((text) => {
      // Takes the place of the scanner and answers at once with the code read from the computer's
      // page. It has to be set before the tap on the QR row.
      window.kelvodashScan = async () => text;
    }, qid);
    await page.locator('.kd-home-qr').dblclick();
    await page.locator('ion-modal .kd-qr-dialog').getByRole('button', { name: 'Відхилити' }).click();
    // Compares order as well as number: a second scan would add an entry. Refusing also goes
    // through the approve route, so that request is expected here.
    await expect.poll(() => sent.filter((r) => r.includes('/api/qr/'))).toEqual(['POST /api/qr/scan', 'POST /api/qr/approve']);
    await expect.poll(() => modals(page).count()).toBe(0);
  });
});
