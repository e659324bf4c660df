import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Started } from '../server/app';
import { launch } from './browser';
import { call, openHome, signIn, startStandIn } from './standin';

// Adding a device against the stand-in server, which checks the board, its key and the bus.

let browser: Browser;
let server: Started;
/**
 * Shared so that the hook below can close the page even when a test fails halfway. It is set only
 * once `openForm` has returned.
 */
let page: Page | undefined;

beforeAll(async () => {
  browser = await launch();
  server = await startStandIn({ tick: false });
});
// If the start-up above fails, one or both variables are still unset in spite of their types; `?.`
// keeps the clean-up from adding a second error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
// Clearing the variable matters: a next test that fails before it has a page would otherwise leave
// the hook closing the old one again.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

/**
 * Goes down to the native input inside `ion-input`, because `fill` and `inputValue` work on native
 * fields, not on the custom element around them.
 */
const field = (p: Page, name: string) => p.locator(`.kd-add ion-input[name="${name}"] input`);
const select = (p: Page, cls: string) => p.locator(`.kd-add ion-select.${cls}`);
/**
 * Reads the property of the element, so the result is the value the form holds, with its type, and
 * not the text on display: 9600 is a number, '974' a string.
 */
const selected = (p: Page, cls: string) => select(p, cls).evaluate((el) => (el as HTMLIonSelectElement).value);
const toastText = (p: Page) => p.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).message);

/** Opens a drop-down and picks the entry with this text, as a finger would. */
async function choose(p: Page, cls: string, text: string): Promise<void> {
  await select(p, cls).click();
  // `hasText` matches part of the text, ignoring case, so the given text must fit one entry only;
  // with two matches the click fails.
  const option = p.locator('ion-popover ion-item', { hasText: text });
  await option.click();
  // Waits until the popover is out of the page. Otherwise a following `choose` could meet two
  // popovers, or have its click caught by the closing one.
  await p.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * With `section`, the drawer is used first to switch the home screen, since the tile's text
 * depends on the section shown. The page is returned once the model drop-down is there, so callers
 * can use the form at once.
 */
async function openForm(token: string, tile: string, section?: string): Promise<Page> {
  const p = await openHome(browser, server, token);
  if (section) {
    await p.locator('.kd-home-menu').click();
    await p.locator('ion-menu').getByText(section).first().click();
  }
  await p.locator('.kd-add-tile', { hasText: tile }).click();
  await select(p, 'kd-add-model').waitFor();
  return p;
}

describe('adding a device', () => {
  it('a controller added on board 11 lands on its screen and shows on home after Back', async () => {
    const token = await signIn(server, 'tech');
    page = await openForm(token, 'Додати контролер');
    expect(await page.locator('ion-title').last().innerText()).toBe('Додати контролер');
    expect(await selected(page, 'kd-add-model')).toBe('974');

    await field(page, 'device-name').fill('Камера 9 — тест');
    await field(page, 'board').fill('11');
    const board = page.locator('.kd-add ion-input[name="board"]');
    // The typed 11 is joined to the prefix 10.70.1. to give the full address. Polling allows for
    // the helper line being redrawn after the input.
    await expect.poll(() => board.locator('.helper-text').innerText()).toBe('Адреса плати: 10.70.1.11');
    expect(await board.locator('.kd-prefix').innerText()).toBe('10.70.1.');

    const key = field(page, 'device-key');
    await key.fill('T4NB-8QWE-2KLM');
    expect(await key.getAttribute('type')).toBe('password');
    await page.locator('.kd-add .kd-eye[title="Показати"]').click();
    await expect.poll(() => key.getAttribute('type')).toBe('text');
    // The title names what a press would do next, so it changes with the press; that is why this
    // locator no longer asks for the earlier title.
    expect(await page.locator('.kd-add .kd-eye').getAttribute('title')).toBe('Сховати');

    await field(page, 'bus-address').fill('12');
    expect(await selected(page, 'kd-add-baud')).toBe(9600);
    await choose(page, 'kd-add-valve', 'ТРВ камери 1');
    expect(await page.locator('.kd-add-hint').innerText()).toMatch(/^Шина RS485 плати одна/);

    await page.getByRole('button', { name: 'Перевірити й додати' }).click();
    await page.locator('.kd-title-model').waitFor();
    expect(await page.locator('.kd-title-name').innerText()).toBe('Камера 9 — тест');
    // The `!` is needed because TypeScript drops the narrowing of a `let` variable inside a
    // callback.
    await expect.poll(() => toastText(page!)).toBe('Пристрій відповів на адресі 12: Eliwell IDPlus 974');

    // Asks the server directly, so the check covers what was stored and not just what the screen
    // shows. The linked valve is then checked in the device's detail.
    const list = (await fetch(`${server.url}/api/devices`, { headers: { authorization: `Bearer ${token}` } }).then((r) =>
      r.json(),
    )) as Array<Record<string, unknown>>;
    const added = list.find((d) => d.name === 'Камера 9 — тест');
    expect(added).toMatchObject({ model: '974', host: '10.70.1.11' });
    const detail = await call(server, 'GET', `/api/devices/${String(added!.id)}`, undefined, token);
    expect(detail.valve).toMatchObject({ name: 'ТРВ камери 1' });

    // the add form is gone from the stack: Back leads home, where the new tile is
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await page.locator('.kd-tile', { hasText: 'Камера 9 — тест' }).waitFor();
    expect(await page.locator('.kd-add').count()).toBe(0);
  });

  it('waits 90 s for the device to answer before it gives up, with the form kept', async () => {
    const token = await signIn(server, 'tech');
    page = await openForm(token, 'Додати контролер');
    // The clock has to be replaced before the form is sent, so that the request's time limit is
    // set on the fake one and `fastForward` can move it. The route below holds back only the POST;
    // other requests to that path go on to the server.
    await page.clock.install();
    // the server takes the form and never answers
    await page.route('**/api/devices', (route) => (route.request().method() === 'POST' ? new Promise<void>(() => {}) : route.continue()));
    await field(page, 'device-name').fill('Камера 11');
    await field(page, 'board').fill('11');
    await field(page, 'device-key').fill('T4NB-8QWE-2KLM');
    await field(page, 'bus-address').fill('14');
    const send = page.getByRole('button', { name: 'Перевірити й додати' });
    const busy = () => page!.locator('.kd-add ion-button').last().evaluate((b) => (b as HTMLIonButtonElement).disabled);
    await send.click();
    await expect.poll(busy).toBe(true);
    // 85 s is still inside the limit, so the button stays disabled and no error shows. The further
    // 10 s make 95 and pass the 90.
    await page.clock.fastForward(85_000);
    expect(await busy()).toBe(true);
    expect(await page.locator('.kd-add-error').innerText()).toBe('');
    await page.clock.fastForward(10_000);
    await expect.poll(() => page!.locator('.kd-add-error').innerText()).toBe('сервер не відповідає');
    expect(await busy()).toBe(false);
    expect(await field(page, 'bus-address').inputValue()).toBe('14');
  });

  it("a wrong key shows the server's reason in red and keeps every typed field", async () => {
    const token = await signIn(server, 'admin');
    page = await openForm(token, 'Додати контролер');
    await choose(page, 'kd-add-model', 'Eliwell EWRC 500');
    expect(await selected(page, 'kd-add-baud')).toBe(9600);
    // Speed is moved off its preset 9600, so the check at the end can tell a kept choice from a
    // form that was reset.
    await choose(page, 'kd-add-baud', '19200');
    await choose(page, 'kd-add-parity', '8O1 — непарна');
    // Whatever owner is preselected is noted here and compared after the refusal.
    const owner = await selected(page, 'kd-add-owner');
    expect(owner).not.toBeUndefined();
    await field(page, 'device-name').fill('Камера 10');
    await field(page, 'board').fill('11');
    await field(page, 'device-key').fill('AAAA-BBBB-CCCC');
    await field(page, 'bus-address').fill('13');

    await page.getByRole('button', { name: 'Перевірити й додати' }).click();
    const error = page.locator('.kd-add-error');
    await error.waitFor();
    expect(await error.innerText()).toBe('Ключ пристрою не підходить до плати 10.70.1.11');
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(217, 58, 53)');

    expect(await field(page, 'device-name').inputValue()).toBe('Камера 10');
    expect(await field(page, 'board').inputValue()).toBe('11');
    expect(await field(page, 'device-key').inputValue()).toBe('AAAA-BBBB-CCCC');
    expect(await field(page, 'bus-address').inputValue()).toBe('13');
    // every field is described by the error line, and one with a helper line by that too
    const reason = 'Ключ пристрою не підходить до плати 10.70.1.11';
    // `aria-describedby` holds ids separated by spaces, and their order is the order of the joined
    // text. The bus address has one id, so its result is the reason alone. An id that led nowhere
    // would show up as a blank part.
    const described = await Promise.all(
      ['device-name', 'board', 'device-key', 'bus-address'].map((name) =>
        field(page!, name).evaluate((el) =>
          (el.getAttribute('aria-describedby') ?? '')
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent)
            .join(' | '),
        ),
      ),
    );
    expect(described).toEqual([
      `${reason} | напр. Камера 1`,
      `${reason} | Адреса плати: 10.70.1.11`,
      `${reason} | XXXX-XXXX-XXXX, на наліпці плати`,
      reason,
    ]);
    expect(await selected(page, 'kd-add-model')).toBe('500');
    expect(await selected(page, 'kd-add-baud')).toBe(19200);
    expect(await selected(page, 'kd-add-parity')).toBe('odd');
    expect(await selected(page, 'kd-add-owner')).toBe(owner);
    expect(await page.getByRole('button', { name: 'Перевірити й додати' }).isEnabled()).toBe(true);
  });

  it('a board number that gives no address is refused on the form, and a sensor asks no bus address', async () => {
    const token = await signIn(server, 'tech');
    page = await openForm(token, 'Додати обладнання', 'Інше обладнання');
    await choose(page, 'kd-add-model', 'Датчики температури плати (NTC)');
    expect(await page.locator('.kd-add ion-input[name="bus-address"]').count()).toBe(0);
    expect(await select(page, 'kd-add-baud').count()).toBe(0);
    expect(await page.locator('.kd-add-hint').innerText()).toMatch(/^Адреса датчиків/);
    // The last number is above 255, so this is no IPv4 address. As a whole address is typed, the
    // prefix seen in the first test is gone.
    await field(page, 'board').fill('192.168.1.256');
    expect(await page.locator('.kd-add ion-input[name="board"] .kd-prefix').count()).toBe(0);
    // Enter in the board number moves on to the key; in the key, the last field here, it sends the form
    await field(page, 'board').press('Enter');
    await expect.poll(() => field(page!, 'device-key').evaluate((el) => el === document.activeElement)).toBe(true);
    await field(page, 'device-key').press('Enter');
    expect(await page.locator('.kd-add-error').innerText()).toBe(
      'Введіть номер плати — останнє число її адреси, напр. 11 або 101',
    );
  });
});
