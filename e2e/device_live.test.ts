import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOTP } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { startServer, type Started } from '../server/app';
import { launch, openPage } from './browser';

// The device screen against the stand-in server: real devices, commands and history.

let browser: Browser;
let server: Started;

beforeAll(async () => {
  browser = await launch();
  server = await startServer({ test: true, latency: 0, staticDir: join(process.cwd(), 'dist') });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function call(method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-lang': 'uk',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function signIn(login: string, secret: string): Promise<string> {
  const first = await call('POST', '/api/login', { login, password: `${login}-1234` });
  const done = await call('POST', '/api/login/totp', { ticket: first.ticket, code: new TOTP({ secret }).generate() });
  return String(done.token);
}

const admin = () => signIn('admin', 'JBSWY3DPEHPK3PXP');
const olena = () => signIn('olena', 'KRSXG5CTMVRXEZLU');

async function openDevice(token: string, name: string): Promise<Page> {
  const { context, page } = await openPage(browser);
  await context.addInitScript(
    ([url, tok]) => {
      localStorage.setItem('kelvodash.token', tok);
      localStorage.setItem('kelvodash.server', url);
    },
    [server.url, token],
  );
  await page.goto(server.url);
  await page.locator('.kd-tile', { hasText: name }).first().click();
  await page.locator('.kd-title-model').waitFor();
  return page;
}

const tab = (page: Page, label: string) => page.locator('.kd-tabbar ion-segment-button', { hasText: label });
const content = (page: Page, i: number) => page.locator('ion-segment-content').nth(i);
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).message);
const params = async (id: number) => (await call('GET', `/api/test/devices/${id}`)).params as Record<string, number>;

describe('device screen against the stand-in server', () => {
  it("shows a controller's cycle diagram and readings", async () => {
    const page = await openDevice(await admin(), 'Камера 1 — заморозка');
    const status = content(page, 0);
    await status.getByText('Холодильний цикл').waitFor();
    expect(await status.locator('canvas').count()).toBeGreaterThan(0);
    const rows = await status.locator('.kd-entity-label').allInnerTexts();
    expect(rows).toContain('Температура камери (Pb1)');
    expect(rows).toContain('Компресор');
    expect(await status.locator('.kd-board-line').innerText()).toMatch(/^Плата: /);
    await page.context().close();
  });

  it('switching the power off asks, sends, shows the result, and the diagram and tile follow', async () => {
    const page = await openDevice(await admin(), 'Камера 2 — охолодження');
    await tab(page, 'Керування').click();
    await content(page, 1).locator('ion-toggle[aria-label="Контролер"]').click();
    await page.getByText('Вимкнути контролер «Камера 2 — охолодження»?', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Так' }).click();
    await expect.poll(() => toastText(page)).toBe('Контролер вимкнено');
    await tab(page, 'Стан').click();
    await expect.poll(() => content(page, 0).locator('.kd-chip').first().innerText()).toBe('ЗУПИНЕНО');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect
      .poll(() => page.locator('.kd-tile', { hasText: 'Камера 2 — охолодження' }).first().getAttribute('aria-label'))
      .toContain('Зупинено');
    await call('POST', '/api/devices/2/action', { id: 'power', value: true }, await admin());
    await page.context().close();
  });

  it('a typed setpoint survives two reloads and is replaced after "Write"', async () => {
    const token = await admin();
    const page = await openDevice(token, 'Морозильна камера');
    await tab(page, 'Керування').click();
    const field = content(page, 1).locator('ion-input[data-key="setpoint"] input');
    await expect.poll(() => field.inputValue()).not.toBe('');
    await field.fill('-21,50');
    // two polls at 3 s
    await page.waitForTimeout(6500);
    expect(await field.inputValue()).toBe('-21,50');
    await content(page, 1).getByRole('button', { name: 'Записати', exact: true }).click();
    await page.getByText('Уставка: -21,5 °C?').waitFor();
    await page.getByRole('button', { name: 'Так' }).click();
    await expect.poll(() => toastText(page)).toBe('Уставку −21,5 °C записано');
    await expect.poll(() => field.inputValue()).toBe('-21,5');
    await page.context().close();
  });

  it('a form sends its object', async () => {
    const page = await openDevice(await admin(), 'Камера 1 — заморозка');
    await tab(page, 'Керування').click();
    const c = content(page, 1);
    await c.locator('ion-input[data-key="defrost_cfg.dit"] input').fill('8');
    await c.locator('ion-input[data-key="defrost_cfg.dEt"] input').fill('25');
    await c.getByRole('button', { name: 'Записати налаштування відтайки' }).click();
    await page.getByText('Записати налаштування відтайки?').waitFor();
    await page.getByRole('button', { name: 'Так' }).click();
    await expect.poll(() => toastText(page)).toBe('Налаштування відтайки записано');
    const p = await params(1);
    expect([p.dit, p.dEt]).toEqual([8, 25]);
    await page.context().close();
  });

  it('draws the 30-day chart', async () => {
    const page = await openDevice(await admin(), 'Камера 1 — заморозка');
    await tab(page, 'Історія').click();
    const history = content(page, 2);
    await history.getByRole('radio', { name: '30 днів' }).click();
    await expect.poll(() => history.getByRole('radio', { name: '30 днів' }).getAttribute('aria-checked')).toBe('true');
    const canvas = history.locator('.kd-chart-area canvas').first();
    await canvas.waitFor();
    await expect
      .poll(() =>
        canvas.evaluate((c) => {
          const cv = c as HTMLCanvasElement;
          const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
          let n = 0;
          // the line in the cold colour, #1C8FD0
          for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 200 && d[i + 2] > 150 && d[i] < 100) n++;
          return n;
        }),
      )
      .toBeGreaterThan(200);
    await page.context().close();
  });

  it('renames and deletes (after the name is typed)', async () => {
    const page = await openDevice(await admin(), 'Холодильна камера');
    await page.getByRole('button', { name: 'Ще' }).click();
    await page.getByText('Перейменувати').click();
    await page.locator('.kd-rename-field input').fill(' Камера на видалення ');
    await page.getByRole('button', { name: 'Зберегти' }).click();
    await expect.poll(() => page.locator('.kd-title-name').innerText()).toBe('Камера на видалення');

    await tab(page, 'Керування').click();
    await page.getByRole('button', { name: 'Видалити пристрій' }).click();
    const ok = page.locator('ion-modal').getByRole('button', { name: 'Видалити', exact: true });
    expect(await ok.isDisabled()).toBe(true);
    await page.locator('.kd-delete-field input').fill('Холодильна камера');
    expect(await ok.isDisabled()).toBe(true);
    await page.locator('.kd-delete-field input').fill('камера на видалення');
    await expect.poll(() => ok.isDisabled()).toBe(false);
    await ok.click();
    await expect.poll(() => toastText(page)).toBe('Видалено: Камера на видалення');
    await expect.poll(() => page.locator('.kd-tile', { hasText: 'Камера на видалення' }).count()).toBe(0);
    await page.context().close();
  });

  it('a view-only shared device shows Status and History only, and its menu offers only giving up', async () => {
    const page = await openDevice(await olena(), 'Камера 2 — охолодження');
    const tabs = await page.locator('.kd-tabbar ion-segment-button').allInnerTexts();
    expect(tabs).toEqual(['Стан', 'Історія']);
    await page.getByRole('button', { name: 'Ще' }).click();
    const entries = page.locator('ion-popover .kd-menu-item');
    // the popover's items render a moment after the click
    await expect.poll(async () => (await entries.allInnerTexts()).map((e) => e.trim())).toEqual(['Відмовитися від доступу']);
    await page.keyboard.press('Escape');
    await page.context().close();
  });
});
