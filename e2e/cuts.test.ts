import { createConnection, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Started } from '../server/app';
import { launch, openPage, socketsOpened, watchTime } from './browser';
import { call, signIn, startStandIn } from './standin';

// One signed-in session whose connection to the stand-in is cut again and again, through a small TCP proxy on
// 127.0.0.1: the live channel comes back 3 s after each cut with never two sockets, and the device screen's
// polling recovers. The page's clock stands still and is run ahead, so the 3 s are the page's own, exactly.

const CUTS = 20;

/**
 * Forwards 127.0.0.1 connections to `port`; `cut` ends every one of them at once, and while `blocked` a new
 * connection is ended as soon as it comes.
 */
async function proxy(port: number) {
  const pairs = new Set<[Socket, Socket]>();
  const live = new Set<Socket>();
  const opened: number[] = [];
  let most = 0;
  const state = { blocked: false };
  const server = createServer((client) => {
    if (state.blocked) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: '127.0.0.1', port });
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    client.once('data', (first) => {
      // the live channel is the one connection that starts with its upgrade request
      if (first.toString('latin1').startsWith('GET /api/live')) {
        live.add(client);
        opened.push(Date.now());
        most = Math.max(most, live.size);
      }
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      live.delete(client);
      pairs.delete(pair);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    state,
    live,
    opened,
    most: () => most,
    /** Counts the most channels at once from here on. */
    countFromHere() {
      most = live.size;
    },
    cut() {
      for (const [a, b] of pairs) {
        a.destroy();
        b.destroy();
      }
    },
    close: () =>
      new Promise<void>((r) => {
        for (const [a, b] of pairs) {
          a.destroy();
          b.destroy();
        }
        server.close(() => r());
      }),
  };
}

let browser: Browser;
let standIn: Started;
let p: Awaited<ReturnType<typeof proxy>>;
beforeAll(async () => {
  browser = await launch();
  standIn = await startStandIn();
  p = await proxy(Number(new URL(standIn.url).port));
});
afterAll(async () => {
  await browser?.close();
  await p?.close();
  await standIn?.close();
});

/** How many of the page's WebSockets have closed so far. */
const socketsClosed = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { kdClosed?: number }).kdClosed ?? 0);

describe('lost connections', () => {
  it(`survives ${CUTS} cuts: back after 3 s each time, never two sockets, tiles and polling back`, async () => {
    const token = await signIn(standIn, 'demo');
    const { context, page } = await openPage(browser);
    await watchTime(context);
    await context.addInitScript(
      ([url, tok]) => {
        localStorage.setItem('kelvodash.token', tok);
        localStorage.setItem('kelvodash.server', url);
        const Real = window.WebSocket;
        const w = window as unknown as { kdClosed: number };
        w.kdClosed = 0;
        window.WebSocket = class extends Real {
          constructor(...args: ConstructorParameters<typeof WebSocket>) {
            super(...args);
            this.addEventListener('close', () => w.kdClosed++);
          }
        };
      },
      [p.url, token] as const,
    );
    await page.goto(p.url);
    await page.locator('.kd-add-tile').first().waitFor();
    await expect.poll(() => p.live.size).toBe(1);
    // StrictMode's check opens and closes a first home screen, with its channel, before the one that stays
    p.countFromHere();
    const tiles = await page.locator('.kd-tile').count();
    expect(tiles).toBeGreaterThan(0);
    const [first] = (await call(standIn, 'GET', '/api/devices', undefined, token)) as unknown as { id: number }[];
    if (!first) throw new Error('the stand-in lists no device');
    // From here the page's time moves only when the test runs it ahead.
    await page.clock.pauseAt(Date.now() + 1000);
    for (let i = 0; i < CUTS; i++) {
      const sockets = await socketsOpened(page);
      const closed = await socketsClosed(page);
      p.cut();
      // renamed while the phone is cut off: only the new channel's snapshot can bring the name
      const name = `Після обриву ${i + 1}`;
      await call(standIn, 'POST', `/api/test/devices/${first.id}`, { name });
      await expect.poll(() => socketsClosed(page), { message: `cut ${i + 1}` }).toBe(closed + 1);
      // the page opens its socket in the timer itself, so the count is exact the moment the clock stops
      await page.clock.runFor(2999);
      expect(await socketsOpened(page), `cut ${i + 1}: too early`).toBe(sockets);
      await page.clock.runFor(1);
      expect(await socketsOpened(page), `cut ${i + 1}: not at 3 s`).toBe(sockets + 1);
      await page.locator('.kd-tile', { hasText: name }).waitFor();
      expect(await page.locator('.kd-tile').count()).toBe(tiles);
      expect(p.live.size).toBe(1);
    }
    expect(p.most()).toBe(1);

    // the device screen polls through a cut as well: refused while the line is down, back once it is up
    await page.clock.resume();
    await page.locator('.kd-tile').first().click();
    await page.locator('.kd-title-model').waitFor();
    const body = page.locator('.ion-page:not(.ion-page-hidden)').last();
    const error = body.locator('.kd-device-error');
    for (let i = 0; i < 3; i++) {
      p.state.blocked = true;
      p.cut();
      await expect.poll(async () => (await page.clock.runFor(1000), error.count()), { message: `cut ${i + 1}` }).toBeGreaterThan(0);
      p.state.blocked = false;
      await expect.poll(async () => (await page.clock.runFor(1000), error.count()), { message: `cut ${i + 1}` }).toBe(0);
      expect(await body.locator('.kd-title-model').count()).toBe(1);
    }
    await context.close();
  }, 180_000);
});
