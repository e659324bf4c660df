import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Started } from '../server/app';
import { launch, openPage, storeSignIn } from './browser';
import { json, scriptedServer } from './scripted';
import { call, openHome, signIn, startStandIn } from './standin';

let browser: Browser;
let page: Page | undefined;
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await page?.context().close();
  page = undefined;
  // The page goes first, so no server is taken away from under an open page. `splice(0)` empties
  // the list while handing over its contents, so the next test does not close the same server
  // again.
  for (const close of closers.splice(0)) await close();
});

const lines = (p: Page) => p.locator('.kd-alerts-list .kd-alert');
const badge = (p: Page) => p.locator('.kd-home-bell .kd-count');
/**
 * Having no badge means zero. The count is checked first because `innerText` on an absent element
 * would wait until it times out.
 */
const badgeCount = async (p: Page) => ((await badge(p).count()) === 0 ? 0 : Number(await badge(p).innerText()));

/**
 * Pulls the alerts list down from its top, as a finger would, and lets go; returns once the list was asked for.
 * A refresher still closing from the last pull, or a page still sliding in, would not take the gesture.
 */
async function pull(p: Page): Promise<void> {
  const refresher = p.locator('ion-refresher').last();
  await expect.poll(() => refresher.evaluate((el) => el.classList.contains('refresher-active'))).toBe(false);
  // Waits for the running animations of the topmost page and everything inside it. An endless
  // animation there would never finish and would hold the pull up.
  await p.locator('ion-nav > .ion-page:last-child').evaluate(
    (el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  const box = (await p.locator('ion-content').last().boundingBox())!;
  const x = box.x + box.width / 2;
  // Listening starts before the gesture, so a quick answer is not missed. The status does not
  // matter: a 503 ends the wait as well, which the tests of failed refreshes rely on.
  const asked = p.waitForResponse((r) => new URL(r.url()).pathname === '/api/alerts', { timeout: 5000 });
  await p.mouse.move(x, box.y + 20);
  await p.mouse.down();
  // Moves 300 px in 20 steps of 15, since a gesture is recognised from a run of moves and not from
  // one jump.
  await p.mouse.move(x, box.y + 320, { steps: 20 });
  await p.mouse.up();
  await asked;
}

/** How a line looks: its title's weight, its icon's colour and what the icon says. */
const look = (line: ReturnType<typeof lines>) =>
  line.evaluate((el) => {
    // Runs inside the browser. `innerText` follows the layout, so each displayed row under the
    // title becomes one entry of `sub`.
    const icon = el.querySelector('.kd-icon') as HTMLElement;
    return {
      weight: getComputedStyle(el.querySelector('.kd-alert-title')!).fontWeight,
      color: getComputedStyle(icon).backgroundColor,
      icon: icon.getAttribute('aria-label'),
      sub: (el.querySelector('.kd-alert-sub') as HTMLElement).innerText.split('\n'),
    };
  });

/**
 * Written the way `getComputedStyle` reports colours; a hex value would not compare equal.
 */
const red = 'rgb(217, 58, 53)';
const grey = 'rgb(138, 145, 166)';
/**
 * Checks the shape of the time only. It is anchored at both ends, so the word before the time has
 * to be cut off first.
 */
const moment = /^\d\d\.\d\d\.\d{4} \d\d:\d\d$/;

describe('alerts against the stand-in server', () => {
  let server: Started;
  beforeAll(async () => {
    server = await startStandIn({ tick: false });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('an alert opened by the test route is active, then cleared, and a tap opens its device', async () => {
    const token = await signIn(server, 'tech');
    page = await openHome(browser, server, token);
    const sockets: string[] = [];
    // Attached after the home screen has loaded, so it records only sockets opened later. The list
    // staying empty shows that moving between pages opens no further one.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    // The server may hold alerts already, so this count and `shown` below serve as baselines, and
    // later checks are relative to them.
    const before = await badgeCount(page);

    await page.locator('.kd-home-bell').click();
    // loaded: its list, or the line that there is none (the spinner before them holds no lines yet)
    await page.locator('.kd-alerts-list, .kd-alerts-none').first().waitFor();
    const shown = await lines(page).count();
    // The id is kept because the same alert is cleared further down.
    const { id } = await call(server, 'POST', '/api/test/alerts', {
      device_id: 2,
      kind: 'offline',
      title: 'Пристрій не відповідає',
      detail: 'Перевірка зв’язку',
    });

    // the list is not live: it changes when pulled
    await pull(page);
    await expect.poll(() => lines(page!).count()).toBe(shown + 1);
    const first = lines(page).first();
    expect(await first.locator('.kd-alert-title').innerText()).toBe('Камера 2 — охолодження — Пристрій не відповідає');
    const active = await look(first);
    expect(active).toMatchObject({ weight: '700', color: red, icon: 'Немає зв\'язку' });
    expect(active.sub).toHaveLength(3);
    expect(active.sub[0]).toBe('Перевірка зв’язку');
    expect(active.sub[1]!.replace(/^з /, '')).toMatch(moment);
    expect(active.sub[2]).toBe('активне');

    // the home screen underneath kept its one channel and counted the new alert
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await expect.poll(() => badgeCount(page!)).toBe(before + 1);
    expect(sockets).toEqual([]);

    await page.locator('.kd-home-bell').click();
    // The reopened page has to load while the alert is still active. Clearing it only after that
    // makes the change visible through the pull alone.
    await lines(page).first().waitFor();
    await call(server, 'POST', `/api/test/alerts/${String(id)}/clear`);
    await pull(page);
    // Polls one property until the redraw is done; the full look is then read afresh for the
    // remaining checks.
    await expect.poll(async () => (await look(lines(page!).first())).weight).toBe('400');
    const cleared = await look(lines(page).first());
    expect(cleared).toMatchObject({ color: grey, icon: 'Немає зв\'язку' });
    expect(cleared.sub[2]!.replace(/^знято /, '')).toMatch(moment);

    await lines(page).first().click();
    await page.locator('.kd-title-model').waitFor();
    expect(await page.locator('.kd-title-name').innerText()).toBe('Камера 2 — охолодження');
    // the alerts page is not reloaded on return, and the home screen counts the cleared alert out
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await page.locator('.kd-alerts-list').waitFor();
    expect(await lines(page).count()).toBe(shown + 1);
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await expect.poll(() => badgeCount(page!)).toBe(before);
    expect(sockets).toEqual([]);
  });
});

describe('alerts from a scripted server', () => {
  /** A server whose alerts answer what `answer` holds at the moment of asking. */
  async function alertsServer() {
    // Tests change `answer` between requests, and the handler reads it at each call. The tuple
    // type lets it be spread into the status and body arguments of `json`.
    const state = { answer: [200, { items: [] }] as [number, unknown], asked: 0 };
    const s = await scriptedServer({
      'GET /api/me': (_q, _b, res) => json(res, 200, { id: 1, name: 'Тарас', invites: 0 }),
      'GET /api/devices': (_q, _b, res) => json(res, 200, []),
      'GET /api/alerts': (_q, _b, res) => {
        state.asked++;
        json(res, ...state.answer);
      },
    });
    // Registered before the page is opened, so the server is closed even if a later step here
    // fails.
    closers.push(s.close);
    const { context, page: p } = await openPage(browser);
    // The sign-in must be stored before the first load, so that the app finds it when it starts.
    await storeSignIn(context, s.url, 'tok');
    await p.goto(s.url);
    await p.locator('.kd-add-tile').first().waitFor();
    // The caller has to put this page into the outer `page`, or the hook after each test will not
    // close it.
    return { state, page: p };
  }

  // Without `cleared` the alert is active; the copy in the next test adds `cleared: 60` to make a
  // past one.
  const item = { device_id: 3, device: 'Камера 3', kind: 'high_temp', title: 'Висока температура', started: 0 };

  it('a failed first load says why; pulling retries; a failed refresh keeps the list and says why', async () => {
    const s = await alertsServer();
    page = s.page;
    // Set before the bell is pressed, because opening the page sends the first request.
    s.state.answer = [503, { detail: 'Сервер на обслуговуванні' }];
    await page.locator('.kd-home-bell').click();
    const wait = page.locator('.kd-alerts-wait [role="alert"]');
    await wait.waitFor();
    expect(await wait.innerText()).toBe('Сервер на обслуговуванні');
    expect(await page.locator('.kd-alerts-wait ion-spinner').count()).toBe(0);

    // Taken after the first load, so the final count of plus two covers just the two pulls.
    const asked = s.state.asked;
    s.state.answer = [200, { items: [item, { ...item, device: 'Камера 4', kind: 'offline', cleared: 60 }] }];
    await pull(page);
    await expect.poll(() => lines(page!).count()).toBe(2);
    expect(await page.locator('.kd-alerts-error').count()).toBe(0);

    s.state.answer = [503, { detail: 'Сервер на обслуговуванні' }];
    await pull(page);
    await page.locator('.kd-alerts-error').waitFor();
    expect(await page.locator('.kd-alerts-error').innerText()).toBe('Сервер на обслуговуванні');
    expect(await lines(page).count()).toBe(2);
    // one request for each pull
    expect(s.state.asked).toBe(asked + 2);
  });

  it('an empty list says so, and a malformed one neither blanks the screen nor breaks a line', async () => {
    const s = await alertsServer();
    page = s.page;
    s.state.answer = [200, { items: [] }];
    await page.locator('.kd-home-bell').click();
    await page.getByText('Сповіщень немає').waitFor();

    // Of the three entries only the object becomes a line; the text and the null are dropped. Its
    // number 7 is shown as the device name, the null title adds nothing after the dash, and both
    // unusable times are drawn as a dash.
    s.state.answer = [200, { items: [{ device: 7, title: null, started: 'soon', cleared: 'later', kind: 5 }, 'junk', null] }];
    await pull(page);
    await expect.poll(() => lines(page!).count()).toBe(1);
    expect(await lines(page).first().locator('.kd-alert-title').innerText()).toBe('7 —');
    expect((await look(lines(page).first())).sub).toEqual(['з \u2014', 'знято \u2014']);

    // A bare array lacks the `items` wrapper, so it counts as a bad answer and not as an empty
    // list: the error shows and the one line from before stays.
    s.state.answer = [200, []];
    await pull(page);
    await page.locator('.kd-alerts-error').waitFor();
    expect(await page.locator('.kd-alerts-error').innerText()).toBe('сервер надіслав незрозумілу відповідь');
    expect(await lines(page).count()).toBe(1);
  });
});
