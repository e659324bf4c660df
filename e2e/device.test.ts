/*
 * Drives the device screen in a real browser while a scripted server gives fixed answers, so the
 * cases can compare exact texts and exact request bodies. Before each case a new `fleet` supplies
 * the device record, the routes and the list of recorded requests, and a server is started on
 * those routes. `openDevice` then signs in, opens the home page and goes through the tile to the
 * device screen. From there a case works the page as a user would and checks both what is
 * displayed and what reached `f.sent`. Changes to the record have to be made before `openDevice`,
 * since the screen reads it while opening.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Json } from '../src/core/json';
import { cleanups, launch, openPage, storeSignIn } from './browser';
import { controller, wave } from './device_fixtures';
import { showTab } from './device_tabs';
import { json, scriptedServer } from './scripted';

/**
 * A scripted server for the cases that need exact answers: fixed readings, a given result text, a refusal. It
 * records every request the device screen makes.
 */
function fleet() {
  // The list route and the detail route both answer from this array, so a change to `devs[0]`
  // shows in the tile and on the screen alike.
  const devs: Json[] = [controller()];
  const sent: Array<{ method: string; path: string; body: unknown; query: string }> = [];
  // `req.url` holds just a path and query, which `URL` can't parse without a base; the host `x` is
  // never contacted. An empty body is stored as undefined because `JSON.parse('')` would throw.
  const record = (method: string, url: string, body: string) => {
    const u = new URL(url, 'http://x');
    sent.push({ method, path: u.pathname, body: body ? JSON.parse(body) : undefined, query: u.search });
    return u;
  };
  // The profile and the device list are answered without being recorded, so `sent` holds detail
  // reads, history reads and actions. A case may add a route to this object after the server has
  // started, as the deletion case does with its refusal.
  const routes: NonNullable<Parameters<typeof scriptedServer>[0]> = {
    'GET /api/me': (_q, _b, res) => json(res, 200, { id: 1, name: 'Технік', demo: false, invites: 0 }),
    'GET /api/devices': (_q, _b, res) => json(res, 200, devs),
    'GET /api/devices/11': (req, _b, res) => {
      record('GET', req.url!, '');
      json(res, 200, devs[0]);
    },
    'GET /api/devices/11/history': (req, _b, res) => {
      // The recorded URL is reused to read `hours`, so the number of points follows the range the
      // screen asks for: `hours=24` yields 1441 points, one a minute with both ends included.
      const u = record('GET', req.url!, '');
      json(res, 200, { points: wave(Number(u.searchParams.get('hours'))) });
    },
    'POST /api/devices/11/action': (req, body, res) => {
      record('POST', req.url!, body);
      json(res, 200, { result: 'Прийнято' });
    },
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
  // If the launch failed, `browser` is still undefined, and the optional call keeps a second error
  // from hiding the first.
  await browser?.close();
});
const later = cleanups();
// Cases change `f.devs` and `f.routes` and count entries in `f.sent`, so sharing a fleet would
// carry one case's edits and requests into the next.
beforeEach(async () => {
  f = fleet();
  server = await scriptedServer(f.routes);
  later(() => server.close());
});

/**
 * The sign-in is stored before the first navigation, so the page finds it on loading. The token
 * can be any text because none of the scripted routes looks at it. Waiting for the model title
 * means the device screen is in place before a case touches it.
 */
async function openDevice(name: string): Promise<Page> {
  const { context, page } = await openPage(browser);
  later(() => context.close());
  await storeSignIn(context, server.url, 'tok');
  await page.goto(server.url);
  await page.locator('.kd-tile', { hasText: name }).first().click();
  await page.locator('.kd-title-model').waitFor();
  return page;
}

const tab = (page: Page, label: string) => page.locator('.kd-tabbar ion-segment-button', { hasText: label });
const tabLabels = (page: Page) => page.locator('.kd-tabbar ion-segment-button').allInnerTexts();
/**
 * Reads the message from the element's property, so the toast's inner markup doesn't matter.
 * `last()` picks the newest one when an earlier toast is still in the page.
 */
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).message);
/**
 * Compares the whole path, so history reads under the same device aren't counted as detail reads.
 */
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
    // The three valve figures come before the record's own rows and are rounded to one decimal
    // with a comma: a superheat of 6.25 is expected as 6,3. Of the four-part compressor row the
    // first two parts are displayed. Runs of whitespace, including non-breaking spaces and line
    // breaks, are collapsed before comparing.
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
  });

  it('a cancelled question sends nothing, and a server result is shown as it is', async () => {
    const page = await openDevice('Камера 1');
    await showTab(tab(page, 'Керування'));
    await page.getByRole('button', { name: 'Відтайка' }).click();
    await page.getByText('Почати відтайку?').waitFor();
    await page.getByRole('button', { name: 'Скасувати' }).click();
    // A button without a question sends at once; the cancelled one would have been sent before it.
    await page.getByRole('button', { name: 'Скинути аварії' }).click();
    await expect.poll(() => toastText(page)).toBe('Прийнято');
    // The toast has already proved that the reset request was answered, so the list is complete
    // here. A button carries no value of its own, hence the null.
    expect(f.sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ id: 'reset', value: null }]);
  });

  it('a number that does not read is refused without sending', async () => {
    const page = await openDevice('Камера 1');
    await showTab(tab(page, 'Керування'));
    await page.locator('ion-input[data-key="sp"] input').fill('мінус 5');
    // The exact match is needed because the form's button, 'Записати параметри', contains the same
    // word and a loose match would find both.
    await page.getByRole('button', { name: 'Записати', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Введіть число');
    // Checked after the toast, when the screen has already decided about the text; checked
    // earlier, an empty list would prove nothing.
    expect(f.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a form sends its whole object, and stops on an empty number field', async () => {
    const page = await openDevice('Камера 1');
    await showTab(tab(page, 'Керування'));
    await page.locator('ion-toggle.kd-form-switch').click();
    await page.locator('ion-input[data-key="diff.hy"] input').fill('2,5');
    const dt = page.locator('ion-input[data-key="diff.dt"] input');
    // An emptied number field must not turn into 0 or be left out of the object. The whole form is
    // held back, and the message starts with the label of the field at fault.
    await dt.fill('');
    await page.getByRole('button', { name: 'Записати параметри' }).click();
    await expect.poll(() => toastText(page)).toBe('Інтервал відтайки: введіть число');
    expect(f.sent.filter((r) => r.method === 'POST')).toEqual([]);
    await dt.fill('8');
    await page.getByRole('button', { name: 'Записати параметри' }).click();
    await page.getByText('Записати параметри?').waitFor();
    await page.getByRole('button', { name: 'Так' }).click();
    // The body carries all three fields with their types: the switch went from false to true, the
    // typed '2,5' became the number 2.5, and '8' became 8. Until the request arrives `find` gives
    // undefined, so the poll goes on.
    await expect.poll(() => f.sent.find((r) => r.method === 'POST')?.body).toEqual({
      id: 'diff',
      value: { on: true, hy: 2.5, dt: 8 },
    });
  });

  it('shows the action log under the chart as the server wrote it', async () => {
    const page = await openDevice('Камера 1');
    await showTab(tab(page, 'Історія'));
    const history = page.locator('ion-segment-content').nth(2);
    await history.locator('canvas').first().waitFor();
    const log = await history.locator('.kd-log-line').allInnerTexts();
    expect(log).toHaveLength(2);
    expect(log[0]).toContain('Уставка: -18 °C');
    // Just the form of the date is checked, since the clock time displayed depends on the time
    // zone of the browser.
    expect(log[0]).toMatch(/\d\d\.\d\d \d\d:\d\d · tech · OK/);
  });

  it("warns an administrator deleting another user's device; a failed deletion keeps the screen polling", async () => {
    // The profile route answers with user id 1, so an owner of 2 makes this someone else's device
    // and brings up the administrator's warning. It is set before the screen opens and reads the
    // record.
    f.devs[0]!.owner_id = 2;
    f.routes['DELETE /api/devices/11'] = (_q, _b, res) => json(res, 403, { detail: 'Немає прав на видалення' });
    const page = await openDevice('Камера 1');
    await showTab(tab(page, 'Керування'));
    await page.getByRole('button', { name: 'Видалити пристрій' }).click();
    const modal = page.locator('ion-modal');
    await modal
      .getByText('Це пристрій іншого користувача — ви видаляєте його як адміністратор.')
      .waitFor();
    // The dialog wants the device's name typed before it lets the deletion through.
    await page.locator('.kd-delete-field input').fill('Камера 1');
    await modal.getByRole('button', { name: 'Видалити', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Немає прав на видалення');
    expect(await page.locator('.kd-title-name').innerText()).toBe('Камера 1');
    // The count is taken after the refusal was displayed, so growth means that polling carried on.
    // The longer timeout leaves room for a polling interval, which may exceed the default wait of
    // `expect.poll`.
    const before = loads(11);
    await expect.poll(() => loads(11), { timeout: 5000 }).toBeGreaterThan(before);
  });

});
