/*
 * Runs the device screen against a live server whose devices really change, so a command can be
 * followed from the button to the stored parameter and back to the display. Before each case a
 * server is started, and `openDevice` signs in through it, opens the home page and enters the
 * device. It hands back the page with `done`, the growing list of finished requests. Cases use
 * that list to prove that polling goes on or stops and that a request was or wasn't made. Because
 * the screen catches up through later reads, most results are polled for rather than read once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Started } from '../server/app';
import { pollEvery } from '../src/devices/device';
import { cleanups, clockMotions, finishedRequests, launch, openPage, passTime, setVisible, storeSignIn, watchTime } from './browser';
import { showTab } from './device_tabs';
import { call, signIn, startStandIn } from './standin';

// The device screen against the stand-in server: real devices, commands and history. Each case has a server
// of its own, so what one case changes no other sees.

let browser: Browser;
let server: Started;
/**
 * Closings are handed over as soon as a server or browser context exists, so a case that fails
 * halfway still leaves them registered.
 */
const later = cleanups();

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `browser` stays undefined when the launch fails, and closing must not add an error of its own.
  await browser?.close();
});
beforeEach(async () => {
  server = await startStandIn();
  later(() => server.close());
});

/** The device screen of `name` on a signed-in phone, with the requests it has made (`done`). */
async function openDevice(login: string, name: string, section?: string): Promise<{ page: Page; done: string[] }> {
  // The token comes from the case's own server, so that server must be running first. Time
  // watching, the stored sign-in and the request listener are all set up before `goto`; requests
  // made during the first load would otherwise be missing from `done`.
  const token = await signIn(server, login);
  const { context, page } = await openPage(browser);
  later(() => context.close());
  await watchTime(context);
  await storeSignIn(context, server.url, token);
  const done = finishedRequests(page);
  await page.goto(server.url);
  // A device that isn't reached from the opening page is found by choosing its section in the home
  // menu first.
  if (section) {
    await page.locator('.kd-home-menu').click();
    await page.getByText(section).first().click();
  }
  await page.locator('.kd-tile', { hasText: name }).first().click();
  await page.locator('.kd-title-model').waitFor();
  return { page, done };
}

const tab = (page: Page, label: string) => page.locator('.kd-tabbar ion-segment-button', { hasText: label });
/**
 * Contents are picked by position: 0 is status, 1 is controls and 2 is history for a user who may
 * control the device. A view-only user has no controls tab, so the later positions can't be relied
 * on there.
 */
const content = (page: Page, i: number) => page.locator('ion-segment-content').nth(i);
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).message);
/**
 * Asks the server for the device's stored parameters, which shows that a command took effect and
 * not merely that the screen said so.
 */
const params = async (id: number) => (await call(server, 'GET', `/api/test/devices/${id}`)).params as Record<string, number>;
/** How many times the screen has read the device's detail. */
const loads = (done: string[], id: number) => done.filter((r) => r === `GET /api/devices/${id}`).length;

/** Motions of the status header's picture that the browser is running now. */
const headerMotions = (page: Page) => clockMotions(page, '.kd-live-icon');


describe('device screen against the stand-in server', () => {
  it("turns the status header's fan only while its screen is on top and the app in front", async () => {
    // The device is set running before the screen opens, since the case needs a turning fan to
    // start from.
    await call(server, 'POST', '/api/test/devices/5', { state: 'run' });
    const { page } = await openDevice('tech', 'Вентилятор конденсатора', 'Частотні перетворювачі');
    await expect.poll(() => headerMotions(page)).toBe(1);
    // Hiding the app must stop the motion, and showing it must start it again without a reload.
    // The count has to return to exactly 1, so a second motion piled on the first would fail too.
    await setVisible(page, false);
    await expect.poll(() => headerMotions(page)).toBe(0);
    await setVisible(page, true);
    await expect.poll(() => headerMotions(page)).toBe(1);
    // the sharing screen covers the device screen
    await content(page, 0).getByRole('button', { name: 'Спільний доступ' }).click();
    await page.locator('.kd-share-title').waitFor();
    await expect.poll(() => headerMotions(page)).toBe(0);
    // `last()` takes the button of the screen on top, as the covered device screen can still have
    // its own back button in the page.
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await expect.poll(() => headerMotions(page)).toBe(1);
  });

  it("shows a controller's cycle diagram and readings, and stops polling once closed", async () => {
    const { page, done } = await openDevice('admin', 'Камера 1 — заморозка');
    const status = content(page, 0);
    await status.getByText('Холодильний цикл').waitFor();
    expect(await status.locator('canvas').count()).toBeGreaterThan(0);
    const rows = await status.locator('.kd-entity-label').allInnerTexts();
    expect(rows).toContain('Температура камери (Pb1)');
    expect(rows).toContain('Компресор');
    expect(await status.locator('.kd-board-line').innerText()).toMatch(/^Плата: /);
    await page.getByRole('button', { name: 'Назад' }).click();
    // The count of reads is taken once the screen has left the page, so a poll made while it was
    // closing isn't mistaken for one made afterwards.
    await expect.poll(() => page.locator('.kd-title-model').count()).toBe(0);
    const after = loads(done, 1);
    // Long enough for two more polls, with half a second to spare, if the timer had survived.
    // Comparing the counts straight away would pass even with polling still on.
    await passTime(page, 2 * pollEvery + 500);
    expect(loads(done, 1)).toBe(after);
  });

  it('switching the power off asks, sends, shows the result, and the diagram and tile follow', async () => {
    const { page } = await openDevice('admin', 'Камера 2 — охолодження');
    await showTab(tab(page, 'Керування'));
    const power = content(page, 1).locator('ion-toggle[aria-label="Контролер"]');
    await power.click();
    await page.getByText('Вимкнути контролер «Камера 2 — охолодження»?', { exact: false }).waitFor();
    // the switch stays where the device is until a reload says otherwise
    expect(await power.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    await page.getByRole('button', { name: 'Так' }).click();
    await expect.poll(() => toastText(page)).toBe('Контролер вимкнено');
    await showTab(tab(page, 'Стан'));
    // The chip is expected in capitals because `innerText` gives text as rendered, while the
    // tile's `aria-label` below is in ordinary case. Polling allows for the reload that brings the
    // new state.
    await expect.poll(() => content(page, 0).locator('.kd-chip').first().innerText()).toBe('ЗУПИНЕНО');
    await page.getByRole('button', { name: 'Назад' }).click();
    // The home tile must follow the command as well, not keep the state it had when the device was
    // opened.
    await expect
      .poll(() => page.locator('.kd-tile', { hasText: 'Камера 2 — охолодження' }).first().getAttribute('aria-label'))
      .toContain('Зупинено');
  });

  it('a typed setpoint survives two reloads and is replaced after "Write"', async () => {
    const { page, done } = await openDevice('admin', 'Морозильна камера');
    // The id is taken from the first detail request, as the case knows just the device's name:
    // `GET /api/devices/3` gives 3. The end anchor leaves out the list and the history. If no such
    // request has finished, the match is null and the case stops with an error here.
    const id = Number(/\/api\/devices\/(\d+)$/.exec(done.filter((r) => /^GET \/api\/devices\/\d+$/.test(r))[0] ?? '')![1]);
    await showTab(tab(page, 'Керування'));
    const field = content(page, 1).locator('ion-input[data-key="setpoint"] input');
    // The field is filled from the device's data, so typing waits until a value has arrived;
    // otherwise the first fill could land on top of the typed text.
    await expect.poll(() => field.inputValue()).not.toBe('');
    // the true minus, as every reading writes it, in the field and its helper
    expect(await field.inputValue()).toMatch(/^\u2212\d/);
    const helper = content(page, 1).locator('ion-input[data-key="setpoint"] .helper-text');
    expect(await helper.innerText()).toMatch(/^зараз: \u2212[\d,]+ °C · від \u2212\d+ до \u2212\d+$/);
    await field.fill('-21,50');
    // Two polls read the device while the text is typed: both reloads happened, neither took the text.
    const before = loads(done, id);
    // Ten seconds leave room for two real polling intervals. Waiting for two reads rules out a
    // draft that survives the first reload but is lost at the next.
    await expect.poll(() => loads(done, id), { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);
    expect(await field.inputValue()).toBe('-21,50');
    await content(page, 1).getByRole('button', { name: 'Записати', exact: true }).click();
    // The question shows the number as it was understood, with the zero dropped, before anything
    // is written.
    await page.getByText('Уставка: \u221221,5 °C?').waitFor();
    await page.getByRole('button', { name: 'Так' }).click();
    await expect.poll(() => toastText(page)).toBe('Уставку −21,5 °C записано');
    // Once written, the draft gives way to the device's own value, recognisable by the true minus
    // and the single decimal.
    await expect.poll(() => field.inputValue()).toBe('\u221221,5');
  });

  it('a form sends its object', async () => {
    const { page } = await openDevice('admin', 'Камера 1 — заморозка');
    await showTab(tab(page, 'Керування'));
    const c = content(page, 1);
    await c.locator('ion-input[data-key="defrost_cfg.dit"] input').fill('8');
    await c.locator('ion-input[data-key="defrost_cfg.dEt"] input').fill('25');
    await c.getByRole('button', { name: 'Записати налаштування відтайки' }).click();
    await page.getByText('Записати налаштування відтайки?').waitFor();
    await page.getByRole('button', { name: 'Так' }).click();
    await expect.poll(() => toastText(page)).toBe('Налаштування відтайки записано');
    // Read back from the server after the success toast, so the write is finished. The comparison
    // is strict about types: the typed '8' and '25' must have been stored as numbers.
    const p = await params(1);
    expect([p.dit, p.dEt]).toEqual([8, 25]);
  });

  it('draws the 30-day chart, asking for the series it shows, with the log under it', async () => {
    const { page, done } = await openDevice('admin', 'Камера 1 — заморозка');
    await showTab(tab(page, 'Історія'));
    const history = content(page, 2);
    await history.getByRole('radio', { name: '30 днів' }).click();
    await expect.poll(() => history.getByRole('radio', { name: '30 днів' }).getAttribute('aria-checked')).toBe('true');
    // One request for the opening range of 24 hours and one for 30 days, 30 × 24 = 720. The whole
    // list is compared, so a repeated request for either range would fail. The base address just
    // lets `URL` parse a bare path.
    await expect.poll(() => done.filter((r) => r.includes('/history')).map((r) => new URL(r.split(' ')[1] ?? '', 'http://x').searchParams.get('hours'))).toEqual(['24', '720']);
    const canvas = history.locator('.kd-chart-area canvas').first();
    await canvas.waitFor();
    await expect
      .poll(() =>
        canvas.evaluate((c) => {
          // A canvas has no elements to query, so the drawn line is looked for in its pixels. The
          // full backing size is read, which on a dense display is larger than the size on the
          // page.
          const cv = c as HTMLCanvasElement;
          const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
          let n = 0;
          // the line in the cold colour, #1C8FD0
          for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 200 && d[i + 2]! > 150 && d[i]! < 100) n++;
          return n;
        }),
      )
      .toBeGreaterThan(200);
    expect(await history.locator('.kd-log-line').count()).toBeGreaterThan(0);
  });

  it('renames (the same name again sends nothing), then deletes after the name is typed', async () => {
    const { page, done } = await openDevice('admin', 'Холодильна камера');
    const renames = () => done.filter((r) => r.startsWith('PATCH ')).length;
    // A closed dialog may stay in the page a while, hidden.
    const dialogs = page.locator('ion-modal:not(.overlay-hidden)');
    // Waits until the field has the focus, so the dialog is ready for keys when the field is
    // returned; the second rename presses Enter straight away.
    const rename = async () => {
      await page.getByRole('button', { name: 'Ще' }).click();
      await page.getByText('Перейменувати').click();
      const field = dialogs.locator('.kd-rename-field input');
      await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
      return field;
    };
    // The spaces around the new name must be trimmed: the title is expected without them.
    await (await rename()).fill(' Камера на видалення ');
    await page.getByRole('button', { name: 'Зберегти' }).click();
    await expect.poll(() => page.locator('.kd-title-name').innerText()).toBe('Камера на видалення');
    expect(renames()).toBe(1);
    // The field already holds the current name, so Enter confirms it unchanged. The dialog has to
    // close, and the count at the end of the case shows that no second PATCH was made.
    await (await rename()).press('Enter');
    await expect.poll(() => dialogs.count()).toBe(0);

    await showTab(tab(page, 'Керування'));
    await page.getByRole('button', { name: 'Видалити пристрій' }).click();
    const ok = page.locator('ion-modal').getByRole('button', { name: 'Видалити', exact: true });
    expect(await ok.isDisabled()).toBe(true);
    // The name from before the rename must no longer unlock the button, which shows that the
    // dialog compares with the current one.
    await page.locator('.kd-delete-field input').fill('Холодильна камера');
    expect(await ok.isDisabled()).toBe(true);
    // A small first letter is enough, so the comparison ignores case. The toast afterwards still
    // uses the name as stored, not as typed.
    await page.locator('.kd-delete-field input').fill('камера на видалення');
    await expect.poll(() => ok.isDisabled()).toBe(false);
    await ok.click();
    await expect.poll(() => toastText(page)).toBe('Видалено: Камера на видалення');
    await expect.poll(() => page.locator('.kd-title-model').count()).toBe(0);
    await expect.poll(() => page.locator('.kd-tile', { hasText: 'Камера на видалення' }).count()).toBe(0);
    // Checked last, after the deletion has made its own round trip, so a PATCH sent by the
    // unchanged rename would have had time to appear.
    expect(renames()).toBe(1);
  });

  it('a view-only shared device shows Status and History only, and giving up from its menu closes it', async () => {
    const { page, done } = await openDevice('olena', 'Камера 2 — охолодження');
    const tabs = await page.locator('.kd-tabbar ion-segment-button').allInnerTexts();
    expect(tabs).toEqual(['Стан', 'Історія']);
    const status = content(page, 0);
    expect(await status.getByText('Спільний доступ: Андрій Коваль · перегляд').count()).toBe(1);
    expect(await status.getByText('Вам надано лише перегляд — керує власник пристрою.').count()).toBe(1);
    await page.getByRole('button', { name: 'Ще' }).click();
    const entries = page.locator('ion-popover .kd-menu-item');
    // the popover's items render a moment after the click
    await expect.poll(async () => (await entries.allInnerTexts()).map((e) => e.trim())).toEqual(['Відмовитися від доступу']);
    await entries.click();
    await page.getByText('Відмовитися від доступу до «Камера 2 — охолодження»?', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Відмовитися', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Ви відмовились від доступу');
    // Giving up access deletes the share, not the device: exactly one DELETE, under
    // `/api/shares/`. The share's number is left open because the server assigns it.
    expect(done.filter((r) => r.startsWith('DELETE '))).toEqual([expect.stringMatching(/^DELETE \/api\/shares\/\d+$/)]);
    await expect.poll(() => page.locator('.kd-title-model').count()).toBe(0);
    // Leaving the screen isn't enough; the device must also be gone from this user's home page.
    await expect.poll(() => page.locator('.kd-tile', { hasText: 'Камера 2 — охолодження' }).count()).toBe(0);
  });
});
