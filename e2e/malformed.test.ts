import type { IncomingMessage } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it, type TestContext } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { fuzzCases, fuzzSeed, hostileValue, jsonText, listOf, recordOf, recordOrNot, signInAnswer } from '../src/core/hostile_fixture';
import { isToken } from '../src/core/api';
import { launch, openPage, storeSignIn } from './browser';
import { scriptedServer } from './scripted';

// Hostile server answers for every screen in the browser: no uncaught error, no blank or broken screen, no script
// run from the data, and navigation keeps working. Each screen is one row; many cases run per page load.

const cold = { id: 5, name: 'Камера', model_title: 'Eliwell', category: 'cold', state: 'run', access: 'owner', online: true };
const good: Record<string, unknown> = {
  'GET /api/me': { id: 1, name: 'Тарас', invites: 0 },
  'GET /api/devices': [cold],
  'GET /api/devices/5': { ...cold, backups: true, controls: [], history: [{ key: 't', name: 'T' }], log: [] },
  'GET /api/devices/5/history': { points: [] },
  'GET /api/devices/5/backups': { items: [] },
  'GET /api/devices/5/shares': [],
  'GET /api/shares': [],
  'GET /api/alerts': { items: [] },
  'GET /api/app': { build: 0, version: '1.0.0', url: '/x.apk' },
};

const entryKeys = ['id', 'name', 'model', 'model_title', 'category', 'state', 'state_label', 'access', 'shared_by', 'share_id', 'online', 'alarm', 'fill', 'temp', 'rows', 'unit'];
const states = { category: fc.constantFrom('cold', 'vfd', 'other'), state: fc.constantFrom('run', 'idle', 'off', 'alarm', 'defrost', 'offline') };
const entry = recordOf(entryKeys, { id: fc.integer({ min: 1, max: 9 }), ...states });
const detail = recordOf([...entryKeys, 'controls', 'history', 'log', 'backups', 'board', 'scheme', 'valve'], {
  id: fc.constant(5),
  ...states,
  access: fc.constantFrom('owner', 'view', 'control'),
  backups: fc.boolean(),
  controls: listOf(recordOf(['title', 'items'], { items: listOf(recordOf(['id', 'type', 'label', 'value', 'min', 'max', 'options', 'question', 'unit'])) })),
  history: listOf(recordOf(['key', 'name', 'bin', 'unit'])),
  log: listOf(recordOf(['ts', 'text', 'user', 'result', 'ok'])),
  scheme: recordOf(['fill', 'tevap', 'tcond', 'psuc', 'sh', 'comp', 'fan', 'defrost']),
});
const share = recordOf(['id', 'device_id', 'device', 'owner_login', 'owner_name', 'level', 'status', 'model_title', 'login', 'name'], {
  status: fc.constantFrom('pending', 'active'),
});
const backup = recordOf(['id', 'name', 'ts', 'device', 'model']);
const alert = recordOf(['id', 'device_id', 'device', 'kind', 'title', 'detail', 'started', 'cleared']);
const errorBody = recordOrNot(['detail'], { detail: fc.oneof(hostileValue, listOf(recordOf(['msg']))) });
/** An answer: mostly a 200 with the hostile value, now and then an error status with a hostile body. */
const answer = (value: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 5, arbitrary: value.map((v) => [200, v] as const) }, { weight: 1, arbitrary: fc.tuple(fc.constantFrom(400, 404, 409, 500, 503), errorBody) });

interface Row {
  screen: string;
  /** The answers this screen reads, made hostile. */
  routes: Record<string, fc.Arbitrary<readonly [number, unknown]>>;
  /** From home to the screen, through everything it shows. */
  visit(page: Page): Promise<void>;
  /** Pages to go back through to home. */
  depth: number;
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const back = (page: Page) => top(page).getByRole('button', { name: 'Назад', exact: true }).click();
const openDevice = async (page: Page) => {
  await page.locator('.kd-tile', { hasText: 'Камера' }).first().click();
  // a hostile detail may carry an empty name, which leaves the title there but of no size
  await top(page).locator('.kd-title-name').waitFor({ state: 'attached' });
};
const drawer = async (page: Page, id: string) => {
  await page.locator('.kd-home-menu').click();
  await page.getByTestId(id).click();
};

const rows: Row[] = [
  {
    screen: 'home',
    routes: { 'GET /api/me': answer(recordOrNot(['id', 'name', 'invites', 'demo'])), 'GET /api/devices': answer(listOf(entry)) },
    // home reloads its lists when a screen opened from it closes
    visit: (page) => drawer(page, 'drawer-alerts'),
    depth: 1,
  },
  {
    screen: 'device, every tab',
    routes: { 'GET /api/devices/5': answer(detail), 'GET /api/devices/5/history': answer(recordOrNot(['points'], { points: listOf(fc.tuple(hostileValue, hostileValue)) })) },
    async visit(page) {
      await openDevice(page);
      const tabs = top(page).locator('.kd-tabbar ion-segment-button');
      for (let i = 0; i < (await tabs.count()); i++) await tabs.nth(i).click();
    },
    depth: 1,
  },
  {
    screen: 'backups',
    routes: { 'GET /api/devices/5/backups': answer(recordOrNot(['items'], { items: listOf(backup) })) },
    async visit(page) {
      await openDevice(page);
      await top(page).locator('.kd-tabbar ion-segment-button', { hasText: 'Копії' }).click();
      await top(page).locator('.kd-backups, .kd-error').first().waitFor();
    },
    depth: 1,
  },
  {
    screen: 'sharing of a device',
    routes: { 'GET /api/devices/5/shares': answer(listOf(share)) },
    async visit(page) {
      await openDevice(page);
      await top(page).locator('.kd-more').click();
      await page.locator('ion-popover ion-item', { hasText: 'Спільний доступ' }).click();
      await top(page).locator('ion-title', { hasText: 'Спільний доступ' }).waitFor();
    },
    depth: 2,
  },
  {
    screen: 'invitations',
    routes: { 'GET /api/shares': answer(listOf(share)) },
    visit: (page) => drawer(page, 'drawer-shares'),
    depth: 1,
  },
  {
    screen: 'alerts',
    routes: { 'GET /api/alerts': answer(recordOrNot(['items'], { items: listOf(alert) })) },
    visit: (page) => drawer(page, 'drawer-alerts'),
    depth: 1,
  },
];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A signed-in page on a server whose answers the case sets; every uncaught error is kept. The page, then the
 * server, close when the case ends: a file's cases run at once, each on its own.
 */
async function start({ onTestFinished }: TestContext, { clock = false } = {}) {
  const current: Record<string, readonly [number, unknown]> = {};
  const routes = Object.fromEntries(
    Object.keys(good).map((key) => [
      key,
      (_q: IncomingMessage, _b: string, res: import('node:http').ServerResponse) => {
        const [status, value] = current[key] ?? [200, good[key]];
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(jsonText(value));
      },
    ]),
  );
  const server = await scriptedServer(routes);
  const wss = new WebSocketServer({ server: server.server, path: '/api/live' });
  const sockets = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
  });
  const { context, page } = await openPage(browser);
  // five hostile pages side by side on a loaded machine: one tap once waited over 30 s for the page to take it
  page.setDefaultTimeout(90_000);
  onTestFinished(async () => {
    for (const ws of sockets) ws.terminate();
    wss.close();
    await server.close();
  });
  onTestFinished(() => context.close());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (clock) await context.clock.install();
  await storeSignIn(context, server.url, 'tok');
  await page.goto(server.url);
  await page.locator('.kd-tile').first().waitFor();
  return { page, current, errors, sockets };
}

/** Holds the page's timers from about now; the clock runs on while the call travels, so it aims a little ahead. */
async function hold(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (e) {
      if (!/to the past/.test(String(e))) throw e;
    }
  }
}

/** What every case must leave: no error, a screen with something on it, no script run from the data. */
async function sound({ expect }: TestContext, page: Page, errors: string[], what: string): Promise<void> {
  expect(errors, what).toEqual([]);
  expect(await page.getByText('Не вдалося показати цей екран.').count(), what).toBe(0);
  await expect.poll(async () => (await top(page).innerText()).trim() !== '', { message: `blank: ${what}` }).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), what).toBeUndefined();
}

/** Each browser case opens and closes its screen, so a row takes a twentieth of the cases of the Node probe. */
const cases = Math.max(5, Math.round(fuzzCases() / 20));

// side by side on a loaded machine a case's page loads may take over a minute
describe('hostile answers in the browser', { timeout: 180_000 }, () => {
  it.for(rows)(`$screen (${cases} cases)`, { concurrent: true }, async (row, t) => {
    const { page, current, errors } = await start(t);
    const samples = Object.entries(row.routes).map(([k, a]) => [k, fc.sample(a, { numRuns: cases, seed: fuzzSeed() })] as const);
    for (let i = 0; i < cases; i++) {
      for (const [k, s] of samples) {
        const answer = s[i];
        // without it the route would quietly serve the good answer and the case would test nothing
        if (!answer) throw new Error(`no sample ${i} for ${k}`);
        current[k] = answer;
      }
      const what = `${row.screen} case ${i}: ${Object.keys(row.routes).map((k) => `${k} → ${jsonText(current[k]).slice(0, 300)}`).join('; ')}`;
      await row.visit(page);
      await sound(t, page, errors, what);
      for (let d = 0; d < row.depth; d++) await back(page);
      // navigation still works: home is back on top
      await top(page).locator('.kd-home-menu').waitFor();
      await sound(t, page, errors, what);
      for (const k of Object.keys(row.routes)) delete current[k];
    }
  });

  it.concurrent(`sign-in (${cases} cases of each step), and the start after it`, async (t) => {
    const { expect, onTestFinished } = t;
    const steps = ['POST /api/login', 'POST /api/login/totp', 'POST /api/login/enroll'];
    const current: Record<string, unknown> = {};
    const routes = Object.fromEntries(
      [...Object.keys(good), ...steps].map((key) => [
        key,
        (_q: IncomingMessage, _b: string, res: import('node:http').ServerResponse) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(jsonText(key in current ? current[key] : good[key]));
        },
      ]),
    );
    const server = await scriptedServer(routes);
    const wss = new WebSocketServer({ server: server.server, path: '/api/live' });
    const { context, page } = await openPage(browser);
    onTestFinished(async () => {
      wss.close();
      await server.close();
    });
    onTestFinished(() => context.close());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // what a 2 MB address in the live channel did: the browser ended the page
    page.on('crash', () => errors.push('the page crashed'));
    await context.addInitScript((url) => localStorage.setItem('kelvodash.server', url), server.url);
    // the two answers that took the app down, then random ones
    const known: Record<string, unknown>[] = [
      { 'POST /api/login': { step: 'done', token: 'Ж'.repeat(360_000) } },
      { 'POST /api/login': { step: 'enroll', ticket: 't-1', secret: 'A', uri: 'otpauth://x' }, 'POST /api/login/enroll': { step: 'done', token: 'a'.repeat(2_200_000) } },
    ];
    const samples = steps.map((k) => [k, [...known.map((c) => c[k] ?? {}), ...fc.sample(signInAnswer, { numRuns: cases, seed: fuzzSeed() })]] as const);
    const field = (label: string) => top(page).getByLabel(label, { exact: true });
    const settled = () => page.locator('#kd-home-main, .kd-sign-error, .kd-sign-codes, .kd-code').first().waitFor();
    for (let i = 0; i < known.length + cases; i++) {
      for (const [k, s] of samples) current[k] = s[i];
      const what = `sign-in case ${i}: ${steps.map((k) => `${k} → ${jsonText(current[k]).slice(0, 300)}`).join('; ')}`;
      await page.evaluate(() => localStorage.removeItem('kelvodash.token')).catch(() => {});
      await page.goto(server.url);
      await field('Логін').fill('tech');
      await field('Пароль').fill('tech-1234');
      await top(page).getByRole('button', { name: 'Увійти', exact: true }).click();
      await settled();
      if ((await page.locator('#kd-home-main').count()) === 0 && (await page.locator('.kd-sign-error').count()) === 0 && (await page.locator('.kd-code').count()) > 0) {
        await field('Код').fill('123456');
        await top(page).getByRole('button', { name: 'Підтвердити', exact: true }).click();
        await page.locator('#kd-home-main, .kd-sign-error, .kd-sign-codes').first().waitFor();
      }
      await sound(t, page, errors, what);
      const token = await page.evaluate(() => localStorage.getItem('kelvodash.token'));
      expect(token === null || isToken(token), what).toBe(true);
      // the next start shows a screen whatever was kept
      await page.reload();
      await page.locator('#kd-home-main, .kd-login').first().waitFor();
      await sound(t, page, errors, `the start after ${what}`);
    }
  });

  it.concurrent('a server text of any length stays a few lines in a toast and an error line, and Back stays free', async (t) => {
    const { expect } = t;
    const { page, current, errors } = await start(t, { clock: true });
    const long = 'Ж'.repeat(512 * 1024);
    // a red toast: the chart's history fails
    current['GET /api/devices/5/history'] = [500, { detail: long }];
    await openDevice(page);
    const message = page.locator('ion-toast.kd-toast-bad').locator('.toast-message');
    await message.waitFor();
    // the toast's own timer is held while it is measured: on a loaded machine it could go first
    await hold(page);
    expect.soft((await message.innerText()).length).toBeLessThanOrEqual(300);
    expect.soft((await message.boundingBox())?.height).toBeLessThanOrEqual(200);
    const backButton = top(page).getByRole('button', { name: 'Назад', exact: true });
    const box = await backButton.boundingBox();
    if (!box) throw new Error('no Back');
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-back-button, ion-button, button')?.getAttribute('aria-label') ?? document.elementFromPoint(x!, y!)?.tagName, [box.x + box.width / 2, box.y + box.height / 2]);
    expect.soft(hit).not.toMatch(/^ION-TOAST$/i);
    await page.clock.resume();
    await back(page);
    await top(page).locator('.kd-home-menu').waitFor();
    // an error line: the list fails on a pull to refresh, with a detail without white space
    current['GET /api/devices'] = [500, { detail: 'x'.repeat(100_000) }];
    await drawer(page, 'drawer-alerts');
    await back(page);
    const line = top(page).locator('.kd-home-error');
    await line.waitFor();
    const lineBox = await line.boundingBox();
    expect.soft(lineBox?.height).toBeLessThanOrEqual(200);
    expect.soft(lineBox?.width).toBeLessThanOrEqual(400);
    await sound(t, page, errors, 'long details');
  });

  it.concurrent(`home takes ${fuzzCases()} hostile live messages`, async (t) => {
    const { expect } = t;
    const { page, errors, sockets } = await start(t);
    await expect.poll(() => sockets.size).toBe(1);
    const live = recordOrNot(['devices', 'alerts', 'invites'], { devices: listOf(entry), alerts: fc.integer(), invites: fc.integer() });
    const messages = fc.sample(fc.oneof({ weight: 9, arbitrary: live }, { weight: 1, arbitrary: fc.string() }), { numRuns: fuzzCases(), seed: fuzzSeed() });
    const [ws] = sockets;
    if (!ws) throw new Error('the live channel is gone');
    for (const [i, m] of messages.entries()) {
      ws.send(typeof m === 'string' ? m : jsonText(m));
      if (i % 20 === 19) {
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
        await sound(t, page, errors, `live message ${i}: ${jsonText(m).slice(0, 300)}`);
      }
    }
    // the channel still serves: a good snapshot is shown
    ws.send(JSON.stringify({ devices: [{ ...cold, name: 'Після' }], alerts: 0, invites: 0 }));
    await page.locator('.kd-tile', { hasText: 'Після' }).waitFor();
    await sound(t, page, errors, 'after the live messages');
    await drawer(page, 'drawer-alerts');
    await back(page);
    await top(page).locator('.kd-home-menu').waitFor();
  });
});
