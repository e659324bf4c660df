import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import * as OTPAuth from 'otpauth';
import { startServer } from '../server/app';
import { seedCodes } from '../server/seed';
import { launch, openPage } from './browser';
import { json, scriptedServer, type Handler } from './scripted';
import { TEST_OUT } from '../scripts/build.mjs';

type Body = Record<string, unknown>;
interface Server {
  url: string;
  close(): Promise<void>;
}

/**
 * The code for the present moment, with the library's defaults of 6 digits and 30 seconds. It soon
 * runs out, so it is worked out just before it is typed.
 */
const code = (secret: string) => new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();

/** The stand-in with its seeded accounts and boards, fresh for each case. */
const standIn = (): Promise<Server> => startServer({ port: 0, test: true, staticDir: TEST_OUT, latency: 0, tick: false });

let browser: Browser;
const open: { context: BrowserContext; server: Server }[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a failed close leaves nothing for the
  // next case to close twice. The page goes before its server, so it is not left calling one that
  // is gone.
  for (const o of open.splice(0)) {
    await o.context.close();
    await o.server.close();
  }
});
afterAll(async () => {
  await browser?.close();
});

/** The app on a phone against `server`; `token` is a sign-in the phone kept from before. */
async function start(server: Server, { token, address }: { token?: string; address?: string } = {}): Promise<Page> {
  const { context, page } = await openPage(browser);
  // Recorded before the rest of the set-up, so that both are closed even if a later step here
  // fails.
  open.push({ context, server });
  // Clipboard permission belongs to an origin, and each server has a port of its own, so it is
  // granted anew each time.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await context.addInitScript(
    ([t, a]) => {
      // This runs at every load of the page, so a reload would put back a token the app has since
      // removed. The cases load the page once.
      if (t) localStorage.setItem('kelvodash.token', t);
      if (a) localStorage.setItem('kelvodash.server', a);
    },
    [token ?? '', address ?? ''],
  );
  await page.goto(server.url);
  // With a kept token the first screen depends on whether the server accepts it, so the caller
  // waits for what it expects.
  if (!token) await page.locator('.kd-login').waitFor();
  return page;
}

/** The page on top of the navigator (those below stay in the document). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * The match is exact because labels contain one another: `Пароль` would also find `Пароль ще раз`.
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const errorLine = (page: Page) => top(page).locator('.kd-sign-error');
const language = (page: Page, name: string) => top(page).locator(`ion-segment-button[title="${name}"]`);
/**
 * Gives null when the key is not stored.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`kelvodash.${k}`), key);
const focused = (page: Page, label: string) => field(page, label).evaluate((el) => el === document.activeElement);

/**
 * Does not wait for the answer: it may bring a code view, the set-up or an error, and the caller
 * knows which.
 */
async function signInWithPassword(page: Page, login: string, password: string): Promise<void> {
  await field(page, 'Логін').fill(login);
  await field(page, 'Пароль').fill(password);
  await button(page, 'Увійти').click();
}

/** Home has replaced sign-in, with the token kept: nothing is left to go back to. */
async function expectHome(page: Page): Promise<void> {
  await page.locator('#kd-home-main').waitFor();
  // Polled, because the sign-in page may stay in the document for a moment while home takes its
  // place.
  await expect.poll(() => page.locator('.kd-login').count()).toBe(0);
  expect(await stored(page, 'token')).toMatch(/.{16,}/);
}

/** What a screen reader gives as a field's description: the texts its `aria-describedby` names, in order. */
const description = (page: Page, label: string) =>
  field(page, label).evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent)
      .join(' | '),
  );

async function openRegistration(page: Page): Promise<void> {
  await button(page, 'Зареєструватися з ключем плати').click();
  await field(page, 'Номер плати KelvoDash').waitFor();
}

/**
 * `fill` replaces what a field held, so a second call on the same form starts clean for the labels
 * it names and leaves the others alone.
 */
async function fillForm(page: Page, values: Partial<Record<string, string>>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value ?? '');
}

/**
 * A form that passes the app's own checks; cases spread it and override single fields. The spaces
 * around login and name are trimmed before sending, while the one inside the password stays.
 */
const good = {
  'Номер плати KelvoDash': '21',
  'Ключ пристрою': 'K7QX-4MZD-9TRA',
  'Логін': '  newuser ',
  "Ваше ім'я": ' Іван ',
  'Пароль (від 8 символів)': 'pass word',
  'Пароль ще раз': 'pass word',
};

/** Sets up the authenticator from the key on the screen, typed in two groups as authenticators show it. */
async function enrol(page: Page): Promise<string[]> {
  await top(page).getByText('Налаштування двофакторного входу').waitFor();
  expect(await field(page, 'Код').getAttribute('inputmode')).toBe('numeric');
  expect(await field(page, 'Код').getAttribute('autocomplete')).toBe('one-time-code');
  const secret = (await top(page).locator('.kd-sign-secret').textContent()) ?? '';
  // A code such as 123456 is typed as `123 456`, so the set-up works only if the space is dropped
  // on the way.
  const now = code(secret);
  await field(page, 'Код').fill(`${now.slice(0, 3)} ${now.slice(3)}`);
  await button(page, 'Підтвердити').click();
  await top(page).getByText('Резервні коди').waitFor();
  // Reading all the texts does not wait for them, hence the wait for the heading before it.
  return top(page).locator('.kd-sign-codes > div').allInnerTexts();
}

describe('sign-in against the stand-in', () => {
  it('walks tech through the authenticator set-up and the backup codes to the home screen', async () => {
    const page = await start(await standIn());
    await signInWithPassword(page, 'tech', 'tech-1234');
    await top(page).getByText('Налаштування двофакторного входу').waitFor();
    // it opens at the top, logo and language switch in view: the key comes first, so the code field waits unfocused
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Read two frames after the view appears, so that a focus set just after drawing would be
    // noticed.
    expect(await focused(page, 'Код')).toBe(false);
    // `ion-content` scrolls an element inside itself, so the position has to be read from that
    // one.
    const scrolled = await top(page).locator('ion-content').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
    expect(scrolled).toBe(0);

    const secret = (await top(page).locator('.kd-sign-secret').textContent()) ?? '';
    // The base32 alphabet, letters and the digits 2 to 7, without padding.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    // in fours, as the backup codes are, and each line holds whole groups
    const groups = await top(page).locator('.kd-sign-secret span').evaluateAll((s) => s.map((e) => [e.textContent, (e as HTMLElement).offsetTop]));
    expect(groups.map(([g]) => g).join('')).toBe(secret);
    expect(groups.every(([g]) => String(g).length === 4)).toBe(true);
    // Spans on the same line share their `offsetTop`, so the number of different values is the
    // number of lines: eight groups over two lines give 2.
    expect(new Set(groups.map(([, top]) => top)).size).toBeLessThanOrEqual(2);
    await button(page, 'Копіювати ключ').click();
    await page.getByText('Ключ скопійовано').waitFor();
    // The copy is the bare key: the grouping is a matter of display and puts no spaces on the
    // clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);

    const codes = await enrol(page);
    expect(codes).toHaveLength(10);
    for (const c of codes) expect(c).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // Signed in before the codes are shown: closing the app here still starts on the home screen.
    expect(await stored(page, 'token')).toMatch(/.{16,}/);

    await button(page, 'Копіювати').click();
    await page.getByText('Коди скопійовано').waitFor();
    // Copied one code to a line, in the order shown.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codes.join('\n'));

    await button(page, 'Я зберіг коди').click();
    await expectHome(page);
  });

  it('refuses a wrong password keeping both fields, then signs admin in with an authenticator code', async () => {
    const page = await start(await standIn());
    await signInWithPassword(page, 'admin', 'admin-12345');
    await expect.poll(() => errorLine(page).innerText()).toBe('Невірний логін або пароль');
    // The computed colour, so the check covers the styles that really apply and not just a class
    // name.
    expect(await errorLine(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(217, 58, 53)');
    // both fields are described by the error, which is announced as it appears
    expect(await errorLine(page).getAttribute('role')).toBe('alert');
    for (const name of ['Логін', 'Пароль']) {
      const said = await field(page, name).evaluate((el) =>
        (el.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent).join(' '),
      );
      expect(said).toBe('Невірний логін або пароль');
    }
    expect(await field(page, 'Логін').inputValue()).toBe('admin');
    expect(await field(page, 'Пароль').inputValue()).toBe('admin-12345');

    // Typing on in the password field keeps what is there.
    await field(page, 'Пароль').focus();
    // End puts the caret after the last character wherever focusing left it, so Backspace takes
    // off the extra 5 and leaves the right password.
    await field(page, 'Пароль').press('End');
    await field(page, 'Пароль').press('Backspace');
    expect(await field(page, 'Пароль').inputValue()).toBe('admin-1234');
    await field(page, 'Пароль').press('Enter');

    await top(page).getByText('Введіть 6-значний код з застосунку-автентифікатора або резервний код.').waitFor();
    // The error of the first try must not follow into the code view.
    expect(await errorLine(page).innerText()).toBe('');
    // Letters too: a backup code may be typed here.
    expect(await field(page, 'Код').getAttribute('inputmode')).toBe('text');
    // Polled, because focus may arrive a little after the view itself. Unlike the set-up view,
    // this one does focus the code field.
    await expect.poll(() => focused(page, 'Код')).toBe(true);
    await field(page, 'Код').fill(code('JBSWY3DPEHPK3PXP'));
    await field(page, 'Код').press('Enter');
    await expectHome(page);
  });

  it('signs olena in with a backup code and tells how many are left', async () => {
    const page = await start(await standIn());
    await signInWithPassword(page, 'olena', 'olena-1234');
    // The spaces around the code are typed on purpose: they must not make it wrong.
    await field(page, 'Код').fill(` ${seedCodes('olena')[0]} `);
    await button(page, 'Підтвердити').click();
    await page.getByText('Вхід резервним кодом. Лишилось кодів: 9').waitFor();
    await expectHome(page);
  });

  it('keeps the code view and the code after a wrong code; Back keeps login, password and the red line', async () => {
    const page = await start(await standIn());
    await signInWithPassword(page, 'admin', 'admin-1234');
    await field(page, 'Код').fill('000000');
    await button(page, 'Підтвердити').click();
    await expect.poll(() => errorLine(page).innerText()).toBe('Невірний код');
    // The wrong code stays in the field, so that a slip can be corrected without typing it all
    // again.
    expect(await field(page, 'Код').inputValue()).toBe('000000');
    await button(page, 'Назад').click();
    expect(await field(page, 'Логін').inputValue()).toBe('admin');
    expect(await field(page, 'Пароль').inputValue()).toBe('admin-1234');
    expect(await errorLine(page).innerText()).toBe('Невірний код');
    // The same sign-in again goes through a new challenge.
    await button(page, 'Увійти').click();
    await field(page, 'Код').fill(code('JBSWY3DPEHPK3PXP'));
    await button(page, 'Підтвердити').click();
    await expectHome(page);
  });

  it('opens with the session message in red after a 401, until the next request', async () => {
    // The app starts as if signed in; the server's refusal of this token is what brings up the
    // sign-in page.
    const page = await start(await standIn(), { token: 'a-token-the-server-never-issued' });
    await expect.poll(() => errorLine(page).innerText()).toBe('Сесія закінчилась — увійдіть ще раз');
    expect(await errorLine(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(217, 58, 53)');
    // The refused token is removed from storage, so the next start won't try it again.
    expect(await stored(page, 'token')).toBeNull();
    // Alone on the stack: nothing of the ended session to go back to.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    // The message was already on the screen, yet it changes language with the rest. From here on
    // the labels are the English ones.
    await language(page, 'English').click();
    await expect.poll(() => errorLine(page).innerText()).toBe('Session expired — please sign in again');

    await field(page, 'Login').fill('demo');
    await field(page, 'Password').fill('wrong');
    await button(page, 'Sign in').click();
    await expect.poll(() => errorLine(page).innerText()).toBe('Wrong login or password');
  });
});

describe('sign-in, what reaches the server', () => {
  it('sends the login trimmed and the password as typed, once, however often it is pressed', async () => {
    const sent: Body[] = [];
    // Holds answers back: each request puts its own resolver here, so a call lets the latest one
    // go on. The empty function merely covers a call before any request.
    let release: () => void = () => {};
    const page = await start(
      await scriptedServer({
        'POST /api/login': async (_req, raw, res) => {
          // Noted on arrival, before the wait, so a request counts even while it has no answer.
          sent.push(JSON.parse(raw) as Body);
          await new Promise<void>((r) => (release = r));
          json(res, 401, { detail: 'Невірний логін або пароль' });
        },
      }),
    );
    await field(page, 'Логін').fill('  tech \t');
    await field(page, 'Пароль').fill(' tech-1234 ');
    await field(page, 'Пароль').press('Enter');

    // Busy: the buttons that send stop, and so does Enter; the support line stays.
    await button(page, 'Зачекайте…').waitFor();
    // Disabling follows the new label through a render, so it is polled.
    await expect.poll(() => button(page, 'Зачекайте…').isDisabled()).toBe(true);
    await expect.poll(() => button(page, 'Зареєструватися з ключем плати').isDisabled()).toBe(true);
    expect(await button(page, 'Контакти підтримки: +380 67 123 45 67').isEnabled()).toBe(true);
    await field(page, 'Пароль').press('Enter');
    // `force` skips Playwright's wait for an enabled button, which would otherwise hold this click
    // until the answer came.
    await button(page, 'Зачекайте…').click({ force: true });
    release();

    await expect.poll(() => errorLine(page).innerText()).toBe('Невірний логін або пароль');
    // Trimming applies to what is sent; the field keeps the spaces and the tab.
    expect(await field(page, 'Логін').inputValue()).toBe('  tech \t');
    await expect.poll(() => button(page, 'Увійти').isEnabled()).toBe(true);
    // A sign-in sent after the presses while busy: any they had sent would have arrived before it.
    await field(page, 'Пароль').fill('again');
    await button(page, 'Увійти').click();
    // At least 2 and not exactly 2: a surplus request would also end the wait and then show up in
    // the comparison below.
    await expect.poll(() => sent.length).toBeGreaterThanOrEqual(2);
    // Lets the second answer go too, so that no request is still hanging when the server is
    // closed.
    release();
    expect(sent).toEqual([
      { login: 'tech', password: ' tech-1234 ' },
      { login: 'tech', password: 'again' },
    ]);
  });

  it('shows the password on request and hides it again', async () => {
    const page = await start(await scriptedServer());
    const pass = field(page, 'Пароль');
    expect(await pass.getAttribute('type')).toBe('password');
    // These values tell a password manager which field holds what; registration uses
    // `new-password` instead.
    expect(await pass.getAttribute('autocomplete')).toBe('current-password');
    expect(await field(page, 'Логін').getAttribute('autocomplete')).toBe('username');
    await pass.fill('secret');
    await top(page).getByRole('button', { name: 'Показати пароль' }).click();
    await expect.poll(() => pass.getAttribute('type')).toBe('text');
    // The button's name changes with its state, so it is looked up again under the new one.
    await top(page).getByRole('button', { name: 'Сховати пароль' }).click();
    await expect.poll(() => pass.getAttribute('type')).toBe('password');
    expect(await pass.inputValue()).toBe('secret');
  });

  it('opens the contacts screen from the support line and comes back to what was typed', async () => {
    const page = await start(await scriptedServer());
    await field(page, 'Логін').fill('tech');
    await button(page, 'Контакти підтримки: +380 67 123 45 67').click();
    await top(page).locator('ion-title', { hasText: 'Контакти' }).waitFor();
    await button(page, 'Назад').click();
    await expect.poll(() => field(page, 'Логін').inputValue()).toBe('tech');
  });

  it('tells when no authenticator takes the link; the key can still be copied', async () => {
    // The answer leads straight to the set-up view, and its `uri` is no link, so there is nothing
    // to hand to an authenticator.
    const enroll = { step: 'enroll', ticket: 't', secret: 'KRSXG5CTMVRXEZLU', uri: 'no link at all' };
    const page = await start(await scriptedServer({ 'POST /api/login': (_q, _b, res) => json(res, 200, enroll) }));
    await signInWithPassword(page, 'tech', 'tech-1234');
    await button(page, 'Відкрити в автентифікаторі').click();
    // Looked up from the whole page and not from `top`, as the toast is not part of the page on
    // top.
    const bad = page.locator('ion-toast.kd-toast-bad');
    await bad.getByText('Застосунок-автентифікатор не знайдено — введіть ключ вручну').waitFor();
    await button(page, 'Копіювати ключ').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('KRSXG5CTMVRXEZLU');
  });

  it('changes the server address only when signing in', async () => {
    const paths: string[] = [];
    const server = await scriptedServer({
      'POST /api/login': (req, _raw, res) => {
        paths.push(req.url ?? '');
        json(res, 401, { detail: 'Невірний логін або пароль' });
      },
    });
    // A phone that last talked to a server that is gone.
    const page = await start(server, { address: 'http://127.0.0.1:9' });
    // The button names the host alone, without scheme or port; the field it opens holds the full
    // address.
    await button(page, 'Сервер: 127.0.0.1').click();
    const address = field(page, 'Адреса сервера');
    await expect.poll(() => address.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await address.inputValue()).toBe('http://127.0.0.1:9');
    expect(await address.getAttribute('inputmode')).toBe('url');
    // The spaces and the closing slash are dropped before storing, as the comparison with
    // `server.url` below shows.
    await address.fill(`  ${server.url}/ `);
    await field(page, 'Логін').fill('demo');
    await field(page, 'Пароль').fill('nope');
    // Typing alone stores nothing: until the sign-in is sent, the old address stays.
    expect(await stored(page, 'server')).toBe('http://127.0.0.1:9');

    await button(page, 'Увійти').click();
    await expect.poll(() => errorLine(page).innerText()).toBe('Невірний логін або пароль');
    expect(await stored(page, 'server')).toBe(server.url);
    // Exactly one request reached the new server. A slash left on the address would have made the
    // path `//api/login`.
    expect(paths).toEqual(['/api/login']);
  });

  it('keeps what was typed when the language changes', async () => {
    const page = await start(
      await scriptedServer({ 'POST /api/login': (_q, _b, res) => json(res, 200, { step: 'totp', ticket: 't' }) }),
    );
    await field(page, 'Логін').fill('olena');
    await field(page, 'Пароль').fill('olena-1234');
    await language(page, 'English').click();
    expect(await field(page, 'Login').inputValue()).toBe('olena');
    expect(await field(page, 'Password').inputValue()).toBe('olena-1234');
    await button(page, 'Sign in').click();
    // An unfinished code is enough here: it is never sent, only looked for again after the switch
    // to Polish.
    await field(page, 'Code').fill('12');
    await language(page, 'Polski').click();
    await top(page).getByText('Wpisz 6-cyfrowy kod', { exact: false }).waitFor();
    expect(await field(page, 'Kod').inputValue()).toBe('12');
    await button(page, 'Wstecz').click();
    // `Login` is the label in Polish as well as in English.
    expect(await field(page, 'Login').inputValue()).toBe('olena');
  });
});

describe('registration', () => {
  it('registers with board 21 and continues into the authenticator set-up', async () => {
    const page = await start(await standIn());
    await openRegistration(page);
    await fillForm(page, good);
    // Enter in the last field submits the form, with no press of its button.
    await field(page, 'Пароль ще раз').press('Enter');

    const codes = await enrol(page);
    expect(codes).toHaveLength(10);
    await button(page, 'Я зберіг коди').click();
    await expectHome(page);
  });

  it('sends the board as typed, trimmed texts and the password as typed, and returns its answer', async () => {
    const sent: Body[] = [];
    const page = await start(
      await scriptedServer({
        'POST /api/register': (_q, raw, res) => {
          sent.push(JSON.parse(raw) as Body);
          json(res, 200, { step: 'enroll', ticket: 'ticket-new', secret: 'KRSXG5CTMVRXEZLU', uri: 'otpauth://totp/x' });
        },
      }),
    );
    await openRegistration(page);
    await fillForm(page, good);
    await button(page, 'Створити акаунт').click();
    await top(page).getByText('Налаштування двофакторного входу').waitFor();
    expect(await top(page).locator('.kd-sign-secret').textContent()).toBe('KRSXG5CTMVRXEZLU');
    // The board goes as a string, the key keeps its dashes, and the repeated password is not sent
    // at all.
    expect(sent).toEqual([{ board: '21', key: 'K7QX-4MZD-9TRA', login: 'newuser', name: 'Іван', password: 'pass word' }]);
    // Back from the set-up returns to the sign-in form, not to registration.
    await button(page, 'Назад').click();
    await field(page, 'Логін').waitFor();
  });

  it('shows the board address while the board number is typed', async () => {
    const page = await start(await scriptedServer());
    await openRegistration(page);
    const board = field(page, 'Номер плати KelvoDash');
    // The helper line and the prefix belong to the component around the input, so they are found
    // from `ion-input` and not from the labelled field.
    const box = top(page).locator('ion-input[name="board"]');
    const hint = () => box.locator('.helper-text').innerText();
    const prefix = () => box.locator('.kd-prefix').count();
    expect(await board.getAttribute('inputmode')).toBe('decimal');
    expect(await hint()).toBe('Останнє число адреси плати, напр. 11 або 101');
    // Typed key by key, as a user would: the letter and the dash are dropped, leaving 254.
    await board.pressSequentially('2x5-4');
    await expect.poll(() => board.inputValue()).toBe('254');
    await expect.poll(hint).toBe('Адреса плати: 10.70.1.254');
    expect(await prefix()).toBe(1);
    // Dots are let through, and a full address needs neither the prefix nor the address hint, so
    // the general helper line returns.
    await board.fill('10.70.1.254');
    await expect.poll(hint).toBe('Останнє число адреси плати, напр. 11 або 101');
    expect(await prefix()).toBe(0);
    // 19 digits are cut to 15, the length of the longest dotted address, 255.255.255.255.
    await board.fill('1234567890123456789');
    await expect.poll(() => board.inputValue()).toBe('123456789012345');
    const key = field(page, 'Ключ пристрою');
    // Letters are raised to capitals as they are typed, and the dash is kept.
    await key.pressSequentially('k7qx-4mzd');
    await expect.poll(() => key.inputValue()).toBe('K7QX-4MZD');
    expect(await field(page, 'Логін').getAttribute('autocomplete')).toBe('username');
    expect(await field(page, 'Пароль (від 8 символів)').getAttribute('autocomplete')).toBe('new-password');
    // One eye for both password fields.
    await top(page).getByRole('button', { name: 'Показати пароль' }).click();
    await expect.poll(() => field(page, 'Пароль ще раз').getAttribute('type')).toBe('text');
  });

  // Expected for 0 and 255, which sit on the edges of the range: 254 gets through to the server in
  // a later case.
  const boardFault = 'Введіть номер плати — останнє число її адреси, напр. 11 або 101';
  // Each row gives a name, the fields changed from `good` and the one message expected. Fields a
  // row doesn't name stay valid, so the message must come from those it does.
  it.each<[string, Partial<Record<string, string>>, string]>([
    ['board 0', { 'Номер плати KelvoDash': '0' }, boardFault],
    ['board 255', { 'Номер плати KelvoDash': '255' }, boardFault],
    ['board 300', { 'Номер плати KelvoDash': '300' }, boardFault],
    ['a group above 255', { 'Номер плати KelvoDash': '10.70.1.256' }, boardFault],
    [
      'every fault at once',
      { 'Номер плати KelvoDash': '', 'Ключ пристрою': '', 'Логін': 'a', 'Пароль (від 8 символів)': '1', 'Пароль ще раз': '2' },
      boardFault,
    ],
    ['a blank key', { 'Ключ пристрою': '   ' }, 'Введіть ключ пристрою з наліпки плати'],
    ['a one-letter login in spaces', { 'Логін': '  a  ' }, 'Логін — щонайменше 2 символи'],
    ['a short password', { 'Пароль (від 8 символів)': '1234567', 'Пароль ще раз': '1234567' }, 'Новий пароль — щонайменше 8 символів'],
    ['passwords that differ', { 'Пароль ще раз': 'pass word!' }, 'Нові паролі не збігаються'],
    // Each fault before the next in reading order.
    ['a blank key and a short login', { 'Ключ пристрою': '', 'Логін': 'a' }, 'Введіть ключ пристрою з наліпки плати'],
    ['a short login and a short password', { 'Логін': 'a', 'Пароль (від 8 символів)': '1', 'Пароль ще раз': '1' }, 'Логін — щонайменше 2 символи'],
    ['a short password that differs', { 'Пароль (від 8 символів)': '1', 'Пароль ще раз': '2' }, 'Новий пароль — щонайменше 8 символів'],
  ])('refuses %s with only the first fault, and sends nothing', async (_name, change, message) => {
    const sent: string[] = [];
    const page = await start(
      await scriptedServer({ 'POST /api/register': (_q, raw, res) => (sent.push(raw), json(res, 500, {})) }),
    );
    await openRegistration(page);
    // `change` is spread last so that its values win over those of `good`.
    await fillForm(page, { ...good, ...change });
    await button(page, 'Створити акаунт').click();
    const line = top(page).locator('.kd-register-error');
    // The texts of all error lines are compared as a list, so a second line would fail as surely
    // as a wrong one.
    await expect.poll(() => line.allInnerTexts()).toEqual([message]);
    // Read after the message is up, when the form has already turned the press down.
    expect(sent).toEqual([]);
  });

  it('lets through what the server must judge: board 254, a full address, a password of eight spaces', async () => {
    const sent: Body[] = [];
    // Answers with a refusal so that the form stays open and the loop can try the second board on
    // the same page.
    const refuse: Handler = (_q, raw, res) => {
      sent.push(JSON.parse(raw) as Body);
      json(res, 409, { detail: 'Плату вже зареєстровано' });
    };
    const page = await start(await scriptedServer({ 'POST /api/register': refuse }));
    await openRegistration(page);
    for (const board of ['254', '10.70.1.21']) {
      // Eight spaces meet the length rule because the password is not trimmed; a trimmed one would
      // be empty and stopped in the app.
      const spaces = '        ';
      await fillForm(page, { ...good, 'Номер плати KelvoDash': board, 'Пароль (від 8 символів)': spaces, 'Пароль ще раз': spaces });
      await button(page, 'Створити акаунт').click();
      await expect.poll(() => top(page).locator('.kd-register-error').innerText()).toBe('Плату вже зареєстровано');
      // The typed values stay for a correction.
      expect(await field(page, 'Ключ пристрою').inputValue()).toBe('K7QX-4MZD-9TRA');
    }
    // every field is described by the error line, and one with a helper line by that too
    const error = 'Плату вже зареєстровано';
    expect(
      await Promise.all(Object.keys(good).map(async (label) => [label, await description(page, label)])),
    ).toEqual([
      ['Номер плати KelvoDash', `${error} | Останнє число адреси плати, напр. 11 або 101`],
      ['Ключ пристрою', `${error} | XXXX-XXXX-XXXX, на наліпці плати`],
      ['Логін', `${error} | Латиниця або кирилиця, цифри, _ . -`],
      ["Ваше ім'я", error],
      ['Пароль (від 8 символів)', error],
      ['Пароль ще раз', error],
    ]);
    // Both boards arrive as typed: the short number is not expanded, nor the full address cut
    // down.
    expect(sent.map((b) => [b.board, b.password])).toEqual([
      ['254', '        '],
      ['10.70.1.21', '        '],
    ]);
  });
});
