import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { Started } from '../server/app';
import { cleanups, launch, openPage, storeSignIn } from './browser';
import { showTab } from './device_tabs';
import { controller } from './device_fixtures';
import { json, scriptedServer } from './scripted';
import { call as standInCall, signIn as standInSignIn, startStandIn } from './standin';

// The Backups tab against the stand-in server: backups made, compared, written back and deleted for real.

let browser: Browser;
let server: Started;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
// A fresh plant for every test: each one changes parameters and backups.
beforeEach(async () => {
  server = await startStandIn();
});
afterEach(async () => {
  await server?.close();
});
const later = cleanups();

type J = Record<string, unknown>;

const call = (method: string, path: string, body?: unknown, token?: string): Promise<J> => standInCall(server, method, path, body, token);
const signIn = (login: string): Promise<string> => standInSignIn(server, login);


/** The home screen's section of the devices that are not cold-room controllers. */
const sectionOf: Record<string, string> = {
  'Вентилятор конденсатора': 'Частотні перетворювачі',
  'Склад — вологість': 'Інше обладнання',
};

async function openDevice(page: Page, name: string): Promise<void> {
  const section = sectionOf[name];
  if (section) {
    await page.locator('.kd-home-menu').click();
    await page.getByText(section).first().click();
  }
  await page.locator('.kd-tile', { hasText: name }).first().click();
  await page.locator('.kd-title-model').waitFor();
}

async function openBackups(login: string, name: string, { clock = false } = {}): Promise<Page> {
  const token = await signIn(login);
  const { context, page } = await openPage(browser);
  later(() => context.close());
  if (clock) await page.clock.install();
  await storeSignIn(context, server.url, token);
  await page.goto(server.url);
  await openDevice(page, name);
  await showTab(tab(page, 'Копії'));
  await view(page).waitFor();
  return page;
}

const tab = (page: Page, label: string) => page.locator('.kd-tabbar ion-segment-button', { hasText: label });
const tabLabels = (page: Page) => page.locator('.kd-tabbar ion-segment-button').allInnerTexts();
const view = (page: Page) => page.locator('.kd-backups');
const rows = (page: Page) => view(page).locator('.kd-bk-row');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
const dialog = (page: Page) => page.locator('ion-modal.kd-dialog');
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).message);
const params = async (id: number) => (await call('GET', `/api/test/devices/${id}`)).params as Record<string, number>;
const disabled = (page: Page) =>
  view(page)
    .locator('ion-input, ion-button')
    .evaluateAll((els) => els.map((e) => (e as HTMLIonButtonElement).disabled));

/** Counts the transfer requests the page sends, by whether they write. */
function restores(page: Page) {
  const sent = { compare: 0, write: 0 };
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/restore')) return;
    if ((r.postDataJSON() as J).apply === true) sent.write++;
    else sent.compare++;
  });
  return sent;
}

describe('backups tab', () => {
  it('makes a backup, finds nothing to change, then writes a changed parameter back', async () => {
    const page = await openBackups('demo', 'Холодильна камера');
    const sent = restores(page);
    const original = Number((await params(12)).SEt);
    await view(page).getByText('Копій ще немає.').waitFor();
    expect(await view(page).locator('.kd-bk-about').innerText()).toMatch(/^Копія — усі параметри контролера/);

    await view(page).locator('ion-input.kd-bk-name input').fill('Перед сезоном');
    await view(page).getByRole('button', { name: 'Зробити копію' }).click();
    await expect.poll(() => toastText(page)).toMatch(/^Копію збережено: «Холодильна камера» — параметрів: \d+$/);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).locator('.kd-bk-title').innerText()).toBe('Холодильна камера · Перед сезоном');
    expect(await rows(page).locator('.kd-bk-when').innerText()).toMatch(/^\d\d\.\d\d \d\d:\d\d \(цей контролер\)$/);
    expect(await view(page).locator('ion-input.kd-bk-name input').inputValue()).toBe('');

    await rows(page).getByRole('button', { name: 'Перенести сюди' }).click();
    await expect.poll(() => dialog(page).locator('h2').innerText()).toBe('Змінювати нічого — налаштування вже такі самі.');
    expect(await dialog(page).locator('.kd-bk-skipped').count()).toBe(0);
    expect(await dialog(page).locator('.kd-bk-good').count()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Гаразд' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(sent).toEqual({ compare: 1, write: 0 });

    await call('POST', '/api/test/devices/12', { params: { SEt: 6 } });
    await rows(page).getByRole('button', { name: 'Перенести сюди' }).click();
    const ask = dialog(page);
    await expect.poll(() => ask.locator('h2').innerText()).toBe('Записати 1 параметрів з копії «Холодильна камера» у «Холодильна камера»?');
    expect(await ask.locator('.kd-bk-tile-title').allInnerTexts()).toEqual(['SEt · Регулятор']);
    expect(await ask.locator('.kd-bk-tile-sub').innerText()).toBe(`6,0 °C → ${String(original.toFixed(1)).replace('.', ',').replace('-', '−')} °C\nУставка температури камери`);
    expect(await ask.locator('.kd-bk-note').allInnerTexts()).toEqual(['Контролер працює далі: параметри змінюються одразу, як з пульта.']);
    await ask.getByRole('button', { name: 'Записати' }).click();

    await expect.poll(() => dialog(page).locator('h2').innerText()).toBe('Перенесення виконано: записано й перевірено параметрів — 1.');
    expect(await dialog(page).locator('.kd-bk-good').count()).toBe(1);
    expect(await dialog(page).locator('.kd-bk-report').allInnerTexts()).toEqual([expect.stringMatching(/^Записано й перевірено: SEt = /)]);
    expect((await params(12)).SEt).toBe(original);
    await dialog(page).getByRole('button', { name: 'Гаразд' }).click();
    await expect.poll(() => rows(page).locator('.kd-bk-restored').count()).toBe(1);
    expect(await rows(page).locator('.kd-bk-restored').innerText()).toMatch(/^Перенесено сюди \d\d\.\d\d \d\d:\d\d · параметрів: 1$/);
    expect(sent).toEqual({ compare: 2, write: 1 });
  });

  it('shows three parameters that are never transferred and writes nothing', async () => {
    const token = await signIn('demo');
    const made = await call('POST', '/api/devices/11/backups', { name: '' }, token);
    expect(made.id).toEqual(expect.any(Number));
    await call('POST', '/api/test/devices/11', { params: { CA1: 1.5, dEA: 7, PS1: 321 } });
    const page = await openBackups('demo', 'Морозильна камера');
    const sent = restores(page);
    const mine = rows(page).filter({ has: page.locator('.kd-bk-title', { hasText: /^Морозильна камера$/ }) });
    await mine.getByRole('button', { name: 'Перенести сюди' }).click();
    await expect.poll(() => dialog(page).locator('h2').innerText()).toBe('Змінювати нічого — налаштування вже такі самі.');
    const skipped = dialog(page).locator('.kd-bk-skipped');
    expect(await skipped.locator('summary').innerText()).toBe('Не переноситься: 3');
    expect(await skipped.locator('li').first().isVisible()).toBe(false);
    await skipped.locator('summary').click();
    expect(await skipped.locator('.kd-bk-tile-title').allInnerTexts()).toEqual([
      expect.stringMatching(/^CA1 · 1,5 °C → 0,0 °C$/),
      'dEA · 7 → 1',
      'PS1 · 321 → 19',
    ]);
    expect(await skipped.locator('.kd-bk-tile-sub').allInnerTexts()).toEqual([
      'Поправка датчика — своя для кожного пристрою',
      'Адреса на шині — своя для кожного пристрою',
      'Пароль не переноситься з міркувань безпеки',
    ]);
    await dialog(page).getByRole('button', { name: 'Гаразд' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(sent).toEqual({ compare: 1, write: 0 });
    expect(await params(11)).toMatchObject({ CA1: 1.5, dEA: 7, PS1: 321 });
  });

  it('reports a partial transfer on the device that refuses a value', async () => {
    const page = await openBackups('tech', 'Камера 1 — заморозка');
    const seeded = row(page, 'Після пусконалагодження');
    await seeded.getByRole('button', { name: 'Перенести сюди' }).click();
    const ask = dialog(page);
    await expect.poll(() => ask.locator('h2').innerText()).toBe('Записати 5 параметрів з копії «Камера 1 — заморозка» у «Камера 1 — заморозка»?');
    expect(await ask.locator('.kd-bk-changes .kd-bk-tile-title').allInnerTexts()).toEqual([
      'SEt · Регулятор',
      'dit · Відтайка',
      'dSt · Відтайка',
      'dty * · Відтайка',
      'FSt · Вентилятори',
    ]);
    expect(await ask.locator('.kd-bk-skipped summary').innerText()).toBe('Не переноситься: 1');
    expect(await ask.locator('.kd-bk-note').allInnerTexts()).toEqual([
      'Контролер працює далі: параметри змінюються одразу, як з пульта.',
      '* — діють лише після перезапуску живлення контролера.',
    ]);
    await ask.getByRole('button', { name: 'Записати' }).click();

    const result = dialog(page);
    await expect.poll(() => result.locator('h2').innerText()).toBe('Перенесення виконано частково: записано 4, не вдалося 1.');
    expect(await result.locator('.kd-bk-good').count()).toBe(0);
    const lines = await result.locator('.kd-bk-report').allInnerTexts();
    expect(lines).toEqual([
      expect.stringMatching(/^Записано й перевірено: SEt = −20,0 °C, dit = 8 год, dSt = 10,0 °C, dty = гарячим газом$/),
      'Не вдалося: FSt — пристрій не прийняв значення',
      'Вимкніть і ввімкніть живлення контролера — інакше не діятимуть: dty',
    ]);
    expect(await result.locator('.kd-bk-report-failed').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(217, 58, 53)');
    expect(await params(1)).toMatchObject({ SEt: -20, dit: 8, dSt: 10, dty: 1, FSt: -2 });
    await result.getByRole('button', { name: 'Гаразд' }).click();
    await expect.poll(() => seeded.locator('.kd-bk-restored').count()).toBe(1);
    expect(await seeded.locator('.kd-bk-restored').innerText()).toMatch(/ · параметрів: 4$/);
  });

  it('asks an inverter to be stopped, and a cancelled confirmation writes nothing', async () => {
    const page = await openBackups('tech', 'Вентилятор конденсатора');
    const sent = restores(page);
    const before = await params(5);
    expect(await view(page).locator('.kd-bk-about').innerText()).toMatch(/^Копія — усі параметри частотника/);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).locator('.kd-bk-title').innerText()).toBe('Вентилятор конденсатора');
    expect(await rows(page).locator('.kd-bk-when').innerText()).toMatch(/\(цей частотник\)$/);
    await rows(page).getByRole('button', { name: 'Перенести сюди' }).click();
    const ask = dialog(page);
    await expect.poll(() => ask.locator('.kd-bk-note').first().innerText()).toBe(
      'Перед записом зупиніть частотник: регулятор плати — режим «Стоп» або вимкніть керування.',
    );
    expect(await ask.locator('.kd-bk-changes .kd-bk-tile-title').allInnerTexts()).toContain('P0.15 * · Керування');
    await ask.getByRole('button', { name: 'Скасувати' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(sent).toEqual({ compare: 1, write: 0 });
    expect(await view(page).locator('.kd-bk-busy').count()).toBe(0);
    expect(await disabled(page)).not.toContain(true);
    expect(await params(5)).toEqual(before);
  });

  // Only the confirming button writes: every other way out of the question leaves the device alone.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['Back', (page: Page) => page.goBack()],
    ['a tap beside it', (page: Page) => page.mouse.click(4, 4)],
  ])('writes nothing when the write question is left by %s', async (_way, leave) => {
    const page = await openBackups('demo', 'Холодильна камера');
    const sent = restores(page);
    await view(page).getByRole('button', { name: 'Зробити копію' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await call('POST', '/api/test/devices/12', { params: { SEt: 6 } });
    // Ionic takes Escape and taps beside a dialog only once it has finished coming up.
    await page.evaluate(() => {
      const w = window as unknown as { shown: Promise<void> };
      w.shown = new Promise((ok) => document.addEventListener('ionModalDidPresent', () => ok(), { once: true }));
    });
    await rows(page).getByRole('button', { name: 'Перенести сюди' }).click();
    await page.evaluate(() => (window as unknown as { shown: Promise<void> }).shown);
    expect(await dialog(page).locator('h2').innerText()).toMatch(/^Записати 1 параметрів/);
    await leave(page);
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => view(page).locator('.kd-bk-busy').count()).toBe(0);
    await expect.poll(() => disabled(page)).not.toContain(true);
    expect(sent).toEqual({ compare: 1, write: 0 });
    expect((await params(12)).SEt).toBe(6);
    expect(await dialog(page).count()).toBe(0);
    expect(await view(page).isVisible()).toBe(true);
  });

  it('disables every control while a backup is being made', async () => {
    const page = await openBackups('tech', 'Камера 1 — заморозка');
    await expect.poll(() => rows(page).count()).toBe(1);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const arrived = new Promise<void>((ok) =>
      void page.route('**/api/devices/1/backups', async (route: Route) => {
        if (route.request().method() !== 'POST') return route.continue();
        ok();
        await held;
        await route.continue();
      }),
    );
    await view(page).getByRole('button', { name: 'Зробити копію' }).click();
    await arrived;
    await expect.poll(() => view(page).locator('.kd-bk-busy').innerText()).toBe("Читаю всю пам'ять параметрів…");
    expect(await disabled(page)).toEqual([true, true, true, true]);
    release();
    await expect.poll(() => rows(page).count()).toBe(2);
    await expect.poll(() => disabled(page)).toEqual([false, false, false, false, false, false]);
    expect(await view(page).locator('.kd-bk-busy').count()).toBe(0);
  });

  it('waits 300 s for a backup and 180 s for a comparison before giving up', async () => {
    const page = await openBackups('tech', 'Камера 1 — заморозка', { clock: true });
    await expect.poll(() => rows(page).count()).toBe(1);
    // The server never answers these two requests.
    await page.route(/\/api\/devices\/1\/(backups|restore)$/, (route: Route) =>
      route.request().method() === 'POST' ? new Promise<void>(() => {}) : route.continue(),
    );
    const busy = view(page).locator('.kd-bk-busy');
    for (const [button, text, limit] of [
      [view(page).getByRole('button', { name: 'Зробити копію' }), "Читаю всю пам'ять параметрів…", 300_000],
      [rows(page).getByRole('button', { name: 'Перенести сюди' }), 'Порівнюю…', 180_000],
    ] as const) {
      await button.click();
      await expect.poll(() => busy.innerText()).toBe(text);
      await page.clock.fastForward(limit - 5_000);
      expect(await busy.innerText()).toBe(text);
      expect(await page.locator('ion-toast.kd-toast-bad').count()).toBe(0);
      await page.clock.fastForward(10_000);
      await expect.poll(() => page.locator('ion-toast.kd-toast-bad').count()).toBe(1);
      expect(await toastText(page)).toBe('сервер не відповідає');
      await expect.poll(() => busy.count()).toBe(0);
      await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => void (t as HTMLIonToastElement).dismiss()));
      await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    }
  });

  it('deletes a backup only after the question', async () => {
    const page = await openBackups('tech', 'Камера 2 — охолодження');
    const summer = row(page, 'Літній режим');
    await summer.waitFor();
    const date = (await summer.locator('.kd-bk-when').innerText()).slice(0, 11);
    const question = `Видалити копію налаштувань «Камера 2 — охолодження» від ${date}?`;
    // both buttons of a row name its backup to a screen reader, on the native button it reads
    for (const b of ['.kd-bk-restore button', '.kd-bk-delete button'])
      expect(await summer.locator(b).getAttribute('aria-description')).toBe(`Камера 2 — охолодження · Літній режим, ${date}`);
    await summer.getByRole('button', { name: 'Видалити копію' }).click();
    await page.getByText(question).waitFor();
    await page.getByRole('button', { name: 'Скасувати' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(1);
    await summer.getByRole('button', { name: 'Видалити копію' }).click();
    await page.getByText(question).waitFor();
    await page.getByRole('button', { name: 'Видалити', exact: true }).click();
    await view(page).getByText('Копій ще немає.').waitFor();
  });

  it("offers another device's backup and shows the server's reasons", async () => {
    const page = await openBackups('tech', 'Камера 5 — овочі');
    const summer = row(page, 'Літній режим');
    await summer.waitFor();
    expect(await summer.locator('.kd-bk-title').innerText()).toBe('Камера 2 — охолодження · Літній режим');
    expect(await summer.locator('.kd-bk-when').innerText()).toMatch(/^\d\d\.\d\d \d\d:\d\d$/);

    // Camera 5 does not answer: the comparison fails, and so does a new backup, which keeps its typed name.
    await summer.getByRole('button', { name: 'Перенести сюди' }).click();
    await expect.poll(() => toastText(page)).toBe('Пристрій не відповідає — спробуйте пізніше');
    await expect.poll(() => disabled(page)).not.toContain(true);
    // The comparison's toast goes first, so that the one counted next can only come from the failed make.
    await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => void (t as HTMLIonToastElement).dismiss()));
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await view(page).locator('ion-input.kd-bk-name input').fill('Осінь');
    const made = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/devices/10/backups'));
    await view(page).getByRole('button', { name: 'Зробити копію' }).click();
    await made;
    await expect.poll(() => page.locator('ion-toast.kd-toast-bad').count()).toBe(1);
    expect(await toastText(page)).toBe('Пристрій не відповідає — спробуйте пізніше');
    await expect.poll(() => disabled(page)).not.toContain(true);
    expect(await view(page).locator('ion-input.kd-bk-name input').inputValue()).toBe('Осінь');
    expect(await rows(page).count()).toBe(1);

    await call('POST', '/api/test/devices/10', { online: true });
    await summer.getByRole('button', { name: 'Перенести сюди' }).click();
    await expect
      .poll(() => dialog(page).locator('h2').innerText())
      .toBe('Записати 2 параметрів з копії «Камера 2 — охолодження» у «Камера 5 — овочі»?');
    await dialog(page).getByRole('button', { name: 'Скасувати' }).click();
  });

  it("shows a list the server refuses as its reason, in red, and keeps the make panel", async () => {
    await call('POST', '/api/test/devices/9', { override: { backups: true } });
    const page = await openBackups('tech', 'Склад — вологість');
    const error = view(page).locator('.kd-bk-error');
    await expect.poll(() => error.innerText()).toBe('Цей пристрій не підтримує резервні копії налаштувань');
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(217, 58, 53)');
    expect(await disabled(page)).toEqual([false, false]);
  });

  it('gives a view-only user no Backups tab', async () => {
    const token = await signIn('olena');
    const { context, page } = await openPage(browser);
    later(() => context.close());
    await storeSignIn(context, server.url, token);
    await page.goto(server.url);
    for (const [name, shown] of [
      ['Камера 2 — охолодження', false],
      ['Вентилятор конденсатора', true],
    ] as const) {
      await openDevice(page, name);
      expect(await tabLabels(page), name).toHaveLength(shown ? 4 : 2);
      expect((await tabLabels(page)).includes('Копії'), name).toBe(shown);
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.locator('.kd-title-model').waitFor({ state: 'detached' });
    }
  });
});

describe('backups tab on answers the stand-in never gives', () => {
  it('shows what it can of odd records and refuses answers without their lists', async () => {
    const device = controller({ backups: true });
    const counts = { lists: 0 };
    let restore: J = { changes: [] };
    const s = await scriptedServer({
      'GET /api/me': (_r, _b, res) => json(res, 200, { id: 1, name: 'Технік', invites: 0 }),
      'GET /api/devices': (_r, _b, res) => json(res, 200, [device]),
      'GET /api/devices/11': (_r, _b, res) => json(res, 200, device),
      'GET /api/devices/11/backups': (_r, _b, res) => {
        counts.lists++;
        json(res, 200, {
          items: [null, 5, 'x', { id: 1, device_name: 'Камера 1', name: 7, ts: 'вчора', restored: 'ні' }, { id: 2, device_id: 11, device_name: 'Камера 1', ts: 1750000000, restored: 1750000000 }],
        });
      },
      'POST /api/devices/11/restore': (_r, body, res) => json(res, 200, JSON.parse(body).apply ? { ok: true } : restore),
    });
    later(() => s.close());
    const { context, page } = await openPage(browser);
    later(() => context.close());
    await storeSignIn(context, s.url, 'tok');
    await page.goto(s.url);
    await openDevice(page, 'Камера 1');
    await showTab(tab(page, 'Копії'));
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rows(page).locator('.kd-bk-title').allInnerTexts()).toEqual(['Камера 1 · 7', 'Камера 1']);
    expect(await rows(page).nth(0).locator('.kd-bk-restored').count()).toBe(0);
    expect(await rows(page).nth(1).locator('.kd-bk-when').innerText()).toMatch(/ \(цей контролер\)$/);
    expect(await rows(page).nth(1).locator('.kd-bk-restored').innerText()).toMatch(/ · параметрів: 0$/);

    // A comparison without its list of skipped parameters cannot say that nothing would change.
    await rows(page).nth(1).getByRole('button', { name: 'Перенести сюди' }).click();
    await expect.poll(() => toastText(page)).toBe('сервер надіслав незрозумілу відповідь');
    expect(await dialog(page).count()).toBe(0);
    await expect.poll(() => disabled(page)).not.toContain(true);

    // A write answer without "written" and "failed": the same message, and the list is asked again.
    restore = { changes: [{ code: 'SEt', group: 'Регулятор', old_text: '1', new_text: '2' }], skipped: [], stop: false };
    await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => void (t as HTMLIonToastElement).dismiss()));
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await rows(page).nth(1).getByRole('button', { name: 'Перенести сюди' }).click();
    await dialog(page).getByRole('button', { name: 'Записати' }).click();
    await expect.poll(() => counts.lists).toBe(2);
    expect(await toastText(page)).toBe('сервер надіслав незрозумілу відповідь');
  });
});
