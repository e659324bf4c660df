import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import * as OTPAuth from 'otpauth';
import { launch, openPage } from './browser';
import { json, scriptedServer, type Handler } from './scripted';

type Body = Record<string, unknown>;
type Server = Awaited<ReturnType<typeof scriptedServer>>;

const totp = (secret: string) => new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) });

/**
 * A small sign-in service with the seeded accounts: `tech` has no authenticator yet, `admin` and `olena` have
 * one, and `olena` has backup codes. Every body that reaches an /api/ route is kept in `log`.
 */
function accounts(extra: Record<string, Handler> = {}) {
  const log: { path: string; body: Body }[] = [];
  const people: Record<string, { password: string; secret?: string; codes: string[] }> = {
    tech: { password: 'tech-1234', codes: [] },
    admin: { password: 'admin-1234', secret: 'JBSWY3DPEHPK3PXP', codes: [] },
    olena: { password: 'olena-1234', secret: 'KRSXG5CTMVRXEZLU', codes: ['7Q4M-2KD9', 'P3XW-8RTA'] },
  };
  const tickets = new Map<string, { login: string; secret?: string }>();
  let n = 0;
  const logged =
    (h: (body: Body, res: Parameters<Handler>[2]) => void): Handler =>
    (req, raw, res) => {
      const body = JSON.parse(raw || '{}') as Body;
      log.push({ path: (req.url ?? '').split('?')[0], body });
      h(body, res);
    };
  const signedIn = (login: string) => ({ token: `token-of-${login}`, user: { login, name: login.toUpperCase() } });
  const routes: Record<string, Handler> = {
    'POST /api/login': logged((b, res) => {
      const who = people[String(b.login)];
      if (!who || who.password !== b.password) return json(res, 401, { detail: 'Невірний логін або пароль' });
      const ticket = `ticket-${++n}`;
      if (!who.secret) {
        const secret = new OTPAuth.Secret({ size: 20 }).base32;
        tickets.set(ticket, { login: String(b.login), secret });
        const uri = `otpauth://totp/KelvoDash:${b.login}?secret=${secret}&issuer=KelvoDash`;
        return json(res, 200, { step: 'enroll', ticket, secret, uri });
      }
      tickets.set(ticket, { login: String(b.login) });
      json(res, 200, { step: 'totp', ticket });
    }),
    'POST /api/login/enroll': logged((b, res) => {
      const t = tickets.get(String(b.ticket));
      if (!t?.secret) return json(res, 401, { detail: 'Сеанс входу закінчився' });
      if (totp(t.secret).validate({ token: String(b.code), window: 1 }) === null) {
        return json(res, 401, { detail: 'Невірний код' });
      }
      people[t.login].secret = t.secret;
      const recovery = Array.from({ length: 10 }, (_, i) => `R${i}X${i}-${t.login.toUpperCase()}`);
      json(res, 200, { ...signedIn(t.login), recovery });
    }),
    'POST /api/login/totp': logged((b, res) => {
      const t = tickets.get(String(b.ticket));
      const who = t && people[t.login];
      if (!t || !who?.secret) return json(res, 401, { detail: 'Сеанс входу закінчився' });
      const code = String(b.code);
      if (totp(who.secret).validate({ token: code, window: 1 }) !== null) return json(res, 200, signedIn(t.login));
      const i = who.codes.indexOf(code);
      if (i < 0) return json(res, 401, { detail: 'Невірний код' });
      who.codes.splice(i, 1);
      json(res, 200, { ...signedIn(t.login), recovery_left: who.codes.length });
    }),
    ...extra,
  };
  return { log, routes };
}

let browser: Browser;
const open: { context: BrowserContext; server?: Server }[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterEach(async () => {
  for (const o of open.splice(0)) {
    await o.context.close();
    await o.server?.close();
  }
});
afterAll(async () => {
  await browser?.close();
});

/** The app on a fresh phone (nothing stored), against `server`. */
async function start(server: Server, init?: (url: string) => void): Promise<Page> {
  const { context, page } = await openPage(browser);
  open.push({ context, server });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  if (init) await context.addInitScript(init, server.url);
  await page.goto(server.url);
  await page.locator('.kd-login').waitFor();
  return page;
}

/** The page on top of the navigator (those below stay in the document). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const errorLine = (page: Page) => top(page).locator('.kd-sign-error');
const language = (page: Page, name: string) => top(page).locator(`ion-segment-button[title="${name}"]`);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`kelvodash.${k}`), key);

async function signInWithPassword(page: Page, login: string, password: string): Promise<void> {
  await field(page, 'Логін').fill(login);
  await field(page, 'Пароль').fill(password);
  await button(page, 'Увійти').click();
}

/** Home has replaced sign-in: no sign-in screen is left to go back to. */
async function expectHome(page: Page, token: string): Promise<void> {
  await expect.poll(() => page.locator('.kd-login').count()).toBe(0);
  expect(await stored(page, 'token')).toBe(token);
}

async function openRegistration(page: Page): Promise<void> {
  await button(page, 'Зареєструватися з ключем плати').click();
  await field(page, 'Номер плати KelvoDash').waitFor();
}

async function fillForm(page: Page, values: Partial<Record<string, string>>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value ?? '');
}

const good = {
  'Номер плати KelvoDash': '21',
  'Ключ пристрою': 'K7QX-4MZD-9TRA',
  'Логін': '  newuser ',
  "Ваше ім'я": ' Іван ',
  'Пароль (від 8 символів)': 'pass word',
  'Пароль ще раз': 'pass word',
};

describe('sign-in', () => {
  it('walks tech through the authenticator set-up and the backup codes to the home screen', async () => {
    const { log, routes } = accounts();
    const page = await start(await scriptedServer(routes));
    await signInWithPassword(page, 'tech', 'tech-1234');

    await top(page).getByText('Налаштування двофакторного входу').waitFor();
    const code = field(page, 'Код');
    await expect.poll(() => code.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await code.getAttribute('inputmode')).toBe('numeric');
    expect(await code.getAttribute('autocomplete')).toBe('one-time-code');

    const secret = (await top(page).locator('.kd-sign-secret').innerText()).trim();
    await button(page, 'Копіювати ключ').click();
    await page.getByText('Ключ скопійовано').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);

    // Typed in two groups, as authenticators show it.
    const now = totp(secret).generate();
    await code.fill(`${now.slice(0, 3)} ${now.slice(3)}`);
    await button(page, 'Підтвердити').click();

    await top(page).getByText('Резервні коди').waitFor();
    const codes = await top(page).locator('.kd-sign-codes > div').allInnerTexts();
    expect(codes).toEqual(Array.from({ length: 10 }, (_, i) => `R${i}X${i}-TECH`));
    // Signed in before the codes are shown: closing the app here still starts on the home screen.
    expect(await stored(page, 'token')).toBe('token-of-tech');

    await button(page, 'Копіювати').click();
    await page.getByText('Коди скопійовано').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codes.join('\n'));

    await button(page, 'Я зберіг коди').click();
    await expectHome(page, 'token-of-tech');
    const enroll = log.find((l) => l.path === '/api/login/enroll')!;
    expect(enroll.body).toEqual({ ticket: 'ticket-1', code: now });
  });

  it('signs admin in with an authenticator code', async () => {
    const { log, routes } = accounts();
    const page = await start(await scriptedServer(routes));
    await signInWithPassword(page, 'admin', 'admin-1234');
    await top(page).getByText('Введіть 6-значний код з застосунку-автентифікатора або резервний код.').waitFor();
    const code = field(page, 'Код');
    // Letters too: a backup code may be typed here.
    expect(await code.getAttribute('inputmode')).toBe('text');
    await expect.poll(() => code.evaluate((el) => el === document.activeElement)).toBe(true);
    await code.fill(totp('JBSWY3DPEHPK3PXP').generate());
    await code.press('Enter');
    await expectHome(page, 'token-of-admin');
    expect(log.map((l) => l.path)).toEqual(['/api/login', '/api/login/totp']);
  });

  it('signs olena in with a backup code and tells how many are left', async () => {
    const { routes } = accounts();
    const page = await start(await scriptedServer(routes));
    await signInWithPassword(page, 'olena', 'olena-1234');
    await field(page, 'Код').fill(' P3XW-8RTA ');
    await button(page, 'Підтвердити').click();
    await page.getByText('Вхід резервним кодом. Лишилось кодів: 1').waitFor();
    await expectHome(page, 'token-of-olena');
  });

  it('keeps the code view, the challenge and the code after a wrong code, and Back keeps login and password', async () => {
    const { log, routes } = accounts();
    const page = await start(await scriptedServer(routes));
    await signInWithPassword(page, 'admin', 'admin-1234');
    await field(page, 'Код').fill('000000');
    await button(page, 'Підтвердити').click();
    await expect.poll(() => errorLine(page).innerText()).toBe('Невірний код');
    expect(await field(page, 'Код').inputValue()).toBe('000000');
    await button(page, 'Назад').click();
    expect(await field(page, 'Логін').inputValue()).toBe('admin');
    expect(await field(page, 'Пароль').inputValue()).toBe('admin-1234');
    // Back does not clear the red line; the next request does.
    expect(await errorLine(page).innerText()).toBe('Невірний код');
    expect(log.filter((l) => l.path === '/api/login/totp')).toHaveLength(1);
  });

  it('sends the login trimmed and the password as typed; a refusal keeps both and shows the red line', async () => {
    let release: () => void = () => {};
    let hits = 0;
    const { log, routes } = accounts();
    const slow: Handler = async (req, raw, res) => {
      hits++;
      await new Promise<void>((r) => (release = r));
      await routes['POST /api/login'](req, raw, res);
    };
    const page = await start(await scriptedServer({ ...routes, 'POST /api/login': slow }));
    await field(page, 'Логін').fill('  tech \t');
    await field(page, 'Пароль').fill(' tech-1234 ');
    await field(page, 'Пароль').press('Enter');

    // Busy: one request only, whatever is pressed meanwhile.
    await button(page, 'Зачекайте…').waitFor();
    expect(await button(page, 'Зачекайте…').isDisabled()).toBe(true);
    expect(await button(page, 'Зареєструватися з ключем плати').isDisabled()).toBe(true);
    await field(page, 'Пароль').press('Enter');
    await button(page, 'Зачекайте…').click({ force: true });
    await page.waitForTimeout(300);
    expect(hits).toBe(1);
    release();

    await expect.poll(() => errorLine(page).innerText()).toBe('Невірний логін або пароль');
    expect(await errorLine(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(217, 58, 53)');
    expect(log).toEqual([{ path: '/api/login', body: { login: 'tech', password: ' tech-1234 ' } }]);
    expect(await field(page, 'Логін').inputValue()).toBe('  tech \t');
    expect(await field(page, 'Пароль').inputValue()).toBe(' tech-1234 ');
    expect(await button(page, 'Увійти').isEnabled()).toBe(true);
  });

  it('shows the password on request and hides it again', async () => {
    const page = await start(await scriptedServer());
    const pass = field(page, 'Пароль');
    expect(await pass.getAttribute('type')).toBe('password');
    expect(await pass.getAttribute('autocomplete')).toBe('current-password');
    expect(await field(page, 'Логін').getAttribute('autocomplete')).toBe('username');
    await pass.fill('secret');
    await top(page).getByRole('button', { name: 'Показати пароль' }).click();
    expect(await pass.getAttribute('type')).toBe('text');
    await top(page).getByRole('button', { name: 'Сховати пароль' }).click();
    expect(await pass.getAttribute('type')).toBe('password');
    expect(await pass.inputValue()).toBe('secret');
  });

  it('changes the server address only when signing in', async () => {
    const { log, routes } = accounts();
    const server = await scriptedServer(routes);
    // A phone that last talked to a server that is gone.
    const page = await start(server, () => localStorage.setItem('kelvodash.server', 'http://127.0.0.1:9'));
    await button(page, 'Сервер: 127.0.0.1').click();
    const address = field(page, 'Адреса сервера');
    expect(await address.inputValue()).toBe('http://127.0.0.1:9');
    expect(await address.getAttribute('inputmode')).toBe('url');
    await address.fill(`  ${server.url}/ `);
    await field(page, 'Логін').fill('demo');
    expect(await stored(page, 'server')).toBe('http://127.0.0.1:9');

    await field(page, 'Пароль').fill('nope');
    await button(page, 'Увійти').click();
    await expect.poll(() => errorLine(page).innerText()).toBe('Невірний логін або пароль');
    expect(await stored(page, 'server')).toBe(server.url);
    expect(log.map((l) => l.path)).toEqual(['/api/login']);
  });

  it('keeps what was typed when the language changes', async () => {
    const { routes } = accounts();
    const page = await start(await scriptedServer(routes));
    await field(page, 'Логін').fill('olena');
    await field(page, 'Пароль').fill('olena-1234');
    await language(page, 'English').click();
    expect(await field(page, 'Login').inputValue()).toBe('olena');
    expect(await field(page, 'Password').inputValue()).toBe('olena-1234');
    await button(page, 'Sign in').click();
    await field(page, 'Code').fill('12');
    await language(page, 'Polski').click();
    await top(page).getByText('Wpisz 6-cyfrowy kod', { exact: false }).waitFor();
    expect(await field(page, 'Kod').inputValue()).toBe('12');
  });
});

describe('registration', () => {
  it('registers with board 21 and continues into the authenticator set-up', async () => {
    const { log, routes } = accounts({
      'POST /api/register': (_req, raw, res) => {
        log.push({ path: '/api/register', body: JSON.parse(raw) as Body });
        json(res, 200, { step: 'enroll', ticket: 'ticket-new', secret: 'KRSXG5CTMVRXEZLU', uri: 'otpauth://totp/x' });
      },
    });
    const page = await start(await scriptedServer(routes));
    await openRegistration(page);
    await fillForm(page, good);
    await field(page, 'Пароль ще раз').press('Enter');

    await top(page).getByText('Налаштування двофакторного входу').waitFor();
    expect(await top(page).locator('.kd-sign-secret').innerText()).toBe('KRSXG5CTMVRXEZLU');
    expect(log).toEqual([
      {
        path: '/api/register',
        body: { board: '21', key: 'K7QX-4MZD-9TRA', login: 'newuser', name: 'Іван', password: 'pass word' },
      },
    ]);
    // Back from the set-up returns to the sign-in form, not to registration.
    await button(page, 'Назад').click();
    await field(page, 'Логін').waitFor();
  });

  it('shows the server address while the board number is typed', async () => {
    const page = await start(await scriptedServer());
    await openRegistration(page);
    const board = field(page, 'Номер плати KelvoDash');
    const box = top(page).locator('ion-input[name="board"]');
    const hint = () => box.locator('.helper-text').innerText();
    const prefix = () => box.locator('.kd-prefix').count();
    expect(await hint()).toBe('Останнє число адреси плати, напр. 11 або 101');
    await board.pressSequentially('2x5-4');
    expect(await board.inputValue()).toBe('254');
    await expect.poll(hint).toBe('Адреса плати: 10.70.1.254');
    expect(await prefix()).toBe(1);
    await board.fill('10.70.1.254');
    await expect.poll(hint).toBe('Останнє число адреси плати, напр. 11 або 101');
    expect(await prefix()).toBe(0);
    await board.fill('1234567890123456789');
    expect(await board.inputValue()).toBe('123456789012345');
    const key = field(page, 'Ключ пристрою');
    await key.pressSequentially('k7qx-4mzd');
    expect(await key.inputValue()).toBe('K7QX-4MZD');
  });

  it.each<[string, Partial<Record<string, string>>, string]>([
    ['board 0', { 'Номер плати KelvoDash': '0' }, 'Введіть номер плати — останнє число її адреси, напр. 11 або 101'],
    ['board 255', { 'Номер плати KelvoDash': '255' }, 'Введіть номер плати — останнє число її адреси, напр. 11 або 101'],
    ['board 300', { 'Номер плати KelvoDash': '300' }, 'Введіть номер плати — останнє число її адреси, напр. 11 або 101'],
    ['a group above 255', { 'Номер плати KelvoDash': '10.70.1.256' }, 'Введіть номер плати — останнє число її адреси, напр. 11 або 101'],
    [
      'every fault at once',
      { 'Номер плати KelvoDash': '', 'Ключ пристрою': '', 'Логін': 'a', 'Пароль (від 8 символів)': '1', 'Пароль ще раз': '2' },
      'Введіть номер плати — останнє число її адреси, напр. 11 або 101',
    ],
    ['a blank key', { 'Ключ пристрою': '   ' }, 'Введіть ключ пристрою з наліпки плати'],
    ['a one-letter login in spaces', { 'Логін': '  a  ' }, 'Логін — щонайменше 2 символи'],
    ['a short password', { 'Пароль (від 8 символів)': '1234567', 'Пароль ще раз': '1234567' }, 'Новий пароль — щонайменше 8 символів'],
    ['passwords that differ', { 'Пароль ще раз': 'pass word!' }, 'Нові паролі не збігаються'],
  ])('refuses %s with only the first fault, and sends nothing', async (_name, change, message) => {
    const sent: string[] = [];
    const page = await start(await scriptedServer({ 'POST /api/register': (_q, raw, res) => (sent.push(raw), json(res, 500, {})) }));
    await openRegistration(page);
    await fillForm(page, { ...good, ...change });
    await button(page, 'Створити акаунт').click();
    const line = top(page).locator('.kd-register-error');
    await expect.poll(() => line.allInnerTexts()).toEqual([message]);
    expect(sent).toEqual([]);
  });

  it('lets through what the server must judge: board 254, a full address, a password of eight spaces', async () => {
    const sent: Body[] = [];
    const page = await start(
      await scriptedServer({
        'POST /api/register': (_q, raw, res) => {
          sent.push(JSON.parse(raw) as Body);
          json(res, 409, { detail: 'Плату вже зареєстровано' });
        },
      }),
    );
    await openRegistration(page);
    for (const board of ['254', ' 10.70.1.21 ']) {
      await fillForm(page, { ...good, 'Номер плати KelvoDash': board, 'Пароль (від 8 символів)': '        ', 'Пароль ще раз': '        ' });
      await button(page, 'Створити акаунт').click();
      await expect.poll(() => top(page).locator('.kd-register-error').innerText()).toBe('Плату вже зареєстровано');
      // The typed values stay for a correction.
      expect(await field(page, 'Ключ пристрою').inputValue()).toBe('K7QX-4MZD-9TRA');
    }
    expect(sent.map((b) => [b.board, b.password])).toEqual([
      ['254', '        '],
      ['10.70.1.21', '        '],
    ]);
  });
});

describe('session expired', () => {
  it('shows the session message in red until the next request starts', async () => {
    let release: () => void = () => {};
    const { routes } = accounts();
    const page = await start(
      await scriptedServer({
        ...routes,
        // A 401 outside the sign-in paths ends the session wherever it comes from.
        'POST /api/register': (_q, _b, res) => json(res, 401, { detail: 'Not authenticated' }),
        'POST /api/login': async (req, raw, res) => {
          await new Promise<void>((r) => (release = r));
          await routes['POST /api/login'](req, raw, res);
        },
      }),
    );
    await button(page, 'Зареєструватися з ключем плати').click();
    await fillForm(page, { ...good, 'Логін': 'newuser' });
    await button(page, 'Створити акаунт').click();

    await expect.poll(() => errorLine(page).innerText()).toBe('Сесія закінчилась — увійдіть ще раз');
    expect(await errorLine(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(217, 58, 53)');
    // Alone on the stack: nothing of the ended session to go back to.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await language(page, 'English').click();
    await expect.poll(() => errorLine(page).innerText()).toBe('Session expired — please sign in again');

    await field(page, 'Login').fill('tech');
    await field(page, 'Password').fill('wrong');
    await button(page, 'Sign in').click();
    await button(page, 'Please wait…').waitFor();
    expect(await errorLine(page).count()).toBe(0);
    release();
    await expect.poll(() => errorLine(page).innerText()).toBe('Невірний логін або пароль');
  });
});
