/*
 * Checks what the browser's Back does in the app: it undoes the uppermost thing first, be it a
 * drawer, a sheet, a menu, a page or a sign-in step, and leaves the app only from the first
 * screen. The cases share a scripted server with fixed answers and open a browser context of their
 * own. A step goes back once and then polls for the outcome, because closing takes time; the
 * address is checked afterwards to show that the app is still there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { drawerAtRest, launch, openPage, storeSignIn } from './browser';
import { controller, wave } from './device_fixtures';
import { json, scriptedServer } from './scripted';

let browser: Browser;
let server: Awaited<ReturnType<typeof scriptedServer>>;

beforeAll(async () => {
  browser = await launch();
  // The answers do not depend on what is sent: any password leads to the enrolment step, and any
  // code to "done" with the same two backup codes.
  server = await scriptedServer({
    'GET /api/me': (_q, _b, res) => json(res, 200, { id: 1, name: 'Технік', demo: false, invites: 0 }),
    'GET /api/devices': (_q, _b, res) => json(res, 200, [controller()]),
    'GET /api/devices/11': (_q, _b, res) => json(res, 200, controller()),
    'GET /api/devices/11/history': (_q, _b, res) => json(res, 200, { points: wave(24) }),
    'POST /api/login': (_q, _b, res) =>
      json(res, 200, { step: 'enroll', ticket: 't1', secret: 'JBSWY3DPEHPK3PXP', uri: 'otpauth://totp/KelvoDash:tech?secret=JBSWY3DPEHPK3PXP' }),
    'POST /api/login/enroll': (_q, _b, res) =>
      json(res, 200, { step: 'done', token: 'tok', user: { id: 1, name: 'Технік' }, recovery: ['AAAA-1111', 'BBBB-2222'] }),
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Starts the navigation from inside the page and returns without waiting for it, which is why the
 * checks that follow poll.
 */
const back = (page: Page) => page.evaluate(() => history.back());
const drawerOpen = (page: Page) => page.evaluate(() => document.querySelector('ion-menu')!.isOpen());
// A popover written in the page stays in the document, hidden, once dismissed.
const overlays = (page: Page) => page.locator('ion-modal, ion-popover:not(.overlay-hidden)').count();
/**
 * Counts elements instead of testing visibility: 1 also holds for a device page under a menu, and
 * 0 means it has been taken out of the document.
 */
const onDevice = (page: Page) => page.locator('.kd-title-model').count();
const selected = (page: Page) => page.locator('.kd-drawer-item.kd-selected').getAttribute('data-testid');

async function home(signedIn = true): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPage(browser);
  await storeSignIn(context, server.url, signedIn ? 'tok' : '');
  await page.goto(server.url);
  // The first element of the expected screen shows that the app has started; a Back sent earlier
  // could leave the app before it had set up its own handling.
  await page.locator(signedIn ? '.kd-tile' : '.kd-login').first().waitFor();
  return { context, page };
}

describe('Back', () => {
  it('closes the drawer, a sheet and a menu first, then the top page, and leaves from the first page', async () => {
    const { context, page } = await openPage(browser);
    await storeSignIn(context, server.url, 'tok');
    await page.goto(server.url);
    const tile = page.locator('.kd-tile', { hasText: 'Камера 1' }).first();
    await tile.waitFor();

    await page.locator('.kd-home-menu').click();
    await expect.poll(() => drawerOpen(page)).toBe(true);
    await back(page);
    await expect.poll(() => drawerOpen(page)).toBe(false);
    // The drawer must have used up this Back without leaving the app.
    expect(page.url()).toContain(server.url);

    await tile.click({ button: 'right' });
    await page.locator('.kd-sheet-item').first().waitFor();
    await back(page);
    await expect.poll(() => overlays(page)).toBe(0);
    await tile.waitFor();

    await tile.click();
    await page.locator('.kd-title-model').waitFor();
    await page.locator('.kd-more').click();
    await page.locator('.kd-menu-item').first().waitFor();
    await back(page);
    await expect.poll(() => overlays(page)).toBe(0);
    // Back may take the menu only; the device page beneath it has to be there still.
    expect(await onDevice(page)).toBe(1);

    await back(page);
    await expect.poll(() => onDevice(page)).toBe(0);
    await tile.waitFor();
    expect(page.url()).toContain(server.url);

    // The tab stood at about:blank before the app was opened. Reaching it with one Back shows that
    // the overlays and pages closed above left no extra history entries behind.
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('from another section of the drawer returns to the first section, and leaves only from there', async () => {
    const { context, page } = await home();
    await page.locator('.kd-home-menu').click();
    await expect.poll(() => drawerOpen(page)).toBe(true);
    await page.getByTestId('drawer-vfd').click();
    // An open drawer would take the next Back for itself, so it has to be closed and still first.
    await expect.poll(() => drawerAtRest(page)).toBe(true);
    expect(await selected(page)).toBe('drawer-vfd');

    // Two steps lead out from here: the first Back selects "drawer-cold" again, the second leaves
    // the app.
    await back(page);
    await expect.poll(() => selected(page)).toBe('drawer-cold');
    expect(page.url()).toContain(server.url);
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  // Ionic ignores `close()` while the drawer is still opening; a tap then must close it all the same.
  it.each([
    ['a section', 'drawer-other', async (page: Page) => expect.poll(() => selected(page)).toBe('drawer-other')],
    ['a screen', 'drawer-contacts', (page: Page) => page.locator('.kd-about-phone').waitFor()],
  ])('the drawer closes when %s is tapped the moment it starts opening', async (_name, id, arrived) => {
    const { context, page } = await home();
    await page.locator('.kd-home-menu').click();
    // the tap comes in the drawer's first frames, not once it stands still as a pointer click would wait for
    await page.getByTestId(id).dispatchEvent('click');
    // Arrival looks different per row: a section marks its item in the drawer, a screen shows an
    // element of its own.
    await arrived(page);
    // Rest comes first, because only a drawer that has stopped moving tells how the tap ended.
    await expect.poll(() => drawerAtRest(page)).toBe(true);
    expect(await drawerOpen(page)).toBe(false);
    await context.close();
  });

  it('keeps the backup codes, shown once, until "I have saved the codes"; from the code it returns to the password', async () => {
    const { context, page } = await home(false);
    // Ends on the code field. It is called twice, since the Back in between gives up the first
    // attempt.
    const signIn = async () => {
      await page.getByLabel('Логін', { exact: true }).fill('tech');
      await page.getByLabel('Пароль', { exact: true }).fill('tech-1234');
      await page.getByRole('button', { name: 'Увійти', exact: true }).click();
      await page.getByLabel('Код', { exact: true }).waitFor();
    };
    await signIn();
    await back(page);
    await page.getByLabel('Пароль', { exact: true }).waitFor();
    expect(page.url()).toContain(server.url);

    await signIn();
    await page.getByLabel('Код', { exact: true }).fill('123456');
    await page.getByRole('button', { name: 'Підтвердити', exact: true }).click();
    const codes = page.locator('.kd-sign-codes');
    await codes.waitFor();
    await back(page);
    // Polling for the whole list of messages also proves that this Back raised exactly one toast.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => t.message)))
      .toEqual(['Коди більше не покажуть: спершу збережіть їх.']);
    // The codes stand unchanged after Back; only the button pressed below leads on to the home
    // screen.
    expect(await codes.innerText()).toBe('AAAA-1111\nBBBB-2222');
    expect(page.url()).toContain(server.url);

    await page.getByRole('button', { name: 'Я зберіг коди', exact: true }).click();
    await page.locator('.kd-tile').first().waitFor();
    await context.close();
  });
});
