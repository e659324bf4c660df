import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Started } from '../server/app';
import { drawerAtRest, launch, openPage } from './browser';
import { openHome, signIn, startStandIn } from './standin';

// The update banner, the help screen and the contacts screen against the stand-in server.

let browser: Browser;
let server: Started;
/**
 * Whoever opens a page pushes its context here, because the clean-up after each test closes just
 * what it finds in this list.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
  server = await startStandIn();
});
afterAll(async () => {
  // If the launch fails, the server is never assigned either, since the two are awaited in turn.
  // The optional calls let the clean-up run through in that case.
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contexts, so the next test's clean-up does
  // not meet them again.
  for (const c of contexts.splice(0)) await c.close();
  // Build 0 brings no banner, and the tests that announce nothing build on that. The path matters
  // too: tests that leave out the url expect the link to end in /download/kelvodash.apk.
  await announce({ build: 0, version: '1.0.0', url: '/download/kelvodash.apk' });
});

async function announce(app: { build?: number; version?: string; url?: string }): Promise<void> {
  const res = await fetch(`${server.url}/api/test/app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(app),
  });
  // A refused post fails here, at its cause, and not later as a banner that never shows up.
  expect(res.status).toBe(200);
}

const demoToken = (): Promise<string> => signIn(server, 'demo');

/**
 * A page on the stand-in, signed in unless told otherwise. `launcher` replaces the browser's window opening so
 * that nothing opens an address; every address handed to it is kept in `window.opened`.
 */
async function open({ signedIn = true, launcher = false } = {}): Promise<{ page: Page; context: BrowserContext; appChecks: () => number }> {
  const { context, page } = await openPage(browser);
  contexts.push(context);
  const token = signedIn ? await demoToken() : '';
  // Has to be registered before goto: an init script runs ahead of the page's own scripts, so the
  // app finds the token and server address at its very first read. It runs again on every later
  // load of the page and rewrites the same values.
  await page.addInitScript(
    ([t, s, blocked]) => {
      if (t) localStorage.setItem('kelvodash.token', t);
      localStorage.setItem('kelvodash.server', s);
      if (blocked) {
        const w = window as unknown as { opened: string[]; open: (u: string) => null };
        w.opened = [];
        // The comma expression records the address, drops the number push returns and yields null,
        // which is what a browser's window.open gives when a popup is blocked. The app therefore
        // goes down its "nothing opened" path.
        w.open = (u: string) => (w.opened.push(String(u)), null);
      }
    },
    [token, server.url, launcher] as const,
  );
  let checks = 0;
  // Listening starts before goto so that the checks made during the first load are counted.
  // Comparing the pathname alone ignores any query string.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/app') checks++;
  });
  await page.goto(server.url);
  // The count is handed out as a function because a plain number would stay frozen at its value on
  // return.
  return { page, context, appChecks: () => checks };
}

const helpLink = (page: Page) => page.getByRole('button', { name: 'Що де шукати — опис меню й функцій' });
const banner = (page: Page) => page.getByTestId('update-banner');
/**
 * Reads the message property of the Ionic element, not its rendered text. With several toasts in
 * the document the last one counts.
 */
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).message);
/**
 * Only pages opened with `launcher: true` have this list; on others the result is undefined.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * Expects the home screen with its drawer closed. It returns once the wordmark is there, so
 * callers can read the contacts screen at once.
 */
async function contacts(page: Page): Promise<void> {
  await page.locator('.kd-home-menu').click();
  await page.getByTestId('drawer-contacts').click();
  await page.locator('.kd-about-mark').waitFor();
}

describe('the update banner', () => {
  it('appears for a newer build and its button follows the download path without asking again', async () => {
    await announce({ build: 5, version: '1.4.0', url: '/download/kelvodash-1.4.0.apk' });
    const { page, context, appChecks } = await open();
    await banner(page).waitFor();
    expect(await banner(page).innerText()).toContain('Є нова версія 1.4.0');
    expect(await banner(page).innerText()).toContain('Встановлена 1.0.0');
    // the banner sits between the tiles and the help link
    const order = await page.locator('.kd-home-list').evaluate((list) => {
      const kids = [...list.children];
      // Gives the position of the list child that is the wanted element or contains it, so extra
      // wrappers do not matter. Grid, banner and help link as the first three children give 0, 1,
      // 2.
      const at = (sel: string) => kids.findIndex((k) => k.matches(sel) || k.querySelector(sel) !== null);
      return [at('.kd-grid'), at('[data-testid="update-banner"]'), at('.kd-help-link')];
    });
    // The NaN defaults satisfy the type checker, and a comparison with NaN fails, so a short array
    // could not pass.
    const [gridTop = NaN, bannerTop = NaN, helpTop = NaN] = order;
    expect(gridTop).toBeLessThan(bannerTop);
    expect(bannerTop).toBeLessThan(helpTop);
    // (StrictMode's check opens a first home screen that checks too: count from the one that stays)
    const checked = appChecks();

    await banner(page).getByRole('button', { name: 'Оновити' }).click();
    await page.locator('ion-alert .alert-message').waitFor();
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe(
      'Завантажити версію 1.4.0? Після завантаження відкрийте файл — Android запропонує встановити його поверх цієї версії. Вхід і налаштування збережуться.',
    );
    // The wait begins before the click, otherwise the new page could open before anyone listens
    // for it.
    const popup = context.waitForEvent('page');
    await page.locator('ion-alert button.kd-filled-button').click();
    expect((await popup).url()).toBe(`${server.url}/download/kelvodash-1.4.0.apk`);
    expect(appChecks()).toBe(checked);
  });

  it('leaves the question without opening anything when it is cancelled', async () => {
    await announce({ build: 5, version: '1.4.0' });
    const { page } = await open({ launcher: true });
    await banner(page).getByRole('button', { name: 'Оновити' }).click();
    await page.getByRole('button', { name: 'Скасувати' }).click();
    // The alert takes a moment to leave. Waiting for it to be gone first means the list of
    // openings is read after the cancel has been handled.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await opened(page)).toEqual([]);
  });

  it('reports a download link that nothing opens', async () => {
    await announce({ build: 5, version: '1.4.0' });
    const { page } = await open({ launcher: true });
    await banner(page).getByRole('button', { name: 'Оновити' }).click();
    await page.locator('ion-alert button.kd-filled-button').click();
    const link = `${server.url}/download/kelvodash.apk`;
    await expect.poll(() => toastText(page)).toBe(`Не вдалося відкрити посилання: ${link}`);
    // The exact list also proves a single attempt: a second try at the same address would make it
    // two entries.
    expect(await opened(page)).toEqual([link]);
  });

  it('refuses a download link that leaves the server, without asking', async () => {
    // Joined straight onto the server's address, the @ turns the server's host into user info and
    // makes evil.example the host. The joined text still starts with the server's address, so
    // comparing prefixes would not tell the two apart.
    await announce({ build: 5, version: '1.4.0', url: '@evil.example/x.apk' });
    const { page } = await open({ launcher: true });
    await banner(page).getByRole('button', { name: 'Оновити' }).click();
    // The toast is awaited first; the two checks for no alert and no opening would otherwise pass
    // simply by being made too early.
    await expect.poll(() => toastText(page)).toBe(`Не вдалося відкрити посилання: ${server.url}@evil.example/x.apk`);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await opened(page)).toEqual([]);
  });

  it('is absent when the server has no newer build', async () => {
    const { page, appChecks } = await open();
    await helpLink(page).waitFor();
    // (the browser tests' StrictMode opens home twice: each opening asks once, at the same moment)
    await expect.poll(appChecks).toBeGreaterThan(0);
    // A second check of the same answer, asked after the first and told in a toast: by then home has had its own.
    await contacts(page);
    await page.getByTestId('update-tile').click();
    await expect.poll(() => toastText(page)).toBe('Встановлена остання версія 1.0.0');
    await page.getByRole('button', { name: 'Назад' }).last().click();
    // Back on home only once the contacts screen has left the document; the banner is counted
    // after that.
    await page.locator('.kd-about-mark').waitFor({ state: 'detached' });
    expect(await banner(page).count()).toBe(0);
  });
});

describe('the contacts screen', () => {
  it('opens from the sign-in screen and from the drawer', async () => {
    const { page } = await open({ signedIn: false });
    await page.getByRole('button', { name: /Контакти підтримки/ }).click();
    await page.locator('.kd-about-mark').waitFor();
    expect(await page.locator('ion-title').last().innerText()).toBe('Контакти');

    const home = await open();
    await contacts(home.page);
    expect(await home.page.locator('.kd-about-version').innerText()).toBe('Версія 1.0.0');
  });

  it('shows the spaced number and copies the dialable one', async () => {
    const { page, context } = await open();
    // Reading the clipboard back needs this permission, granted for the server's origin before the
    // page touches the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await contacts(page);
    expect(await page.getByTestId('about-phone').locator('.kd-about-phone').innerText()).toBe('+380 67 123 45 67');
    await page.getByRole('button', { name: 'Копіювати номер' }).click();
    await expect.poll(() => toastText(page)).toBe('Номер скопійовано');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+380671234567');
  });

  it.each([
    ['the call button', 'Подзвонити', 'tel:+380671234567', 'Не вдалося відкрити дзвінок — номер: +380 67 123 45 67'],
    ['the phone row', 'about-phone', 'tel:+380671234567', 'Не вдалося відкрити дзвінок — номер: +380 67 123 45 67'],
    ['the website row', 'about-site', 'https://kelvodash.com/', 'Не вдалося відкрити посилання: kelvodash.com'],
  ])('reports %s when nothing opens its address', async (_name, target, address, message) => {
    const { page } = await open({ launcher: true });
    await contacts(page);
    // Targets starting with "about-" are test ids, the others are button names: about-site is
    // looked up by id, Подзвонити by its role and name.
    const el = target.startsWith('about-') ? page.getByTestId(target) : page.getByRole('button', { name: target });
    await el.click({ position: { x: 40, y: 20 } });
    await expect.poll(() => toastText(page)).toBe(message);
    expect(await opened(page)).toEqual([address]);
  });

  it('checks afresh from its update row', async () => {
    const { page, appChecks } = await open();
    await contacts(page);
    // Taken after the contacts screen is open, so the checks home made on loading are already in
    // the number and the row's own request is the one added.
    const before = appChecks();
    await page.getByTestId('update-tile').click();
    await expect.poll(() => toastText(page)).toBe('Встановлена остання версія 1.0.0');
    expect(appChecks()).toBe(before + 1);
  });

  it('redraws in the language chosen on it, the wordmark excepted', async () => {
    const { page } = await open();
    await contacts(page);
    // The drawer holds a language switch as well, so the selector is narrowed to the one on the
    // contacts screen.
    await page.locator('.kd-about .kd-lang ion-segment-button[value="en"]').click();
    await expect.poll(() => page.locator('ion-title').last().innerText()).toBe('Contacts');
    expect(await page.locator('.kd-about-tagline').innerText()).toBe('Remote control of refrigeration equipment');
    expect(await page.getByRole('button', { name: 'Call' }).count()).toBe(1);
    expect(await page.locator('.kd-about-mark').innerText()).toBe('KelvoDash');
    // The help link must be found once under its English name and not at all under the Ukrainian
    // one, so the switch reaches more than the title and tagline.
    expect(await helpLink(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Where to find what — menus and features' }).count()).toBe(1);
  });
});

describe('the help screen', () => {
  it('shows its three panels from the home screen', async () => {
    const { page } = await open();
    await helpLink(page).click();
    await page.getByTestId('help-other').waitFor();
    const panels = await page.locator('.kd-panel-title h2').allInnerTexts();
    // Titles are gathered from the whole document, where panels of other screens may come first,
    // so the last three are compared.
    expect(panels.slice(-3)).toEqual(['РОЗДІЛИ МЕНЮ', 'СТОРІНКА ПРИСТРОЮ', 'ІНШЕ']);
    const titles = (id: string) => page.getByTestId(id).locator('.kd-help-title').allInnerTexts();
    expect(await titles('help-sections')).toEqual(['Холодильні контролери', 'Частотні перетворювачі', 'Інше обладнання']);
    expect(await titles('help-device')).toEqual(['Стан', 'Керування', 'Історія', 'Видалити пристрій']);
    expect(await titles('help-other')).toEqual(['Додати …', 'Сповіщення', 'Профіль', 'Оновити застосунок', 'Мова']);
    expect(await page.getByTestId('help-sections').locator('canvas').count()).toBe(3);
  });
});

// The help names tabs in quotes; each tab it names must hold what the help sends the user there for.
describe('the help tells where things are', () => {
  /** The phrases the text quotes, in any of the three languages' quotation marks. */
  const quoted = (text: string) => [...text.matchAll(/[«“„]([^»”]+)[»”]/g)].map((m) => m[1]!);

  /** The device tabs by label, each with the button labels its pane holds. */
  async function tabs(page: Page): Promise<Map<string, string[]>> {
    await page.locator('.kd-tile').first().click();
    // evaluateAll does not wait and takes whatever is there, so the first tab button has to exist
    // beforehand.
    await page.locator('.kd-tabbar ion-segment-button').first().waitFor();
    const all = await page.locator('.kd-tabbar ion-segment-button').evaluateAll((buttons) =>
      buttons.map((b) => {
        // A tab button points to its pane by content-id. Without a matching pane the label is kept
        // with an empty list of buttons.
        const pane = document.getElementById(b.getAttribute('content-id') ?? '');
        const inside = [...(pane?.querySelectorAll('ion-button') ?? [])].map((x) => (x.textContent ?? '').trim());
        return [(b.textContent ?? '').trim(), inside] as const;
      }),
    );
    return new Map(all);
  }

  it.each([
    ['uk', 'Видалити пристрій', 'Спільний доступ'],
    ['en', 'Delete device', 'Shared access'],
    ['pl', 'Usuń urządzenie', 'Wspólny dostęp'],
  ])('in %s: the delete button and the share button are in the tabs the help names', async (code, del, share) => {
    const page = await openHome(browser, server, await signIn(server, 'tech'));
    contexts.push(page.context());
    // The language is stored after the first load, so the reload is needed for the app to start in
    // it.
    await page.evaluate((c) => localStorage.setItem('kelvodash.lang', c), code);
    await page.reload();
    await page.locator('.kd-tile').first().waitFor();

    await page.locator('.kd-help-link ion-button').click();
    // Deleting is the last entry of the device panel, hence the last description.
    const deleteHelp = await page.getByTestId('help-device').locator('.kd-help-about').last().innerText();
    await page.goBack();
    await page.locator('.kd-home-menu').click();
    await page.getByTestId('drawer-shares').click();
    const shareHint = await page.locator('.kd-invites-note').innerText();
    // the screen opens while the drawer still slides shut, and a drawer on the move takes Back to close itself
    await expect.poll(() => drawerAtRest(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('.kd-invites-note').count()).toBe(0);

    // Comes after both texts are collected, because it leaves home for the first device's screen
    // and does not return.
    const panes = await tabs(page);
    // Keeps the quoted phrases that are tab labels. A text quoting «A» and «B» on a device with
    // tabs A and C gives just A.
    const named = (text: string) => quoted(text).filter((q) => panes.has(q));
    // Exactly one tab must be named; that also makes taking the first element below sound.
    expect(named(deleteHelp)).toHaveLength(1);
    // On an array toContain asks for an equal element, so the button's whole trimmed text must
    // match the label.
    expect(panes.get(named(deleteHelp)[0]!)).toContain(del);
    expect(named(shareHint)).toHaveLength(1);
    expect(panes.get(named(shareHint)[0]!)).toContain(share);
  });
});
