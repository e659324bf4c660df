/*
 * Plays two users, tech as owner and olena as guest, through sharing in real browser pages, and
 * compares what the page shows, the share requests it sent and the shares in the server's store.
 * The browser, the server and the tokens are made once for the file. After each test the pages are
 * closed and the starting shares are put back; other changes, such as a deleted device, stay.
 * Direct API calls act for other phones or prepare unusual states, and do not enter a page's
 * request log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Started } from '../server/app';
import type { Share } from '../server/store';
import { launch, openPage, storeSignIn } from './browser';
import { send, signIn as standInSignIn, startStandIn } from './standin';

// Sharing a device and answering invitations, as tech and olena, against the stand-in server.

let browser: Browser;
let server: Started;
/**
 * The shares as they were before any test, used both to restore the store and to look up ids.
 */
let seeded: Share[];
const tokens: Record<string, string> = {};

type Answer = { status: number; json: Record<string, unknown> };

/**
 * Goes to the server past the browser, so its requests are missing from what phone() records. The
 * calls under /api/test/ pass no token.
 */
const call = async (method: string, path: string, body?: unknown, token?: string): Promise<Answer> => {
  const { status, body: json } = await send(server, method, path, { body, token });
  return { status, json };
};

const signIn = (login: string): Promise<string> => standInSignIn(server, login);

beforeAll(async () => {
  browser = await launch();
  server = await startStandIn();
  // Copies, since a stored object changed in place would otherwise change the seed with it.
  seeded = [...server.store.shares.values()].map((s) => ({ ...s }));
  tokens.tech = await signIn('tech');
  tokens.olena = await signIn('olena');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const opened: Page[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so a page is not closed again after the
  // next test.
  for (const p of opened.splice(0)) await p.context().close();
  // Every test starts from the seeded shares: two accesses and one invitation for olena.
  server.store.shares.clear();
  // A fresh copy each time keeps the seed objects themselves out of the store.
  for (const s of seeded) server.store.shares.set(s.id, { ...s });
  server.env.changed();
});

/** A signed-in phone on the home screen, with a log of the share requests it sends. */
async function phone(login: 'tech' | 'olena'): Promise<{ page: Page; sent: string[] }> {
  const { context, page } = await openPage(browser);
  // Noted before the sign-in and the load, so the page is closed even if one of them fails.
  opened.push(page);
  // Must come before goto: the app then finds the sign-in at its first load and opens home instead
  // of the login page.
  await storeSignIn(context, server.url, tokens[login]);
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Method and path without the query, for example "GET /api/devices/4/shares"; the page's other
    // requests are ignored.
    if (path.includes('/shares')) sent.push(`${r.method()} ${path}`);
  });
  await page.goto(server.url);
  await page.locator('.kd-home-list').waitFor();
  return { page, sent };
}

const tile = (page: Page, name: string) => page.locator('.kd-tile', { hasText: name }).first();
/**
 * An earlier toast may still be in the document, so the last one is read.
 */
const toastOf = (page: Page) => page.locator('ion-toast').last();
const toastText = (page: Page) => toastOf(page).evaluate((t) => (t as HTMLIonToastElement).message);
const isBad = (page: Page) => toastOf(page).evaluate((t) => t.classList.contains('kd-toast-bad'));
const question = (page: Page) => page.locator('ion-alert .alert-message');
const answer = (page: Page, button: string) => page.locator('ion-alert button', { hasText: button });
/**
 * The separator ties the match to the login, so a name containing the same letters does not count.
 */
const shareRow = (page: Page, login: string) => page.locator('.kd-share-row', { hasText: ` · ${login}` });
const inviteRow = (page: Page, device: string) => page.locator('.kd-invite-row', { hasText: device });
/**
 * Found by its heading, so a row that merely mentions the same words does not select a panel.
 */
const panel = (page: Page, name: string) => page.locator('.kd-panel', { has: page.locator('h2', { hasText: name.toUpperCase() }) });
/**
 * Reads the server's store instead of the page, which tells a saved change from a merely displayed
 * one. Undefined means that no such share exists.
 */
const shareOf = (device: number, login: string) =>
  [...server.store.shares.values()].find((s) => s.deviceId === device && s.userId === server.store.userByLogin(login)!.id);

/** What a level picker holds and shows. */
const picked = (select: Locator) =>
  select.evaluate((el) => {
    // Value and visible text come from different places and are joined, as in "view / Перегляд",
    // so one lagging behind the other fails the comparison.
    const s = el as HTMLIonSelectElement;
    return `${String(s.value)} / ${s.shadowRoot?.querySelector('.select-text')?.textContent ?? ''}`;
  });

async function pick(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  // The exact match matters: "Перегляд" is also the beginning of "Перегляд і керування".
  await page.locator('ion-popover').getByRole('radio', { name: text, exact: true }).click();
  // the popover holds the focus until it is gone
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

/** Long-presses a tile and opens "Спільний доступ" from its menu. */
async function shareFromHome(page: Page, device: string): Promise<void> {
  const t = tile(page, device);
  const box = (await t.boundingBox())!;
  // One touch, 40 pixels in from the tile's corner. The same object serves both events, so the
  // same pointer goes down and up.
  const at = { pointerId: 3, pointerType: 'touch', button: 0, isPrimary: true, clientX: box.x + 40, clientY: box.y + 40 };
  await t.dispatchEvent('pointerdown', at);
  const item = page.locator('.kd-sheet-item', { hasText: 'Спільний доступ' });
  // The press is held until the menu item appears, so the test assumes no duration for a long
  // press.
  await item.waitFor();
  await t.dispatchEvent('pointerup', at);
  await item.click();
  // textContent joins the title and the device name with no space between them.
  await expect.poll(() => page.locator('.kd-share-title').textContent()).toBe(`Спільний доступ${device}`);
}

describe('sharing a device', () => {
  it('tech invites olena, she accepts, the level changes, a refused change springs back, she gives it up', async () => {
    // An invitation made first, so that the share's id differs from its device's: a request naming the wrong one fails.
    await call('POST', '/api/devices/6/shares', { login: 'admin', level: 'view' }, tokens.tech);
    // This page stays open through the whole test, next to the guest's, so what one user does can
    // be checked on the other's page.
    const owner = await phone('tech');
    const t = owner.page;
    await shareFromHome(t, 'Компресорна станція К1');
    await t.getByText('Ви ще ні з ким не поділились цим пристроєм.').waitFor();
    const field = t.locator('.kd-share-login input');
    // The login is typed with spaces around it and must still find olena.
    await field.fill('  olena ');
    await pick(t, t.locator('.kd-share-level ion-select'), 'Перегляд і керування');
    await field.press('Enter');
    await expect.poll(() => toastText(t)).toBe('Запрошення надіслано — чекаємо, поки Олена Петренко прийме');
    await expect.poll(() => field.inputValue()).toBe('');
    const row = shareRow(t, 'olena');
    await expect.poll(() => row.innerText()).toContain('чекає підтвердження');
    expect(await picked(row.locator('ion-select'))).toBe('control / Перегляд і керування');
    expect(await row.locator('.kd-share-remove').getAttribute('title')).toBe('Скасувати запрошення');
    expect(shareOf(4, 'olena')).toMatchObject({ status: 'pending', level: 'control' });

    const guest = await phone('olena');
    const o = guest.page;
    const banner = o.locator('.kd-invites');
    // Two: the seeded invitation and the one just sent.
    await expect.poll(() => banner.locator('.kd-invites-title').textContent()).toBe('Запрошення до спільного доступу: 2');
    await banner.click();
    const invite = panel(o, 'Запрошення').locator('.kd-invite-row', { hasText: 'Компресорна станція К1' });
    await expect.poll(() => invite.innerText()).toContain('Власник: Андрій Коваль (tech) · перегляд і керування');
    await invite.getByRole('button', { name: 'Прийняти' }).click();
    await expect.poll(() => toastText(o)).toBe('Доступ прийнято — пристрій тепер у вашому списку');
    const mine = panel(o, 'Пристрої інших користувачів').locator('.kd-invite-row', { hasText: 'Компресорна станція К1' });
    await mine.getByRole('button', { name: 'Відмовитися' }).waitFor();

    await pick(t, row.locator('ion-select'), 'Перегляд');
    await expect.poll(() => toastText(t)).toBe('Рівень доступу змінено');
    // the reload after the change also shows that she accepted
    await expect.poll(() => row.locator('.kd-share-status').textContent()).toBe('має доступ');
    expect(await row.locator('.kd-share-remove').getAttribute('title')).toBe('Забрати доступ');
    expect(await picked(row.locator('ion-select'))).toBe('view / Перегляд');
    expect(shareOf(4, 'olena')?.level).toBe('view');

    const id = shareOf(4, 'olena')!.id;
    expect(id).not.toBe(4);
    // Makes the server refuse a change of this share with the given text, which the toast must
    // repeat.
    expect((await call('POST', `/api/test/shares/${id}`, { refuse: 'Рівень доступу зараз не можна змінити' })).status).toBe(200);
    // The log's length now; slicing from it leaves just the requests of the refused change.
    const before = owner.sent.length;
    await pick(t, row.locator('ion-select'), 'Перегляд і керування');
    await expect.poll(() => toastText(t)).toBe('Рівень доступу зараз не можна змінити');
    expect(await isBad(t)).toBe(true);
    // The refused change is followed by a reload of the list. The PATCH names the share by its own
    // id, while the GET names the device.
    await expect.poll(() => owner.sent.slice(before)).toEqual([`PATCH /api/shares/${id}`, 'GET /api/devices/4/shares']);
    // The choice was control, but the picker must go back to the level the server still holds,
    // value and text alike.
    await expect.poll(() => picked(row.locator('ion-select'))).toBe('view / Перегляд');
    expect(shareOf(4, 'olena')?.level).toBe('view');

    await mine.getByRole('button', { name: 'Відмовитися' }).click();
    await expect
      .poll(() => question(o).textContent())
      .toBe('Відмовитися від доступу до «Компресорна станція К1»? Пристрій зникне з вашого списку; повернути доступ зможе лише власник.');
    await answer(o, 'Відмовитися').click();
    await expect.poll(() => toastText(o)).toBe('Ви відмовились від доступу');
    // Gone from the guest's page and, below, from the store: giving up an access removes the share
    // instead of marking it.
    await expect.poll(() => mine.count()).toBe(0);
    expect(shareOf(4, 'olena')).toBeUndefined();
  });

  it('declining asks first: "Cancel" sends nothing, "Decline" removes the invitation and its panel', async () => {
    const { page: o, sent } = await phone('olena');
    await o.locator('.kd-home-menu').click();
    await o.getByTestId('drawer-shares').click();
    const row = inviteRow(o, 'Камера 1 — заморозка');
    await row.waitFor();
    const from = sent.length;
    await row.getByRole('button', { name: 'Відхилити: Камера 1 — заморозка' }).click();
    await expect.poll(() => question(o).textContent()).toBe('Відхилити запрошення до «Камера 1 — заморозка»?');
    await answer(o, 'Скасувати').click();
    // Waits for the first question to leave, or the next steps could meet the old dialog.
    await expect.poll(() => question(o).count()).toBe(0);
    await row.getByRole('button', { name: 'Відхилити: Камера 1 — заморозка' }).click();
    await answer(o, 'Відхилити').click();
    // With the last invitation gone the panel itself disappears, not just its row.
    await expect.poll(() => panel(o, 'Запрошення').count()).toBe(0);
    const id = seeded.find((s) => s.status === 'pending')!.id;
    // the cancelled question sent nothing and reloaded nothing
    expect(sent.slice(from)).toEqual([`DELETE /api/shares/${id}`, 'GET /api/shares']);
    // The two accepted accesses must survive the decline, in this order.
    expect(await panel(o, 'Пристрої інших користувачів').locator('.kd-invite-device').allTextContents()).toEqual([
      'Камера 2 — охолодження',
      'Вентилятор конденсатора',
    ]);
    // home reloads on return: no invitations left to announce
    await o.getByRole('button', { name: 'Назад' }).last().click();
    await expect.poll(() => o.locator('.kd-invites').count()).toBe(0);
  });

  it('cancels an invitation from the home menu and removes an access from the device screen, each after its question', async () => {
    const { page: t, sent } = await phone('tech');
    await shareFromHome(t, 'Камера 1 — заморозка');
    const invited = shareRow(t, 'olena');
    await invited.getByRole('button', { name: 'Скасувати запрошення: Олена Петренко' }).click();
    await expect.poll(() => question(t).textContent()).toBe('Скасувати запрошення для Олена Петренко?');
    await answer(t, 'Скасувати запрошення').click();
    await t.getByText('Ви ще ні з ким не поділились цим пристроєм.').waitFor();
    expect(shareOf(1, 'olena')).toBeUndefined();

    // Pages underneath may keep their own back buttons in the DOM; the last one is taken as that
    // of the page on top.
    await t.getByRole('button', { name: 'Назад' }).last().click();
    await tile(t, 'Камера 2 — охолодження').click();
    await t.locator('.kd-title-model').waitFor();
    // The sharing page is reached here through the device screen's menu, not by a long press on
    // the tile.
    await t.locator('.kd-more').click();
    await t.locator('.kd-menu-item', { hasText: 'Спільний доступ' }).click();
    const active = shareRow(t, 'olena');
    await expect.poll(() => active.locator('.kd-share-status').textContent()).toBe('має доступ');
    // Counted once the list has loaded, so the GET that filled it is not in the slice.
    const from = sent.length;
    await active.getByRole('button', { name: 'Забрати доступ: Олена Петренко' }).click();
    await expect.poll(() => question(t).textContent()).toBe('Забрати доступ у Олена Петренко? Пристрій зникне з його списку.');
    await answer(t, 'Скасувати').click();
    await expect.poll(() => question(t).count()).toBe(0);
    await active.getByRole('button', { name: 'Забрати доступ: Олена Петренко' }).click();
    await answer(t, 'Забрати доступ').click();
    await t.getByText('Ви ще ні з ким не поділились цим пристроєм.').waitFor();
    const id = seeded.find((s) => s.deviceId === 2)!.id;
    // Two questions, one DELETE: the cancelled one sent nothing. The DELETE carries the share's
    // id, the reload the device's.
    expect(sent.slice(from)).toEqual([`DELETE /api/shares/${id}`, 'GET /api/devices/2/shares']);
    expect(shareOf(2, 'olena')).toBeUndefined();
  });

  it('an empty login sends nothing; an unknown one keeps the login and does not reload', async () => {
    const { page: t, sent } = await phone('tech');
    await shareFromHome(t, 'Камера 3 — фрукти');
    await t.getByText('Ви ще ні з ким не поділились цим пристроєм.').waitFor();
    const from = sent.length;
    const field = t.locator('.kd-share-login input');
    const invite = t.locator('.kd-share-invite ion-button');
    // Spaces alone count as an empty login: the click after this adds nothing to the log.
    await field.fill('   ');
    await invite.click();
    await field.fill('nobody');
    await invite.click();
    await expect.poll(() => toastText(t)).toBe('Користувача з логіном «nobody» не знайдено');
    expect(await isBad(t)).toBe(true);
    // The rejected login stays for correction, whereas a successful invitation clears the field.
    expect(await field.inputValue()).toBe('nobody');
    await field.fill('olena');
    await invite.click();
    await shareRow(t, 'olena').waitFor();
    // The first POST is for "nobody" and has no GET after it; the second is for olena and is
    // followed by the reload. The blank login left no entry.
    expect(sent.slice(from)).toEqual([
      'POST /api/devices/3/shares',
      'POST /api/devices/3/shares',
      'GET /api/devices/3/shares',
    ]);
    // No level was picked, so the invitation carries the one the picker starts with, view.
    expect(shareOf(3, 'olena')).toMatchObject({ level: 'view', status: 'pending' });
  });
});

describe('empty, odd and failed lists', () => {
  it('with nothing shared, the invitations panel is absent and the other devices panel says so; an odd status shows nowhere', async () => {
    const pending = seeded.find((s) => s.status === 'pending')!;
    // Puts the share into a status that is neither pending nor active, so it belongs in neither
    // panel.
    expect((await call('POST', `/api/test/shares/${pending.id}`, { status: 'revoked' })).status).toBe(200);
    // Olena gives up her accesses with her own token, one after the other, which leaves just the
    // revoked share.
    for (const s of seeded.filter((x) => x.status === 'active')) await call('DELETE', `/api/shares/${s.id}`, undefined, tokens.olena);
    const { page: o } = await phone('olena');
    await o.locator('.kd-home-menu').click();
    await o.getByTestId('drawer-shares').click();
    await o.getByText('Вам ще ніхто не надавав доступу до своїх пристроїв.').waitFor();
    expect(await panel(o, 'Запрошення').count()).toBe(0);
    // Covers both lists at once: the revoked share has no row in either.
    expect(await o.locator('.kd-invite-row').count()).toBe(0);
    expect(await o.locator('.kd-invites-note').textContent()).toBe(
      'Своїм пристроєм можна поділитися на його сторінці: кнопка «Спільний доступ» унизу вкладки «Стан» або в меню вгорі праворуч.',
    );
  });

  it("a device deleted meanwhile shows the server's reason in red in place of the list", async () => {
    const { page: t } = await phone('tech');
    // The long press is spelled out instead of calling shareFromHome, because the device has to
    // vanish between the menu's opening and the click on its item.
    const victim = tile(t, 'Камера 5 — овочі');
    const box = (await victim.boundingBox())!;
    const at = { pointerId: 3, pointerType: 'touch', button: 0, isPrimary: true, clientX: box.x + 40, clientY: box.y + 40 };
    await victim.dispatchEvent('pointerdown', at);
    const item = t.locator('.kd-sheet-item', { hasText: 'Спільний доступ' });
    await item.waitFor();
    await victim.dispatchEvent('pointerup', at);
    // another phone deletes it while the menu is open
    expect((await call('DELETE', '/api/devices/10', undefined, tokens.tech)).status).toBe(200);
    await item.click();
    // The panel is still drawn with its heading; the alert stands inside it.
    const error = panel(t, 'Мають доступ і запрошені').locator('[role="alert"]');
    await expect.poll(() => error.textContent()).toBe('Пристрій не знайдено');
    // Checks the colour the browser resolves, so a style that does not apply is caught, not just a
    // missing class.
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(217, 58, 53)');
  });

  it('a failed load of the invitations shows its reason above the lists, and a pull to refresh loads them', async () => {
    const { page: o } = await phone('olena');
    // Read at the time of a request, so flipping it lets later loads through without replacing the
    // route.
    let fail = true;
    // The pattern must match the address up to its end, so one like /api/devices/4/shares is not
    // caught.
    await o.route('**/api/shares', (route) =>
      fail
        ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: 'Сервер на обслуговуванні' }) })
        : route.continue(),
    );
    await o.locator('.kd-invites').click();
    const error = o.locator('.kd-invites-error');
    await expect.poll(() => error.textContent()).toBe('Сервер на обслуговуванні');
    // A failed load must not look like an empty or an unfinished one: no panel is drawn and the
    // waiting sign is gone.
    expect(await o.locator('.kd-panel').count()).toBe(0);
    expect(await o.locator('.kd-share-wait').count()).toBe(0);
    fail = false;
    // Sends the refresher's own event instead of dragging. Ionic's refresh event carries a
    // complete function for the handler to call, so one that does nothing is supplied.
    await o.locator('ion-refresher').last().evaluate((r) => {
      r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    });
    await inviteRow(o, 'Камера 2 — охолодження').waitFor();
    // The successful load also has to clear the earlier error.
    expect(await error.count()).toBe(0);
  });
});
