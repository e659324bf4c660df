import { createConnection, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Started } from '../server/app';
import { launch } from './browser';
import { call, openHome, signIn, startStandIn } from './standin';

// One signed-in session whose connection to the stand-in is cut again and again, through a small TCP proxy on
// 127.0.0.1: the live channel comes back 3 s after each cut with never two sockets, and the device screen's
// polling recovers. Twenty cuts take about 70 s: the app's 3 s reconnect delay runs in real time.

const CUTS = 20;

/** Forwards 127.0.0.1 connections to `port`; `cut` ends every one of them at once. */
async function proxy(port: number) {
  const pairs = new Set<[Socket, Socket]>();
  const live = new Set<Socket>();
  const opened: number[] = [];
  let most = 0;
  const server = createServer((client) => {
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

describe('lost connections', () => {
  it(`survives ${CUTS} cuts: back after 3 s each time, never two sockets, tiles and polling back`, async () => {
    const token = await signIn(standIn, 'demo');
    const page = await openHome(browser, { ...standIn, url: p.url }, token);
    await expect.poll(() => p.live.size).toBe(1);
    // StrictMode's check opens and closes a first home screen, with its channel, before the one that stays
    p.countFromHere();
    const tiles = await page.locator('.kd-tile').count();
    expect(tiles).toBeGreaterThan(0);
    const [first] = (await call(standIn, 'GET', '/api/devices', undefined, token)) as unknown as { id: number }[];
    if (!first) throw new Error('the stand-in lists no device');
    for (let i = 0; i < CUTS; i++) {
      const before = p.opened.length;
      const at = Date.now();
      p.cut();
      // renamed while the phone is cut off: only the new channel's snapshot can bring the name
      const name = `Після обриву ${i + 1}`;
      await call(standIn, 'POST', `/api/test/devices/${first.id}`, { name });
      await expect.poll(() => p.opened.length, { timeout: 10_000, message: `cut ${i + 1}` }).toBe(before + 1);
      // the poll above saw entry `before` arrive
      const after = p.opened[before]! - at;
      expect(after, `cut ${i + 1}`).toBeGreaterThanOrEqual(2900);
      expect(after, `cut ${i + 1}`).toBeLessThan(6000);
      await page.locator('.kd-tile', { hasText: name }).waitFor();
      expect(await page.locator('.kd-tile').count()).toBe(tiles);
      expect(p.live.size).toBe(1);
    }
    expect(p.most()).toBe(1);

    // the device screen polls through a cut as well
    await page.locator('.kd-tile').first().click();
    await page.locator('.kd-title-model').waitFor();
    const body = page.locator('.ion-page:not(.ion-page-hidden)').last();
    for (let i = 0; i < 3; i++) {
      p.cut();
      await body.locator('.kd-device-error').waitFor({ timeout: 10_000 }).catch(() => undefined);
      await expect.poll(() => body.locator('.kd-device-error').count(), { timeout: 10_000 }).toBe(0);
      expect(await body.locator('.kd-title-model').count()).toBe(1);
    }
    await page.context().close();
  }, 180_000);
});
