import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Json } from '../src/core/json';
import { launch, openPage } from './browser';
import { controller, sharedSensor, wave } from './device_fixtures';
import { json, scriptedServer } from './scripted';

/**
 * A scripted server whose devices change when commanded, the way a real one would report them: switching the
 * power off stops the cycle, a setpoint is stored as the device rounds it, renaming and deleting take effect.
 */
function fleet() {
  const devs: Json[] = [controller(), sharedSensor()];
  const sent: Array<{ method: string; path: string; body: unknown; query: string }> = [];
  const byId = (id: string) => devs.find((d) => String(d.id) === id);
  const record = (method: string, url: string, body: string) => {
    const u = new URL(url, 'http://x');
    sent.push({ method, path: u.pathname, body: body ? JSON.parse(body) : undefined, query: u.search });
    return u;
  };
  const control = (d: Json, id: string): Json | undefined => {
    for (const s of d.controls as Json[]) for (const i of s.items as Json[]) if (i.id === id) return i;
    return undefined;
  };
  const routes = {
    'GET /api/me': (_q: unknown, _b: string, res: Parameters<typeof json>[0]) =>
      json(res, 200, { id: 1, name: 'Технік', demo: false, invites: 0 }),
    'GET /api/devices': (_q: unknown, _b: string, res: Parameters<typeof json>[0]) => json(res, 200, devs),
  } as Parameters<typeof scriptedServer>[0] & object;
  for (const id of ['11', '31']) {
    routes[`GET /api/devices/${id}`] = (req, _b, res) => {
      record('GET', req.url!, '');
      const d = byId(id);
      return d ? json(res, 200, d) : json(res, 404, { detail: 'Пристрій не знайдено' });
    };
    routes[`GET /api/devices/${id}/history`] = (req, _b, res) => {
      const u = record('GET', req.url!, '');
      json(res, 200, { points: wave(Number(u.searchParams.get('hours'))) });
    };
    routes[`PATCH /api/devices/${id}`] = (req, body, res) => {
      record('PATCH', req.url!, body);
      byId(id)!.name = JSON.parse(body).name;
      json(res, 200, { ok: true });
    };
    routes[`DELETE /api/devices/${id}`] = (req, _b, res) => {
      record('DELETE', req.url!, '');
      devs.splice(devs.indexOf(byId(id)!), 1);
      json(res, 200, { ok: true });
    };
    routes[`POST /api/devices/${id}/action`] = (req, body, res) => {
      record('POST', req.url!, body);
      const d = byId(id)!;
      const { id: cid, value } = JSON.parse(body);
      if (cid === 'power') {
        control(d, 'power')!.on = value;
        Object.assign(d, value ? { state: 'run', label: 'Працює' } : { state: 'stop', label: 'Зупинено' });
        (d.scheme as Json).comp = value;
        return json(res, 200, {});
      }
      if (cid === 'sp') {
        control(d, 'sp')!.value = Math.round(value);
        return json(res, 200, { result: `Уставку записано: ${Math.round(value)} °C` });
      }
      json(res, 200, { result: 'Прийнято' });
    };
  }
  routes['DELETE /api/shares/7'] = (req, _b, res) => {
    record('DELETE', req.url!, '');
    devs.splice(devs.indexOf(byId('31')!), 1);
    json(res, 200, { ok: true });
  };
  return { devs, sent, routes };
}

let browser: Browser;
let server: Awaited<ReturnType<typeof scriptedServer>>;
let f: ReturnType<typeof fleet>;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await server?.close();
  f = fleet();
  server = await scriptedServer(f.routes);
});

async function openDevice(name: string, section?: string): Promise<Page> {
  const { context, page } = await openPage(browser);
  await context.addInitScript((url) => {
    localStorage.setItem('kelvodash.token', 'tok');
    localStorage.setItem('kelvodash.server', url);
  }, server.url);
  await page.goto(server.url);
  if (section) {
    await page.locator('.kd-home-menu').click();
    await page.getByText(section).first().click();
  }
  await page.locator('.kd-tile', { hasText: name }).first().click();
  await page.locator('.kd-title-model').waitFor();
  return page;
}

const tab = (page: Page, label: string) => page.locator('.kd-tabbar ion-segment-button', { hasText: label });
const tabLabels = (page: Page) => page.locator('.kd-tabbar ion-segment-button').allInnerTexts();
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).message);
const loads = (id: number) => f.sent.filter((r) => r.method === 'GET' && r.path === `/api/devices/${id}`).length;

describe('device screen', () => {
  it("shows a controller's diagram, valve, readings and board", async () => {
    const page = await openDevice('Камера 1');
    expect(await page.locator('.kd-title-name').innerText()).toBe('Камера 1');
    expect(await page.locator('.kd-title-model').innerText()).toBe('Eliwell IDPlus 974');
    expect(await tabLabels(page)).toEqual(['Стан', 'Керування', 'Історія']);
    const status = page.locator('ion-segment-content').first();
    await expect.poll(() => status.getByText('Холодильний цикл').count()).toBe(1);
    expect(await status.locator('canvas').count()).toBeGreaterThan(0);
    const readings = await status.locator('.kd-entity').allInnerTexts();
    expect(readings.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      'Відкриття клапана 37,0 %',
      'Перегрів 6,3 K',
      'Тиск кипіння 1,8 бар',
      'Температура камери (Pb1) -18,4 °C',
      'Compressor Start',
      'Вентилятори Працює',
      'Відтайка Вимкнено',
      'Аварії Немає',
      'Двері Зачинено',
      'Уставка -18 °C',
    ]);
    expect(await status.locator('.kd-board-line').innerText()).toBe('Плата: прошивка 2.4.1, працює 3 дн 4 год');
    await page.context().close();
  });

  it('switching the power off asks, sends, says "Done", and the diagram and tile follow', async () => {
    const page = await openDevice('Камера 1');
    await tab(page, 'Керування').click();
    const power = page.locator('ion-toggle[aria-label="Живлення"]');
    await power.click();
    await page.getByText('Живлення: вимкнути?').waitFor();
    // the switch stays where the device is until a reload says otherwise
    expect(await power.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    await page.getByRole('button', { name: 'Так' }).click();
    await expect.poll(() => toastText(page)).toBe('Виконано');
    expect(f.sent.find((r) => r.method === 'POST')?.body).toEqual({ id: 'power', value: false });
    await expect.poll(() => power.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    await tab(page, 'Стан').click();
    await expect.poll(() => page.locator('ion-segment-content').first().locator('.kd-chip').first().innerText()).toBe(
      'ЗУПИНЕНО',
    );
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect
      .poll(() => page.locator('.kd-tile', { hasText: 'Камера 1' }).first().getAttribute('aria-label'))
      .toContain('Зупинено');
    await page.context().close();
  });

  it('a cancelled question sends nothing, and a server result is shown as it is', async () => {
    const page = await openDevice('Камера 1');
    await tab(page, 'Керування').click();
    await page.getByRole('button', { name: 'Відтайка' }).click();
    await page.getByText('Почати відтайку?').waitFor();
    await page.getByRole('button', { name: 'Скасувати' }).click();
    await page.waitForTimeout(300);
    expect(f.sent.filter((r) => r.method === 'POST')).toEqual([]);
    // a button without a question sends at once
    await page.getByRole('button', { name: 'Скинути аварії' }).click();
    await expect.poll(() => toastText(page)).toBe('Прийнято');
    expect(f.sent.find((r) => r.method === 'POST')?.body).toEqual({ id: 'reset', value: null });
    await page.context().close();
  });

  it('a typed setpoint survives reloads and is replaced by the device value after "Write"', async () => {
    const page = await openDevice('Камера 1');
    await tab(page, 'Керування').click();
    const field = page.locator('ion-input[data-key="sp"] input');
    expect(await field.inputValue()).toBe('-18');
    await field.fill(' −21,6 ');
    const before = loads(11);
    await expect.poll(() => loads(11), { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);
    await page.waitForTimeout(200);
    expect(await field.inputValue()).toBe(' −21,6 ');
    await page.getByRole('button', { name: 'Записати', exact: true }).click();
    await page.getByText('Уставка: -21,6 °C?').waitFor();
    await page.getByRole('button', { name: 'Так' }).click();
    await expect.poll(() => toastText(page)).toBe('Уставку записано: -22 °C');
    expect(f.sent.find((r) => r.method === 'POST')?.body).toEqual({ id: 'sp', value: -21.6 });
    await expect.poll(() => field.inputValue()).toBe('-22');
    expect(await page.getByText('зараз: -22 °C · від -30 до 10').count()).toBe(1);
    await page.context().close();
  });

  it('a number that does not read is refused without sending', async () => {
    const page = await openDevice('Камера 1');
    await tab(page, 'Керування').click();
    await page.locator('ion-input[data-key="sp"] input').fill('мінус 5');
    await page.getByRole('button', { name: 'Записати', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Введіть число');
    expect(f.sent.filter((r) => r.method === 'POST')).toEqual([]);
    await page.context().close();
  });

  it('a form sends its whole object, and stops on an empty number field', async () => {
    const page = await openDevice('Камера 1');
    await tab(page, 'Керування').click();
    await page.locator('ion-toggle.kd-form-switch').click();
    await page.locator('ion-input[data-key="diff.hy"] input').fill('2,5');
    const dt = page.locator('ion-input[data-key="diff.dt"] input');
    await dt.fill('');
    await page.getByRole('button', { name: 'Записати параметри' }).click();
    await expect.poll(() => toastText(page)).toBe('Інтервал відтайки: введіть число');
    expect(f.sent.filter((r) => r.method === 'POST')).toEqual([]);
    await dt.fill('8');
    await page.getByRole('button', { name: 'Записати параметри' }).click();
    await page.getByText('Записати параметри?').waitFor();
    await page.getByRole('button', { name: 'Так' }).click();
    await expect.poll(() => f.sent.find((r) => r.method === 'POST')?.body).toEqual({
      id: 'diff',
      value: { on: true, hy: 2.5, dt: 8 },
    });
    await page.context().close();
  });

  it('draws the 30-day chart and keeps the log under it', async () => {
    const page = await openDevice('Камера 1');
    await tab(page, 'Історія').click();
    const history = page.locator('ion-segment-content').nth(2);
    await history.locator('canvas').first().waitFor();
    await history.getByRole('radio', { name: '30 днів' }).click();
    await expect.poll(() => f.sent.filter((r) => r.path.endsWith('/history')).map((r) => r.query)).toEqual([
      '?key=t&hours=24',
      '?key=t&hours=720',
    ]);
    await expect.poll(() => history.getByRole('radio', { name: '30 днів' }).getAttribute('aria-checked')).toBe('true');
    await history.locator('canvas').first().waitFor();
    // the line is drawn in the category colour
    const blue = await history.locator('canvas').first().evaluate((c) => {
      const cv = c as HTMLCanvasElement;
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 200 && d[i + 2] > 150 && d[i] < 100) n++;
      return n;
    });
    expect(blue).toBeGreaterThan(100);
    const log = await history.locator('.kd-log-line').allInnerTexts();
    expect(log).toHaveLength(2);
    expect(log[0]).toContain('Уставка: -18 °C');
    expect(log[0]).toMatch(/\d\d\.\d\d \d\d:\d\d · tech · OK/);
    await page.context().close();
  });

  it('renames from the menu', async () => {
    const page = await openDevice('Камера 1');
    await page.getByRole('button', { name: 'Ще' }).click();
    await page.getByText('Перейменувати').click();
    const field = page.locator('.kd-rename-field input');
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    await field.fill('  Камера морозу  ');
    await page.getByRole('button', { name: 'Зберегти' }).click();
    await expect.poll(() => toastText(page)).toBe('Перейменовано');
    expect(f.sent.find((r) => r.method === 'PATCH')?.body).toEqual({ name: 'Камера морозу' });
    await expect.poll(() => page.locator('.kd-title-name').innerText()).toBe('Камера морозу');
    // the same name again sends nothing
    await page.getByRole('button', { name: 'Ще' }).click();
    await page.getByText('Перейменувати').click();
    await page.locator('.kd-rename-field input').press('Enter');
    await page.waitForTimeout(300);
    expect(f.sent.filter((r) => r.method === 'PATCH')).toHaveLength(1);
    await page.context().close();
  });

  it('deletes only after the name is typed, then closes', async () => {
    const page = await openDevice('Камера 1');
    await tab(page, 'Керування').click();
    await page.getByRole('button', { name: 'Видалити пристрій' }).click();
    const confirmButton = page.locator('ion-modal').getByRole('button', { name: 'Видалити', exact: true });
    const field = page.locator('.kd-delete-field input');
    expect(await confirmButton.isDisabled()).toBe(true);
    expect(await page.locator('ion-modal').getByText('як адміністратор').count()).toBe(0);
    await field.fill('Камера');
    expect(await confirmButton.isDisabled()).toBe(true);
    await field.fill('  КАМЕРА 1 ');
    await expect.poll(() => confirmButton.isDisabled()).toBe(false);
    await confirmButton.click();
    await expect.poll(() => toastText(page)).toBe('Видалено: Камера 1');
    expect(f.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/devices/11']);
    await expect.poll(() => page.locator('.kd-title-model').count()).toBe(0);
    const after = loads(11);
    await page.waitForTimeout(3500);
    expect(loads(11)).toBe(after);
    await page.context().close();
  });

  it("warns an administrator deleting another user's device; a failed deletion keeps the screen polling", async () => {
    f.devs[0].owner_id = 2;
    f.routes['DELETE /api/devices/11'] = (_q, _b, res) => json(res, 403, { detail: 'Немає прав на видалення' });
    const page = await openDevice('Камера 1');
    await tab(page, 'Керування').click();
    await page.getByRole('button', { name: 'Видалити пристрій' }).click();
    const modal = page.locator('ion-modal');
    await modal
      .getByText('Це пристрій іншого користувача — ви видаляєте його як адміністратор.')
      .waitFor();
    await page.locator('.kd-delete-field input').fill('Камера 1');
    await modal.getByRole('button', { name: 'Видалити', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Немає прав на видалення');
    expect(await page.locator('.kd-title-name').innerText()).toBe('Камера 1');
    const before = loads(11);
    await expect.poll(() => loads(11), { timeout: 5000 }).toBeGreaterThan(before);
    await page.context().close();
  });

  it('a view-only shared device shows Status and History, and its menu offers only giving up', async () => {
    const page = await openDevice('Датчик складу', 'Інше обладнання');
    expect(await tabLabels(page)).toEqual(['Стан', 'Історія']);
    const status = page.locator('ion-segment-content').first();
    expect(await status.getByText('Спільний доступ: Олена · перегляд').count()).toBe(1);
    expect(await status.getByText('Вам надано лише перегляд — керує власник пристрою.').count()).toBe(1);
    await page.getByRole('button', { name: 'Ще' }).click();
    const entries = page.locator('ion-popover .kd-menu-item');
    // the popover's items render a moment after the click
    await expect.poll(async () => (await entries.allInnerTexts()).map((e) => e.trim())).toEqual(['Відмовитися від доступу']);
    await page.locator('ion-popover .kd-menu-item').click();
    await page.getByText('Відмовитися від доступу до «Датчик складу»?', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Відмовитися', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Ви відмовились від доступу');
    expect(f.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/shares/7']);
    await expect.poll(() => page.locator('.kd-title-model').count()).toBe(0);
    await page.context().close();
  });
});
