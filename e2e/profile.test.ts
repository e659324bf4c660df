/*
 * Drives the profile screen in a real browser against a server started anew for each case: its
 * rows and languages, password change, backup codes, account deletion and Telegram linking. A case
 * starts a server, gets a token over HTTP, opens a phone that already holds it and goes to the
 * profile through the drawer. Results are then checked from several sides: the toast on the
 * screen, the request bodies that left the browser, the stored token and what the server answers
 * to a direct call. Recording of requests has to start before the tap that sends them. Phones and
 * servers are collected in two lists that are emptied after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { startServer } from '../server/app';
import { seedCodes } from '../server/seed';
import { launch, openPage } from './browser';
import { send } from './standin';
import { TEST_OUT } from '../scripts/build.mjs';

type Body = Record<string, unknown>;
type Server = Awaited<ReturnType<typeof startServer>>;

/** The stand-in with its seeded accounts, fresh for each case. */
const standIn = (more: Partial<Parameters<typeof startServer>[0]> = {}): Promise<Server> =>
  startServer({ port: 0, test: true, staticDir: TEST_OUT, latency: 0, tick: false, ...more });

let browser: Browser;
/**
 * Filled by phone() and server() as they open things and emptied by afterEach, so a case that
 * fails halfway still gets its pages and servers closed.
 */
const contexts: BrowserContext[] = [];
const servers: Server[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterEach(async () => {
  // splice(0) hands over the items and empties the list in one go, so the next case does not close
  // them again. Pages go before servers, so no page is left asking a server that has already
  // stopped.
  for (const c of contexts.splice(0)) await c.close();
  for (const s of servers.splice(0)) await s.close();
});
afterAll(async () => {
  await browser?.close();
});

async function server(more: Partial<Parameters<typeof startServer>[0]> = {}): Promise<Server> {
  const s = await standIn(more);
  servers.push(s);
  return s;
}

const call = (s: Server, method: string, path: string, body?: Body, token?: string) => send(s, method, path, { body, token });

/**
 * The code holds for a 30 s step, so a test that compares what was sent must keep the value it
 * typed and not ask here a second time.
 */
const totpNow = async (s: Server, login: string) => String((await call(s, 'GET', `/api/test/totp?login=${login}`)).body.code);

/** Signs in over HTTP as another device would; the session's token, or the refusal's status. */
async function signIn(s: Server, login: string, password: string, code?: string): Promise<{ status: number; token?: string }> {
  const first = await call(s, 'POST', '/api/login', { login, password });
  // A refusal at the first step ends here with its status and no token; callers compare that, for
  // example { status: 401 } for an account that is gone.
  if (first.status !== 200) return { status: first.status };
  // An account without a second step gets its token straight away. Otherwise the answer carries a
  // ticket, which goes back together with a code.
  if (first.body.step === 'done') return { status: 200, token: String(first.body.token) };
  // A code handed in replaces the current authenticator code; the tests use this to sign in with a
  // backup code.
  const second = await call(s, 'POST', '/api/login/totp', { ticket: first.body.ticket, code: code ?? (await totpNow(s, login)) });
  return second.status === 200 ? { status: 200, token: String(second.body.token) } : { status: second.status };
}

async function tokenOf(s: Server, login: string): Promise<string> {
  // Relies on the seeded passwords following the login, as in admin and admin-1234. After a test
  // has changed a password this no longer works for that account, and signIn must be called with
  // the new one.
  const r = await signIn(s, login, `${login}-1234`);
  if (!r.token) throw new Error(`${login} cannot sign in: ${r.status}`);
  return r.token;
}

/** A phone that kept `token` from an earlier sign-in, on its home screen. */
async function phone(s: Server, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPage(browser);
  contexts.push(context);
  // Lets the backup codes test read the clipboard back and compare it with what the copy button
  // wrote there.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.url });
  // An init script runs before the page's own scripts, so the app already finds the token and the
  // server's address at its first start and skips the sign-in screen.
  await context.addInitScript(
    ([t, a]) => {
      // Once per tab: a reload must find what the app itself stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('kelvodash.token', t);
      localStorage.setItem('kelvodash.server', a);
    },
    [token, s.url] as const,
  );
  await page.goto(s.url);
  await page.locator('#kd-home-main').waitFor();
  return { context, page };
}

/** The profile, opened from the drawer as a user would. */
async function openProfile(page: Page): Promise<void> {
  // A toast of an earlier step lies over the drawer's bottom line, where the profile is.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((el) => el.dismiss())));
  // The drawer is opened from the home screen, so the phone has to be there; a test that opens the
  // profile a second time first goes back.
  await page.locator('.kd-home-menu').click();
  await page.locator('[data-testid="drawer-profile"]').click();
  await page.locator('.kd-profile-row').first().waitFor();
}

/**
 * Pages below the current one stay in the document while they are covered. The last page that is
 * not hidden is the one in front, and searching inside it keeps a lower page from matching too.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const row = (page: Page, title: string) =>
  top(page).locator('.kd-profile-row').filter({ has: page.locator('.kd-profile-title', { hasText: title }) });
const titles = (page: Page) => top(page).locator('.kd-profile-title').allInnerTexts();
const dialog = (page: Page) => page.locator('ion-modal.kd-dialog');
/**
 * With exact, a short label such as 'Пароль' does not also match a longer one that contains the
 * word.
 */
const inDialog = (page: Page, label: string) => dialog(page).getByLabel(label, { exact: true });
const dialogButton = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('kelvodash.token'));

/** Waits for a toast with this text: red ones are `bad`. */
async function toastSays(page: Page, text: string, bad = false): Promise<void> {
  // The colour is part of the selector, so the right text in a toast of the wrong kind ends in a
  // timeout and not in a pass.
  await page.locator(bad ? 'ion-toast.kd-toast-bad' : 'ion-toast:not(.kd-toast-bad)').filter({ hasText: text }).waitFor();
}

/** The POST bodies the page sends to `path`, as they leave the browser. */
function posts(page: Page, path: string): Body[] {
  // The returned array is live: it keeps growing as the page sends, and holds nothing sent before
  // this call. That is why the tests call it ahead of the action and read it afterwards.
  const seen: Body[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) seen.push(r.postDataJSON() as Body);
  });
  return seen;
}

/** Whether a text appears in any attribute of the document, its open shadow roots included. */
const inAttributes = (page: Page, text: string) =>
  page.evaluate((needle) => {
    // querySelectorAll stops at shadow roots, so the walk calls itself for each open one it meets.
    // Text typed into a field is held in its value property, which is not an attribute, so a plain
    // input does not count as a match.
    const walk = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (el) => [...el.attributes].some((a) => a.value.includes(needle)) || (el.shadowRoot !== null && walk(el.shadowRoot)),
      );
    return walk(document);
  }, text);

/**
 * Opens the dialog, fills the three fields, submits and waits until the dialog is gone. It closes
 * for refused input too, so the caller learns the outcome from the toast and not from the dialog.
 */
async function fillPasswords(page: Page, old: string, next: string, again: string): Promise<void> {
  await row(page, 'Змінити пароль').click();
  await inDialog(page, 'Поточний пароль').fill(old);
  await inDialog(page, 'Новий пароль (від 8 символів)').fill(next);
  await inDialog(page, 'Новий пароль ще раз').fill(again);
  // Checked while the dialog is still filled in: once it has closed, its elements are gone and the
  // search would find nothing in any case.
  for (const typed of [old, next, again]) expect(await inAttributes(page, typed)).toBe(false);
  await dialogButton(page, 'Змінити').click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

describe('profile rows', () => {
  // The order matters, since the titles are compared as a whole list. The admin has three rows the
  // demo account lacks: signing in on a computer, the active sign-ins and the deletion of the
  // account.
  const full = [
    'Змінити пароль',
    'Сповіщення в Telegram',
    "Увійти на комп'ютері",
    'Активні входи',
    'Резервні коди 2FA',
    'Мова',
    'Сервер',
    'Контакти й про застосунок',
    'Вийти',
    'Видалити акаунт',
  ];
  const demo = [
    'Змінити пароль',
    'Сповіщення в Telegram',
    'Резервні коди 2FA',
    'Мова',
    'Сервер',
    'Контакти й про застосунок',
    'Вийти',
  ];

  it.each([
    ['admin', full, 'Логін: admin · адміністратор'],
    ['demo', demo, 'Логін: demo'],
  ])('%s sees its rows in order', async (login, want, who) => {
    const s = await server();
    const { page } = await phone(s, await tokenOf(s, login));
    await openProfile(page);
    // The account's own name is drawn with the same title class and comes first, so the admin's
    // screen gives 11 titles for the 10 rows listed.
    expect(await titles(page)).toEqual([s.store.userByLogin(login)!.name, ...want]);
    expect(await top(page).locator('.kd-profile-sub').first().innerText()).toBe(who);
    expect(await row(page, 'Сервер').locator('.kd-profile-sub').innerText()).toBe(s.url);
  });

  it('tells the bot and the codes left, draws deletion in red and follows a change of language', async () => {
    const s = await server();
    const { page } = await phone(s, await tokenOf(s, 'admin'));
    await openProfile(page);
    expect(await row(page, 'Сповіщення в Telegram').locator('.kd-profile-sub').innerText()).toBe('Прив\'язати бот @kelvodash_bot');
    expect(await row(page, 'Резервні коди 2FA').locator('.kd-profile-sub').innerText()).toBe('Лишилось: 10');
    const red = await row(page, 'Видалити акаунт').evaluate((el) =>
      [el.querySelector('.kd-profile-title')!, el.querySelector('.kd-profile-icon')!].map((x) => getComputedStyle(x).color),
    );
    expect(red).toEqual(['rgb(217, 58, 53)', 'rgb(217, 58, 53)']);

    await row(page, 'Мова').locator('ion-segment-button[title="English"]').click();
    await expect.poll(() => top(page).locator('ion-title').innerText()).toBe('Profile');
    // slice(1, 3) skips the name, which no language changes, and takes the first two rows below
    // it.
    expect((await titles(page)).slice(1, 3)).toEqual(['Change password', 'Telegram notifications']);
    // The row has to be looked up as 'Language' now, because its own title changed with the switch
    // made just before.
    await row(page, 'Language').locator('ion-segment-button[title="Polski"]').click();
    await expect.poll(() => row(page, 'Zmień hasło').count()).toBe(1);
  });
});

describe('password', () => {
  it('refuses on the phone in order, then changes it: this phone stays signed in, another is signed out', async () => {
    const s = await server();
    const { page } = await phone(s, await tokenOf(s, 'admin'));
    // Another device of the same user, signed in and on its home screen.
    const otherToken = await tokenOf(s, 'admin');
    // A second browser context has its own localStorage, so the two phones hold different tokens
    // of one account.
    const other = await phone(s, otherToken);
    // Recording starts before the first dialog, so the empty list after two refusals proves that
    // the phone turned them down without asking the server.
    const sent = posts(page, '/api/me/password');
    const before = await stored(page);
    await openProfile(page);

    // Different and short: only the mismatch is told.
    await fillPasswords(page, 'admin-1234', 'short', 'shorter');
    await toastSays(page, 'Нові паролі не збігаються', true);
    // 'seven77' has 7 characters, one too few, and 'eight888' has exactly 8, so the two together
    // pin the limit from both sides.
    await fillPasswords(page, 'admin-1234', 'seven77', 'seven77');
    await toastSays(page, 'Новий пароль — щонайменше 8 символів', true);
    expect(sent).toEqual([]);

    await fillPasswords(page, 'wrong-password', 'eight888', 'eight888');
    await toastSays(page, 'Поточний пароль невірний', true);
    // A wrong current password is refused by the server, and that refusal must not touch the
    // session: the token stays the one read at the start.
    expect(await stored(page)).toBe(before);

    await fillPasswords(page, 'admin-1234', 'eight888', 'eight888');
    await toastSays(page, 'Пароль змінено. На інших пристроях потрібно увійти заново.');
    // The last entry is meant, because the attempt with the wrong password was sent as well and
    // stands before it.
    expect(sent.at(-1)).toEqual({ old: 'admin-1234', new: 'eight888' });
    const renewed = await stored(page);
    // The change also replaces the token of the phone that made it. Had the app kept the earlier
    // one, its next request would be refused like the other phone's.
    expect(renewed).not.toBe(before);
    expect(renewed).toMatch(/.{16,}/);

    // The other device: its token is refused and its screen goes to the sign-in with the session message.
    expect((await call(s, 'GET', '/api/me', undefined, otherToken)).status).toBe(401);
    // Nothing is tapped on the other phone: its app has to find out about the refused token by
    // itself and leave the home screen.
    await other.page.getByText('Сесія закінчилась — увійдіть ще раз').waitFor();
    // This phone: still in, with the new token also after a restart.
    expect((await call(s, 'GET', '/api/me', undefined, renewed!)).status).toBe(200);
    // The reload starts the app again from what it stored. The init script runs once more but
    // leaves localStorage alone, since its mark in sessionStorage survives a reload of the tab.
    await page.reload();
    await page.locator('#kd-home-main').waitFor();
    expect(await page.locator('.kd-login').count()).toBe(0);
    expect((await signIn(s, 'admin', 'eight888')).status).toBe(200);
    expect((await signIn(s, 'admin', 'admin-1234')).status).toBe(401);
  });
});

describe('backup codes', () => {
  it('sends nothing on cancel, shows no codes for a wrong code, then shows, copies and counts new ones', async () => {
    const s = await server();
    // Gives the same codes the server was seeded with, which lets the test spend known ones: the
    // first before the change and the second after it.
    const old = seedCodes('admin');
    // One code spent already, so the reload after the new ones shows.
    expect((await signIn(s, 'admin', 'admin-1234', old[0])).status).toBe(200);
    const { page } = await phone(s, await tokenOf(s, 'admin'));
    const sent = posts(page, '/api/me/recovery');
    await openProfile(page);
    // 10 seeded codes less the one spent above.
    await expect.poll(() => row(page, 'Резервні коди 2FA').locator('.kd-profile-sub').innerText()).toBe('Лишилось: 9');

    await row(page, 'Резервні коди 2FA').click();
    await dialog(page).getByText('Старі коди перестануть діяти').waitFor();
    expect(await inDialog(page, 'Поточний код з автентифікатора').getAttribute('inputmode')).toBe('numeric');
    // That cancelling sends nothing is proved further down, where the recorded codes are just
    // '000000' and the real one, with no entry for this dialog.
    await dialogButton(page, 'Скасувати').click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    await row(page, 'Резервні коди 2FA').click();
    await inDialog(page, 'Поточний код з автентифікатора').fill('000000');
    await dialogButton(page, 'Отримати').click();
    await toastSays(page, 'Невірний код автентифікатора', true);
    expect(await dialog(page).count()).toBe(0);

    await row(page, 'Резервні коди 2FA').click();
    const code = await totpNow(s, 'admin');
    // The spaces around the code test trimming: the request must carry the bare digits.
    await inDialog(page, 'Поточний код з автентифікатора').fill(` ${code} `);
    await dialogButton(page, 'Отримати').click();
    await dialog(page).getByText('Збережіть коди').waitFor();
    // the code typed, not one worked out again: across a 30 s step the two differ
    expect(sent.map((b) => String(b.code))).toEqual(['000000', code]);
    // innerText follows the rendered lines, so splitting it gives one code for each line, and
    // joining the codes again gives the text the clipboard must hold.
    const codes = (await dialog(page).locator('.kd-profile-codes').innerText()).split('\n');
    expect(codes).toHaveLength(10);
    for (const c of codes) expect(c).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    await dialogButton(page, 'Копіювати').click();
    await toastSays(page, 'Коди скопійовано');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codes.join('\n'));
    // Copying leaves the dialog open: it goes away with the button that confirms the codes were
    // saved.
    expect(await dialog(page).count()).toBe(1);
    // shown only once: Back keeps them, with a word why
    await page.goBack();
    await toastSays(page, 'Коди більше не покажуть: спершу збережіть їх.', true);
    expect(await dialog(page).locator('.kd-profile-codes').innerText()).toBe(codes.join('\n'));
    await dialogButton(page, 'Я зберіг').click();
    await expect.poll(() => row(page, 'Резервні коди 2FA').locator('.kd-profile-sub').innerText()).toBe('Лишилось: 10');

    // The old codes are dead; a new one signs in, from the sign-in screen after signing out here.
    expect((await signIn(s, 'admin', 'admin-1234', old[1])).status).toBe(401);
    await row(page, 'Вийти').click();
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('Вийти з облікового запису на цьому телефоні?');
    await page.locator('ion-alert button.kd-filled-button', { hasText: 'Вийти' }).click();
    await page.locator('.kd-login').waitFor();
    // Signing out on purpose must not look like an expired session, although both end on the same
    // screen.
    expect(await page.getByText('Сесія закінчилась — увійдіть ще раз').count()).toBe(0);
    expect(await stored(page)).toBeNull();
    // Counts the pages in the document, covered ones included, so it shows that the signed-in
    // screens were removed and not just hidden. Polled because the leaving page stays until its
    // transition ends.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await top(page).getByLabel('Логін', { exact: true }).fill('admin');
    await top(page).getByLabel('Пароль', { exact: true }).fill('admin-1234');
    await top(page).getByRole('button', { name: 'Увійти', exact: true }).click();
    // A code from the new set, typed with its dash as it was shown. Using it up leaves 10 − 1 = 9,
    // the number in the message that follows.
    await top(page).getByLabel('Код', { exact: true }).fill(codes[3]!);
    await top(page).getByRole('button', { name: 'Підтвердити', exact: true }).click();
    await page.getByText('Вхід резервним кодом. Лишилось кодів: 9').waitFor();
    await page.locator('#kd-home-main').waitFor();
  });
});

describe('account deletion', () => {
  it('asks for both, refuses a wrong password, then deletes: the sign-in screen alone and the account gone', async () => {
    const s = await server();
    // A password with spaces at its ends: the deletion must send it as typed.
    const pw = ' olena 1234 ';
    // The password is changed over HTTP first. The answer brings the token that is valid from then
    // on, and the phone starts with it.
    const changed = await call(s, 'POST', '/api/me/password', { old: 'olena-1234', new: pw }, await tokenOf(s, 'olena'));
    expect(changed.status).toBe(200);
    const { page } = await phone(s, String(changed.body.token));
    const sent = posts(page, '/api/me/delete');
    await openProfile(page);

    // Fills in and submits the deletion dialog, then waits for it to close, which it does for
    // refused input too. Each attempt therefore opens it afresh and both fields are filled again.
    const open = async (password: string, code: string) => {
      await row(page, 'Видалити акаунт').click();
      await inDialog(page, 'Пароль').fill(password);
      await inDialog(page, 'Код із застосунку або резервний код').fill(code);
      const button = dialogButton(page, 'Видалити акаунт');
      expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(217, 58, 53)');
      await button.click();
      await expect.poll(() => dialog(page).count()).toBe(0);
    };
    // A code of three spaces counts as empty after trimming, so the phone refuses it itself and
    // nothing is sent.
    await open(pw, '   ');
    await toastSays(page, 'Введіть пароль і код', true);
    expect(sent).toEqual([]);
    // This attempt uses the first seeded code and the successful one the second, so the test does
    // not depend on whether a refused attempt spends its code.
    await open('not-her-password', seedCodes('olena')[0]!);
    await toastSays(page, 'Невірний пароль або код', true);
    expect(s.store.userByLogin('olena')).toBeDefined();

    // The code is typed with spaces around it and must be sent without them, while the password's
    // own spaces must survive; the body compared below shows both.
    await open(pw, ` ${seedCodes('olena')[1]} `);
    await toastSays(page, 'Акаунт видалено');
    await page.locator('.kd-login').waitFor();
    expect(sent.at(-1)).toEqual({ password: pw, code: seedCodes('olena')[1] });
    expect(await page.getByText('Сесія закінчилась — увійдіть ще раз').count()).toBe(0);
    expect(await stored(page)).toBeNull();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await page.locator('#kd-home-main, .kd-profile').count()).toBe(0);
    // Back from the only screen leaves the app: no screen of the signed-in app comes back.
    await page.goBack();
    // about:blank is what the tab showed before the app was opened, so reaching it in one step
    // back means the app left no history entry of its own.
    await page.waitForURL('about:blank');

    expect(await signIn(s, 'olena', pw)).toEqual({ status: 401 });
  });
});

describe('Telegram', () => {
  it('links through the launcher, then sends the test message', async () => {
    const s = await server();
    const { context, page } = await phone(s, await tokenOf(s, 'admin'));
    // Answers the bot's address inside the browser, so the test does not need the network. The
    // route is set on the context because the link opens in a new tab, which a route on the page
    // would not cover.
    await context.route('https://t.me/**', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'Telegram' }));
    await openProfile(page);
    // The wait starts before the tap; started after it, it could miss a tab that opens at once.
    const popup = context.waitForEvent('page');
    await row(page, 'Сповіщення в Telegram').click();
    const telegram = await popup;
    expect(telegram.url()).toMatch(/^https:\/\/t\.me\/kelvodash_bot\?start=[\w-]+$/);
    // Back from Telegram: the app's tab in front again, where its animations run at full speed.
    await telegram.close();
    await page.bringToFront();
    await toastSays(page, 'У Telegram натисніть «Start», потім поверніться сюди');

    // The linked state shows the next time the profile opens.
    expect(await row(page, "Telegram прив'язано").count()).toBe(0);
    // The open profile still shows the state it was loaded with, so the test leaves it and opens
    // it again to get the linked one.
    await top(page).getByRole('button', { name: 'Назад' }).click();
    await openProfile(page);
    await row(page, "Telegram прив'язано").getByText('Торкніться, щоб надіслати перевірку').waitFor();
    const sent = posts(page, '/api/me/telegram/test');
    await row(page, "Telegram прив'язано").click();
    await toastSays(page, 'Перевірку надіслано в Telegram');
    // One request with an empty object as its body: the phone sends no chat or text of its own.
    expect(sent).toEqual([{}]);
  });

  it('still asks a server without a bot and shows its answer', async () => {
    const s = await server({ tgBot: '' });
    const { context, page } = await phone(s, await tokenOf(s, 'admin'));
    let opened = 0;
    // Attached after phone() has opened the app's tab, so that tab is not counted and the total
    // stays 0 unless the tap opens another.
    context.on('page', () => opened++);
    const sent = posts(page, '/api/me/telegram');
    await openProfile(page);
    await row(page, 'Сповіщення в Telegram').getByText('Бот на сервері не налаштований').waitFor();
    await row(page, 'Сповіщення в Telegram').click();
    await toastSays(page, 'Бот Telegram на сервері не налаштований', true);
    expect(sent).toEqual([{}]);
    // Read after the toast, when the server's answer has been dealt with, so a tab opened on that
    // answer would have had its chance.
    expect(opened).toBe(0);
  });
});
