import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { startServer } from '../server/app';
import { retryDelay } from '../src/core/api';
import { cleanups, clockMotions, launch, openPage, passTime, setVisible, socketsOpened, watchTime } from './browser';
import { json, scriptedServer } from './scripted';
import { TEST_OUT } from '../scripts/build.mjs';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
const later = cleanups();

type Entry = Record<string, unknown>;

/**
 * Fields in `more` are spread last and win over the defaults: `cold(2, 'Камера 2', { state: 'idle'
 * })` is idle but keeps the load of 40 and the reading -18,4.
 */
const cold = (id: number, name: string, more: Entry = {}): Entry => ({
  id,
  name,
  category: 'cold',
  model: '974',
  state: 'run',
  label: 'Працює',
  value: '-18,4',
  unit: '°C',
  load: 40,
  ...more,
});
/**
 * The same for an inverter, which belongs to another section than the `cold` entries and so takes
 * no tile on the first page.
 */
const fan = (id: number, name: string, more: Entry = {}): Entry => ({
  id,
  name,
  category: 'vfd',
  model: 'nvf5',
  state: 'run',
  label: 'Працює',
  value: '45',
  unit: 'Гц',
  load: 90,
  ...more,
});

/**
 * Three entries fill the first section and one the inverters'. The third is shared, and its
 * `share_id` is the number in the DELETE route below. The last one is in alarm but its category
 * belongs to no section shown, so it must appear in no count and light no dot.
 */
const fleet: Entry[] = [
  cold(1, 'Камера 1', { model_title: 'Eliwell IDPlus 974', host: '10.0.0.5' }),
  cold(2, 'Камера 2', { state: 'idle', label: 'Очікування' }),
  cold(3, 'Камера 3 спільна', { access: 'view', shared_by: 'Олена', share_id: 77 }),
  fan(11, 'Вентилятор'),
  { id: 99, name: 'Без розділу', category: 'lab', state: 'alarm' },
];

/**
 * A scripted server for the home screen: the user record and the device list, and a live channel that sends
 * each new connection the current snapshot; `send` pushes a snapshot to every open connection.
 */
async function homeServer({
  user = { id: 1, name: 'Тарас', invites: 0 } as Entry,
  devices = fleet,
  first = { alerts: 0, invites: 0 } as Entry | null,
  me,
  liveClose,
}: {
  user?: Entry;
  devices?: Entry[];
  /** What each new live connection is sent first; null: nothing. */
  first?: Entry | null;
  /**
   * Takes over the answer to `/api/me`, at once or later; it has to end the response itself.
   */
  me?: (res: ServerResponse) => void;
  /** Close every new live connection at once with this code. */
  liveClose?: number;
} = {}) {
  // Requests are counted as they arrive, before they are answered, so one with a delayed answer
  // already counts.
  const counts = { me: 0, devices: 0, opened: 0, closed: 0, deletes: [] as string[], logouts: 0 };
  // `devices` feeds both the list request and the first live message. Messages pushed by `send`
  // don't change it, so a reload after a push brings back this list.
  const state = { devices, failing: false };
  const s = await scriptedServer({
    'GET /api/me': (_q, _b, res) => {
      counts.me++;
      if (me) return me(res);
      // The caller's own object is read at each request: a case can change a field, such as
      // `invites`, and the next load shows it.
      json(res, 200, user);
    },
    'GET /api/devices': (_q, _b, res) => {
      counts.devices++;
      // The flag is looked up at each request, so a case can switch failures on or off midway; the
      // page is expected to show this `detail` text.
      if (state.failing) json(res, 503, { detail: 'Сервер на обслуговуванні' });
      else json(res, 200, state.devices);
    },
    'POST /api/logout': (_q, _b, res) => {
      counts.logouts++;
      json(res, 200, {});
    },
    'DELETE /api/shares/77': (_q, _b, res) => {
      counts.deletes.push('77');
      json(res, 200, {});
    },
  });
  // The live channel shares the HTTP server's port and takes upgrade requests on this path only.
  const wss = new WebSocketServer({ server: s.server, path: '/api/live' });
  const open = new Set<WebSocket>();
  const queries: string[] = [];
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    counts.opened++;
    queries.push(req.url ?? '');
    // A socket leaves the set in its own close event, so `open.size` falls only when the
    // connection has really ended, whichever side closed it.
    open.add(ws);
    ws.on('close', () => {
      counts.closed++;
      open.delete(ws);
    });
    // A close code takes precedence over the first message: such a connection is counted as opened
    // but is sent nothing.
    if (liveClose) ws.close(liveClose);
    else if (first) ws.send(JSON.stringify({ devices: state.devices, ...first }));
  });
  const srv = {
    url: s.url,
    counts,
    queries,
    open,
    state,
    send(message: Entry) {
      for (const ws of open) ws.send(JSON.stringify(message));
    },
    // Ends the open connections from the server's side with a given code; the cases use 4401, on
    // which the page treats the session as over.
    end(code: number) {
      for (const ws of open) ws.close(code);
    },
    async close() {
      // Sockets are cut first, without a closing handshake: closing a `WebSocketServer` leaves its
      // clients connected, and a Node HTTP server finishes closing only when its connections have
      // ended.
      for (const ws of open) ws.terminate();
      wss.close();
      await s.close();
    },
  };
  later(() => srv.close());
  return srv;
}

/**
 * A signed-in phone on `url`, with the paths of the requests whose answers it has read (`finished`); with
 * `clock`, on a clock the case can run ahead (see `passTime`).
 */
async function signedIn(
  url: string,
  options: Parameters<typeof openPage>[1] = {},
  { clock = false, init }: { clock?: boolean; init?: () => void } = {},
) {
  const { context, page } = await openPage(browser, options);
  later(() => context.close());
  // Whatever is added to the context goes in before `goto`, since an init script runs only in
  // documents loaded after it was added, ahead of their own scripts.
  if (clock) await watchTime(context);
  if (init) await context.addInitScript(init);
  const finished: string[] = [];
  // This event comes when the body has been received, later than the response's headers. The array
  // returned keeps growing while the page lives.
  page.on('requestfinished', (r) => finished.push(new URL(r.url()).pathname));
  // The function travels to the page as source text and can't reach `url`, so the address goes
  // along as an argument. It runs at each load: reloading the page would put the token back, even
  // after a sign-out.
  await context.addInitScript((server) => {
    localStorage.setItem('kelvodash.token', 'tok-1');
    localStorage.setItem('kelvodash.server', server);
  }, url);
  await page.goto(url);
  return { context, page, finished };
}

/** Whether the tile's alarm glow is there and pulsing, its corner pieces drawn in a visible colour. */
const glows = (page: Page, i: number) =>
  page
    .locator('.kd-tile-cell')
    .nth(i)
    .evaluate((cell) => {
      const glow = cell.querySelector('.kd-tile-glow');
      if (!glow) return false;
      // One visible piece is enough.
      const drawn = [...glow.querySelectorAll<HTMLElement>('.kd-tile-glow-piece')].some((piece) => {
        // Computed colours carry an alpha only when it is below 1: `rgba(217, 58, 53, 0.4)` yields
        // 0.4, `rgba(0, 0, 0, 0)` yields 0 and counts as not drawn, and `rgb(217, 58, 53)` has no
        // match and counts as opaque.
        const alpha = getComputedStyle(piece).backgroundColor.match(/rgba\(.*,\s*([\d.]+)\)/)?.[1];
        return piece.offsetWidth > 0 && piece.offsetHeight > 0 && (alpha === undefined || Number(alpha) > 0);
      });
      // `getAnimations` without options looks at the glow element itself, not at its pieces, so
      // the pulse has to run on the glow.
      return drawn && glow.getAnimations().some((a) => a.playState === 'running');
    });


/** Time-based animations of the home screen's tiles that are running now. */
const tileMotions = (page: Page) => clockMotions(page, '.kd-tile-cell');

/**
 * Counts renders of each device tile by its key, through React's developer-tools hook: after each commit, a tile
 * whose inner component holds new hook state (a render makes its hooks anew, whether its props or its own
 * subscription asked for it) was drawn again.
 */
function countTileRenders(): void {
  // Only the fields of React's internal tree nodes that the walk below reads.
  type Fiber = {
    tag: number;
    key: string | null;
    type: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedState: unknown;
  };
  // Holds the hook state last seen under each key, compared by identity: a component React skipped
  // keeps the same object, a rendered one gets a new one.
  const seen = new Map<string, unknown>();
  const renders: Record<string, number> = {};
  // The page's global and the local name share one object, so a case reads the running counts at
  // any moment.
  (window as unknown as { __renders: Record<string, number> }).__renders = renders;
  const walk = (f: Fiber | null) => {
    // Siblings are taken in the loop and only children by recursion, so a long list of tiles
    // doesn't deepen the stack.
    for (; f; f = f.sibling) {
      // a memo with its own comparison (the tile) and the component inside it
      if (f.tag === 14 && f.key?.startsWith('d') && f.child) {
        // The tile's key is the letter d and the device id, so device 2 is counted under `d2`.
        const hooks = f.child.memoizedState;
        if (seen.get(f.key) !== hooks) {
          seen.set(f.key, hooks);
          renders[f.key] = (renders[f.key] ?? 0) + 1;
        }
        // Skips the tile's inner tree; the loop still moves on to the next sibling.
        continue;
      }
      // the grid (a memo without its own comparison), counted as "grid"
      if (f.tag === 15 && (f.type as { name?: string } | null)?.name === 'HomeGrid' && seen.get('grid') !== f.memoizedState) {
        seen.set('grid', f.memoizedState);
        renders.grid = (renders.grid ?? 0) + 1;
      }
      walk(f.child);
    }
  };
  // Must be in place before React's code runs, as React looks for this global once while it loads.
  // That is why the function is added as an init script.
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    // React keeps the returned number as its renderer id and passes it with each commit.
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    // `root.current` is the tree just committed, so the counts are up to date as soon as the page
    // shows a change.
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
}

/**
 * Gives an empty list while nothing is drawn instead of waiting, so cases poll it until the names
 * match.
 */
const tileNames = (page: Page) => page.locator('.kd-tile .kd-tile-name').allTextContents();
/**
 * A count answers at once, where reading an absent dot would wait for it; 0 means no dot.
 */
const menuDot = (page: Page) => page.locator('.kd-home-menu [data-testid="menu-alarm"]').count();
/**
 * A missing drawer item gives 0 as well as an item without a dot.
 */
const drawerDot = (page: Page, key: string) => page.locator(`[data-testid="drawer-${key}"] [data-testid="drawer-alarm"]`).count();

const drawerOpen = (page: Page) => page.evaluate(() => document.querySelector('ion-menu')!.isOpen());

/**
 * Returns only once the menu reports itself open, so a case can read the drawer's dots and badges
 * straight away.
 */
async function openDrawer(page: Page) {
  await page.locator('.kd-home-menu').click();
  await expect.poll(() => drawerOpen(page)).toBe(true);
}

/**
 * Waits for the closed state too, so that the next click reaches the page and not the drawer over
 * it.
 */
async function closeDrawer(page: Page) {
  await page.keyboard.press('Escape');
  await expect.poll(() => drawerOpen(page)).toBe(false);
}

describe('home screen', () => {
  it('shows the first section in the server order, ending with the add tile', async () => {
    const srv = await homeServer();
    const { page } = await signedIn(srv.url);
    await expect.poll(() => tileNames(page)).toEqual(['Камера 1', 'Камера 2', 'Камера 3 спільна']);
    // Three tiles and the add tile make four cells, two full rows of two, so no padding cell
    // follows the add tile here.
    expect(await page.locator('.kd-grid > *').last().locator('.kd-add-text').textContent()).toBe('Додати контролер');
    await expect.poll(() => page.locator('ion-title').textContent()).toBe('Холодильні контролери');
    // the shared device names its owner; the screen reader hears one label per tile
    expect(await page.locator('.kd-tile').nth(2).locator('.kd-tile-shared').textContent()).toBe('Олена');
    // The label joins state, name, reading and unit, in that order.
    expect(await page.locator('.kd-tile').first().getAttribute('aria-label')).toBe('Працює, Камера 1, -18,4 °C');
  });

  it('turns alarms into a red border and glow, a drawer dot, and a menu dot only for another section', async () => {
    const srv = await homeServer();
    const { page } = await signedIn(srv.url);
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(3);
    // The list already holds an alarm, on the entry that belongs to no section, and it must not
    // light the dot.
    expect(await menuDot(page)).toBe(0);
    // tiles are kept across lists (and so are their animations): the same elements after every message
    await page.locator('.kd-tile').nth(1).evaluate((el) => ((el as unknown as { kept: boolean }).kept = true));

    // an inverter (another section) raises an alarm
    srv.send({ devices: fleet.map((d) => (d.id === 11 ? { ...d, state: 'alarm', label: 'Аварія' } : d)) });
    await expect.poll(() => menuDot(page)).toBe(1);
    await openDrawer(page);
    expect(await drawerDot(page, 'vfd')).toBe(1);
    expect(await drawerDot(page, 'cold')).toBe(0);
    await closeDrawer(page);

    // then the inverter is fine and a controller on this page alarms: its tile, its drawer item, no menu dot
    srv.send({ devices: fleet.map((d) => (d.id === 2 ? { ...d, state: 'alarm', label: 'Аварія', load: 50 } : d)) });
    // This message is built from the unchanged `fleet`, so the inverter is back to running and the
    // dot must go although another device now alarms.
    await expect.poll(() => menuDot(page)).toBe(0);
    const tile = page.locator('.kd-tile').nth(1);
    await expect.poll(() => tile.getAttribute('data-state')).toBe('alarm');
    // The mark is a plain property on the DOM node: an element made anew, even an identical one,
    // would not have it.
    expect(await tile.evaluate((el) => (el as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(await tile.evaluate((el) => getComputedStyle(el, '::after').boxShadow)).toBe('rgb(217, 58, 53) 0px 0px 0px 1.5px inset');
    await expect.poll(() => glows(page, 1)).toBe(true);
    // Read once, which is enough because the alarmed tile is already glowing: the same message has
    // reached this one.
    expect(await glows(page, 0)).toBe(false);
    await openDrawer(page);
    expect(await drawerDot(page, 'cold')).toBe(1);
    expect(await drawerDot(page, 'vfd')).toBe(0);
  });

  it('draws again only the tiles whose entry changed in a live snapshot, and nothing for an equal one', async () => {
    const srv = await homeServer();
    const { context, page } = await openPage(browser);
    later(() => context.close());
    // Added before the page loads, so the first drawing is counted too.
    await context.addInitScript(countTileRenders);
    await context.addInitScript((server) => {
      localStorage.setItem('kelvodash.token', 'tok-1');
      localStorage.setItem('kelvodash.server', server);
    }, srv.url);
    await page.goto(srv.url);
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(3);
    // a tile never drawn has no entry: it counts 0
    const renders = async () => {
      const r = await page.evaluate(() => ({ ...(window as unknown as { __renders: Record<string, number> }).__renders }));
      return { d1: r.d1 ?? 0, d2: r.d2 ?? 0, d3: r.d3 ?? 0 };
    };
    const before = await renders();
    // The first drawing may take more than one render, so only its presence is checked here and
    // later checks compare differences.
    expect([before.d1, before.d2, before.d3].every((n) => n >= 1)).toBe(true);
    // new objects for every entry, equal by value but one: its reading changes
    const next: Entry[] = fleet.map((d) => (d.id === 2 ? { ...d, value: '-3,0' } : { ...d }));
    // Messages reach the page as JSON and are parsed into new objects each time, so unchanged
    // entries can be recognised by value only.
    srv.send({ devices: next, alerts: 0, invites: 0 });
    await expect.poll(() => page.locator('.kd-tile').nth(1).locator('.kd-tile-num').textContent()).toBe('-3,0');
    const after = await renders();
    expect(after.d2).toBe(before.d2 + 1);
    expect(after.d1).toBe(before.d1);
    expect(after.d3).toBe(before.d3);
    // an equal snapshot, then a changed one: only the second is drawn
    srv.send({ devices: next.map((d) => ({ ...d })), alerts: 0, invites: 0 });
    srv.send({ devices: next.map((d) => (d.id === 1 ? { ...d, value: '-5,5' } : d)), alerts: 0, invites: 0 });
    // Messages on one channel arrive in order: when the reading of the second shows, the equal one
    // before it has been dealt with.
    await expect.poll(() => page.locator('.kd-tile').first().locator('.kd-tile-num').textContent()).toBe('-5,5');
    const last = await renders();
    // Relative to the last reading: one more render for the first device, which changed once, and
    // none for the others.
    expect([last.d1, last.d2, last.d3]).toEqual([after.d1 + 1, after.d2, after.d3]);
    // a new state redraws what the screen shows of it around the tiles (the drawer's dots), not the grid
    const grid = () => page.evaluate(() => (window as unknown as { __renders: Record<string, number> }).__renders.grid ?? 0);
    const drawn = await grid();
    // Guards the check below: if the walk never found the grid, its count would stay 0 and seem
    // unchanged.
    expect(drawn).toBeGreaterThan(0);
    // Device 1 keeps its -5,5 from the message before, so device 3 is the only entry that changes.
    const alarmed = next.map((d) => (d.id === 1 ? { ...d, value: '-5,5' } : d.id === 3 ? { ...d, state: 'alarm', label: 'Аварія' } : d));
    srv.send({ devices: alarmed, alerts: 0, invites: 0 });
    await expect.poll(() => page.locator('.kd-tile').nth(2).getAttribute('data-state')).toBe('alarm');
    expect(await grid()).toBe(drawn);
    // a device more is drawn by the grid
    srv.send({ devices: [...alarmed, cold(4, 'Камера 4')], alerts: 0, invites: 0 });
    await expect.poll(() => tileNames(page)).toEqual(['Камера 1', 'Камера 2', 'Камера 3 спільна', 'Камера 4']);
    expect(await grid()).toBeGreaterThan(drawn);
  });

  it('shows a device listed twice once, the last entry winning, and leaves no tile behind', async () => {
    const srv = await homeServer();
    const { page } = await signedIn(srv.url);
    await expect.poll(() => tileNames(page)).toEqual(['Камера 1', 'Камера 2', 'Камера 3 спільна']);
    // Ids 1 and 2 come twice. Of the two entries for id 1 the later name must win, and the
    // inverter stays off this page.
    srv.send({ devices: [cold(1, 'Стара 1'), cold(2, 'Камера 2'), cold(1, 'Нова 1'), cold(2, 'Камера 2'), fan(11, 'В')] });
    await expect.poll(() => tileNames(page)).toEqual(['Нова 1', 'Камера 2']);
    // With a single entry left, a tile kept under a repeated key would show up as an extra name.
    srv.send({ devices: [cold(2, 'Камера 2')] });
    await expect.poll(() => tileNames(page)).toEqual(['Камера 2']);
  });

  it('sets the bell from every live message, a missing count meaning none', async () => {
    const srv = await homeServer({ first: { alerts: 3, invites: 0 } });
    const { page } = await signedIn(srv.url);
    const bell = page.locator('.kd-home-bell');
    await expect.poll(() => bell.getAttribute('title')).toBe('Сповіщення: активних 3');
    expect(await bell.locator('.kd-count').textContent()).toBe('3');
    // This message has no `alerts` field at all: the earlier 3 must go and not linger.
    srv.send({ devices: fleet });
    await expect.poll(() => bell.getAttribute('title')).toBe('Сповіщення');
    expect(await bell.locator('.kd-count').count()).toBe(0);
  });

  it('shows the invitations banner, opens the invitations screen from it and reloads on return', async () => {
    const user = { id: 1, name: 'Тарас', invites: 2 };
    // No first live message is sent, so the number in the banner can only come from the user
    // record.
    const srv = await homeServer({ user, first: null });
    const { page } = await signedIn(srv.url);
    const banner = page.locator('.kd-invites');
    await expect.poll(() => banner.locator('.kd-invites-title').textContent()).toBe('Запрошення до спільного доступу: 2');
    await banner.click();
    await expect.poll(() => page.locator('ion-title').last().textContent()).toBe('Спільний доступ');
    // answered there: the reload on return finds none left
    user.invites = 0;
    // The screens beneath stay in the document, so `last` picks the back button of the one on top.
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await expect.poll(() => banner.count()).toBe(0);
    // a live message carries the count as well
    srv.send({ devices: fleet, invites: 1 });
    await expect.poll(() => banner.locator('.kd-invites-title').textContent()).toBe('Запрошення до спільного доступу: 1');
  });

  it.each([
    [400, 2],
    [800, 4],
    [1164, 6],
  ])('lays out %s px as %s equal columns, the last row padded', async (width, n) => {
    // Seven tiles and the add tile make 8 cells. Two and four columns divide that evenly; six
    // columns need 12 cells, so four are padding.
    const many = Array.from({ length: 7 }, (_, i) => cold(i + 1, `Камера ${i + 1}`));
    const srv = await homeServer({ devices: many });
    const { page } = await signedIn(srv.url, { width });
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(7);
    const grid = page.locator('.kd-grid');
    expect(await grid.getAttribute('data-columns')).toBe(String(n));
    const cells = await grid.locator('> *').evaluateAll((els) =>
      els.map((e) => {
        // a tile's cell reaches past its card to make room for the glow: the card is the cell's visible box
        const r = (e.querySelector('.kd-tile') ?? e).getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width) };
      }),
    );
    // Full rows only: the cells must be a multiple of the columns.
    expect(cells.length % n).toBe(0);
    expect(new Set(cells.map((c) => c.w)).size).toBe(1);
    // The first n cells share one top edge, so they stand in one row.
    expect(new Set(cells.slice(0, n).map((c) => c.y)).size).toBe(1);
    // What remains between the left edges of two neighbours after the first one's width is the
    // gap, 12 px.
    expect(cells[1]!.x - cells[0]!.x - cells[0]!.w).toBe(12);
  });

  it('mounts a long list from the top over several tasks, busy until the add tile and padding close it', async () => {
    const many = Array.from({ length: 300 }, (_, i) => cold(i + 1, `Камера ${i + 1}`));
    const srv = await homeServer({ devices: many });
    // the number of tiles after each task that changed the page (a mutation callback follows each such task)
    const init = () => {
      // Runs before the page's own scripts, when there may be no body yet, so the observer is set
      // on the document itself.
      const seen: number[] = ((window as unknown as { __tiles: number[] }).__tiles = []);
      new MutationObserver(() => {
        const n = document.querySelectorAll('.kd-tile').length;
        // Repeated counts are dropped, so each entry is a step in which tiles were added or
        // removed.
        if (n > 0 && n !== seen.at(-1)) seen.push(n);
      }).observe(document, { subtree: true, childList: true });
    };
    const { page } = await signedIn(srv.url, {}, { init });
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(300);
    // The attribute is gone, not set to false, once the list is complete; the cells are counted
    // only after that.
    await expect.poll(() => page.locator('.kd-grid').getAttribute('aria-busy')).toBe(null);
    const seen = await page.evaluate(() => (window as unknown as { __tiles: number[] }).__tiles);
    // the first screen came first, the rest in more than one further step
    expect(seen[0]).toBeLessThanOrEqual(20);
    // At least three different counts: the first batch, something in between, and the full 300.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toBe(300);
    // tiles far from the screen since they appeared draw their label only
    const labels = await page.locator('.kd-tile').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Every tile has its full label, in list order, including those that draw no pictures yet.
    expect(labels).toEqual(many.map((d) => `Працює, ${String(d.name)}, -18,4 °C`));
    const cells = page.locator('.kd-grid > *');
    // 300 tiles and the add tile make 301 cells, and one padding cell completes the last row of
    // two.
    expect(await cells.count()).toBe(302);
    // Positions count from 0, so 300 is the cell right after the last tile.
    expect(await cells.nth(300).locator('.kd-add-text').textContent()).toBe('Додати контролер');
    expect(await cells.last().getAttribute('class')).toBe('kd-grid-empty');
    // the last tile is a Tab away from the one before it
    await page.locator('.kd-tile').nth(298).focus();
    await page.keyboard.press('Tab');
    // Position 298 is the 299th tile, so one Tab must land on number 300: a tile far from the
    // screen still takes focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Працює, Камера 300, -18,4 °C');
  });

  it('keeps no pictures for tiles far from the screen and draws them when scrolled to', async () => {
    const many = Array.from({ length: 40 }, (_, i) => cold(i + 1, `Камера ${i + 1}`));
    const srv = await homeServer({ devices: many });
    const { page } = await signedIn(srv.url);
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(40);
    // the icon's disc stands for all the pictures a near tile draws
    const pictures = (i: number) => page.locator('.kd-tile-cell').nth(i).locator('.kd-tile-disc').count();
    await expect.poll(() => pictures(0)).toBeGreaterThan(0);
    // Read once, after the first tile has its pictures, so the page has had its chance to draw
    // them.
    expect(await pictures(39)).toBe(0);
    // a far tile may skip a live message, but shows the latest entry once it comes near
    const changed = (d: Entry) =>
      d.id === 40 ? { ...d, value: '-7,7', state: 'alarm', label: 'Аварія' } : d.id === 1 ? { ...d, value: '-1,1' } : d;
    // The first tile changes as well: its new reading tells that the message has arrived, which
    // the far tile can't show yet.
    srv.send({ devices: many.map(changed) });
    await expect.poll(() => page.locator('.kd-tile').first().locator('.kd-tile-num').textContent()).toBe('-1,1');
    // A duration of 0 jumps to the end without an animation.
    await page.evaluate(() => document.querySelector('ion-content')!.scrollToBottom(0));
    await expect.poll(() => pictures(39)).toBeGreaterThan(0);
    const last = page.locator('.kd-tile').nth(39);
    await expect.poll(() => last.locator('.kd-tile-num').textContent()).toBe('-7,7');
    expect(await last.getAttribute('data-state')).toBe('alarm');
    // `innerText` gives the text as styled, in capitals, while the entry itself says 'Аварія'.
    expect(await last.locator('.kd-chip').innerText()).toBe('АВАРІЯ');
    // The rule works both ways: the first tile, now far away, gives its pictures up again.
    await expect.poll(() => pictures(0)).toBe(0);
  });

  it('shows only the add tile in an empty section, switching without a reload and from the top', async () => {
    const srv = await homeServer();
    // A low window, so that even three tiles need scrolling and the return to the top can be seen.
    const { page } = await signedIn(srv.url, { height: 420 });
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(3);
    const loads = srv.counts.devices;
    // The content component scrolls an element of its own, so its position is read there and not
    // from the window.
    const scrolled = () => page.evaluate(async () => (await document.querySelector('ion-content')!.getScrollElement()).scrollTop);
    await page.evaluate(() => document.querySelector('ion-content')!.scrollToBottom(0));
    await expect.poll(scrolled).toBeGreaterThan(0);
    await openDrawer(page);
    await page.locator('[data-testid="drawer-other"]').click();
    await expect.poll(() => page.locator('ion-title').textContent()).toBe('Інше обладнання');
    expect(await page.locator('.kd-tile').count()).toBe(0);
    const cells = page.locator('.kd-grid > *');
    expect(await cells.count()).toBe(2);
    expect(await cells.first().locator('.kd-add-text').textContent()).toBe('Додати обладнання');
    expect(await cells.last().getAttribute('class')).toBe('kd-grid-empty');
    expect(await scrolled()).toBe(0);
    // the uncategorised device counts nowhere
    await openDrawer(page);
    const badges = await page.locator('.kd-drawer-item .kd-drawer-badge').allTextContents();
    // Three controllers and one inverter; the empty section has no badge, and the entry of unknown
    // category is in neither number.
    expect(badges).toEqual(['3', '1']);
    // The list was not asked for again: switching sections works on the entries already held.
    expect(srv.counts.devices).toBe(loads);
  });

  it('gives a demonstration account no QR button and no sharing in the device menu', async () => {
    const srv = await homeServer({ user: { id: 5, name: 'Demo', demo: true } });
    const { page } = await signedIn(srv.url);
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(3);
    expect(await page.locator('.kd-home-qr').count()).toBe(0);
    await page.locator('.kd-tile').first().click({ button: 'right' });
    const items = page.locator('.kd-sheet-item');
    await expect.poll(() => items.allTextContents()).toEqual(['Відкрити', 'Перейменувати']);
  });

  it('offers an owner open, rename and share; a shared device only open and giving up, which reloads', async () => {
    const srv = await homeServer();
    const { page } = await signedIn(srv.url);
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(3);
    expect(await page.locator('.kd-home-qr').count()).toBe(1);
    // Set up before the menu is opened, as the event would otherwise be missed. It reaches the
    // document because it bubbles.
    await page.evaluate(() =>
      document.addEventListener('ionModalDidPresent', () => ((window as unknown as { sheetUp: boolean }).sheetUp = true)),
    );
    await page.locator('.kd-tile').first().click({ button: 'right' });
    const items = page.locator('.kd-sheet-item');
    await expect.poll(() => items.allTextContents()).toEqual(['Відкрити', 'Перейменувати', 'Спільний доступ']);
    expect(await page.locator('.kd-sheet-sub').textContent()).toBe('Eliwell IDPlus 974 · 10.0.0.5');
    // Escape closes the sheet once it has finished coming up
    await page.waitForFunction(() => (window as unknown as { sheetUp?: boolean }).sheetUp === true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal.kd-sheet-modal').count()).toBe(0);

    // a touch held on the shared tile
    const shared = page.locator('.kd-tile').nth(2);
    const box = (await shared.boundingBox())!;
    // The point lies 40 px inside the tile's corner. Pressing and lifting use the same pointer id,
    // so they belong to one touch.
    const at = { pointerId: 3, pointerType: 'touch', button: 0, isPrimary: true, clientX: box.x + 40, clientY: box.y + 40 };
    // The finger is lifted only after the menu has come up: lifted sooner, the touch would be too
    // short for a hold.
    await shared.dispatchEvent('pointerdown', at);
    await expect.poll(() => items.allTextContents()).toEqual(['Відкрити', 'Відмовитися від доступу']);
    await shared.dispatchEvent('pointerup', at);
    const loads = srv.counts.devices;
    await items.nth(1).click();
    await page.locator('ion-alert button.kd-filled-button').click();
    // The share is given up by its `share_id`, 77, and not by the device's id, 3.
    await expect.poll(() => srv.counts.deletes).toEqual(['77']);
    // Exactly one more list request: giving up the share reloads once.
    await expect.poll(() => srv.counts.devices).toBe(loads + 1);
  });

  it('shows a failed first load in place of the tiles, and a later failure above them', async () => {
    // Without a first live message nothing can fill in for the list that fails to load.
    const srv = await homeServer({ first: null });
    srv.state.failing = true;
    const { page } = await signedIn(srv.url);
    const middle = page.locator('.kd-home-wait-error');
    await expect.poll(() => middle.textContent()).toBe('Сервер на обслуговуванні');
    expect(await page.locator('.kd-tile').count()).toBe(0);
    // a live message is a complete picture: it shows the tiles and clears the error
    await expect.poll(() => srv.open.size).toBe(1);
    srv.send({ devices: fleet });
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(3);
    expect(await page.locator('.kd-home-error').count()).toBe(0);
    // a reload that fails keeps the tiles and says why above them
    await page.locator('.kd-tile').first().click();
    // Going back is only possible once the device screen is on the stack above the home screen.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
    await page.getByRole('button', { name: 'Назад' }).last().click();
    // `failing` is still on, so the reload on return fails too, this time with tiles to keep.
    await expect.poll(() => page.locator('.kd-home-error').textContent()).toBe('Сервер на обслуговуванні');
    expect(await page.locator('.kd-tile').count()).toBe(3);
  });

  it('signs out from the drawer after asking, closing the live channel', async () => {
    const srv = await homeServer();
    const { page } = await signedIn(srv.url);
    await expect.poll(() => srv.open.size).toBe(1);
    await openDrawer(page);
    // The avatar shows the first letter of the user's name, 'Тарас'.
    expect(await page.locator('.kd-avatar').textContent()).toBe('Т');
    await page.getByRole('button', { name: 'Вийти', exact: true }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(1);
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('Вийти з облікового запису на цьому телефоні?');
    await page.locator('ion-alert button.kd-filled-button').click();
    await expect.poll(() => srv.counts.logouts).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Увійти', exact: true }).count()).toBe(1);
    // Signing out by choice leads to the same sign-in screen as an ended session but must not show
    // its message.
    expect(await page.getByText('Сесія закінчилась — увійдіть ще раз').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('kelvodash.token'))).toBeNull();
    // The server sees the connection close, so the page didn't just forget it.
    await expect.poll(() => srv.open.size).toBe(0);
  });

  it('opens a device on a tap and reloads when its screen closes', async () => {
    const srv = await homeServer();
    const { page } = await signedIn(srv.url);
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(3);
    // Taken before the tap, so that only later requests count as the reload.
    const loads = srv.counts.devices;
    await page.locator('.kd-tile').first().click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await expect.poll(() => srv.counts.devices).toBeGreaterThan(loads);
  });

  it('moves no tile while a device screen covers the home screen or the app is in the background', async () => {
    const srv = await homeServer();
    const { page } = await signedIn(srv.url);
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(3);
    // a running controller: its waves, its turning snowflake, its pill's dot
    await expect.poll(() => tileMotions(page)).toBeGreaterThan(2);
    // The number at rest is kept as the measure for both returns below.
    const moving = await tileMotions(page);
    await page.locator('.kd-tile').first().click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
    // The home screen stays in the document under the device screen, so its tiles have to stop
    // moving by themselves.
    await expect.poll(() => tileMotions(page)).toBe(0);
    await page.getByRole('button', { name: 'Назад' }).last().click();
    // The same number as before: each motion starts again, and none runs twice.
    await expect.poll(() => tileMotions(page)).toBe(moving);
    await setVisible(page, false);
    await expect.poll(() => tileMotions(page)).toBe(0);
    await setVisible(page, true);
    await expect.poll(() => tileMotions(page)).toBe(moving);
  });

  it('drops the live channel while the page is hidden and reconnects with a reload when shown', async () => {
    const srv = await homeServer();
    const { page } = await signedIn(srv.url, { locale: 'en-GB' }, { clock: true });
    // The first load lands before the page is hidden, or it would count as the reload. (StrictMode's check
    // opens and closes a first home screen before the one that stays: count from here.)
    await expect.poll(() => page.locator('.kd-tile').count()).toBeGreaterThan(0);
    await expect.poll(() => srv.open.size).toBe(1);
    // The page's `en-GB` locale is cut down to `en` in the channel's address, next to the stored
    // token.
    expect(srv.queries[0]).toBe('/api/live?token=tok-1&lang=en');
    // Sockets the page tried to open, list loads, and connections the server took: the first also
    // catches attempts that never reached the server.
    const base = [await socketsOpened(page), srv.counts.devices, srv.counts.opened];
    await setVisible(page, false);
    await expect.poll(() => srv.open.size).toBe(0);
    // Nothing reconnects or reloads while hidden, not even after several retry delays.
    await passTime(page, 4 * retryDelay);
    expect([await socketsOpened(page), srv.counts.devices, srv.counts.opened]).toEqual(base);
    await setVisible(page, true);
    await expect.poll(() => srv.open.size).toBe(1);
    await expect.poll(() => srv.counts.devices).toBe(base[1]! + 1);
    // Exactly one new socket on both sides: the return opens a single channel and not one for each
    // delay that passed.
    expect([await socketsOpened(page), srv.counts.opened]).toEqual([base[0]! + 1, base[2]! + 1]);
  });
});

describe('home screen against the stand-in server', () => {
  it('shows the first section after sign-in and follows device states set on the server', async () => {
    const srv = await startServer({ test: true, staticDir: TEST_OUT, latency: 0 });
    later(() => srv.close());
    // Talks to the server directly, beside the page: a call with a body is a POST, one without is
    // a GET.
    const api = async (path: string, body?: Entry, token?: string) => {
      const r = await fetch(srv.url + path, {
        method: body ? 'POST' : 'GET',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      return (await r.json()) as unknown;
    };
    const { token } = (await api('/api/login', { login: 'demo', password: 'demo-1234' })) as { token: string };
    const list = (await api('/api/devices', undefined, token)) as Entry[];
    // The expected names come from the server's own list and order, so the case does not depend on
    // what devices it holds.
    const coldNames = list.filter((d) => d.category === 'cold').map((d) => d.name);
    const fanId = list.find((d) => d.category === 'vfd')!.id;
    // The first controller in the list is also the first tile on the page, which the checks below
    // rely on.
    const coldId = list.find((d) => d.category === 'cold')!.id;

    const { context, page } = await openPage(browser);
    later(() => context.close());
    await page.goto(srv.url);
    await page.getByLabel('Логін', { exact: true }).fill('demo');
    await page.getByLabel('Пароль', { exact: true }).fill('demo-1234');
    await page.getByRole('button', { name: 'Увійти', exact: true }).click();
    await expect.poll(() => tileNames(page), { timeout: 15000 }).toEqual(coldNames);
    expect(await page.locator('.kd-home-qr').count()).toBe(0);

    await api(`/api/test/devices/${fanId}`, { state: 'alarm', hold: true });
    await expect.poll(() => menuDot(page), { timeout: 10000 }).toBe(1);
    await openDrawer(page);
    expect(await drawerDot(page, 'vfd')).toBe(1);
    await closeDrawer(page);

    // The inverter goes back to running first: while it alarms, the menu dot would stay on.
    await api(`/api/test/devices/${fanId}`, { state: 'run', hold: true });
    await api(`/api/test/devices/${coldId}`, { state: 'alarm', hold: true });
    const tile = page.locator('.kd-tile').first();
    await expect.poll(() => tile.getAttribute('data-state'), { timeout: 10000 }).toBe('alarm');
    await expect.poll(() => menuDot(page)).toBe(0);
    await expect.poll(() => glows(page, 0)).toBe(true);
  });
});

describe('session end on the home screen', () => {
  it.each([
    ['a 401 on the first request', undefined],
    ['a live close with 4401 and then a 401 a moment later', 4401],
  ])('%s leaves exactly one sign-in screen with the session message', async (_name, liveClose) => {
    // No snapshot is sent, so nothing but the refusal or the close decides what the page does.
    const srv = await homeServer({
      first: null,
      liveClose,
      // With a close code the 401 waits 150 ms, so the channel's close comes first and the session
      // ends twice; the second end must not add another sign-in screen.
      me: (res) => void setTimeout(() => json(res, 401, { detail: 'Unauthorized' }), liveClose ? 150 : 0),
    });
    const { page, finished } = await signedIn(srv.url, {}, { clock: true });
    await expect.poll(() => page.getByText('Сесія закінчилась — увійдіть ще раз').count()).toBe(1);
    // The late 401 has reached the page, and any retry of the ended channel falls due. (StrictMode's check opens
    // and closes a first home screen before the one that stays: what counts is that nothing follows the end.)
    await expect.poll(() => finished.filter((p) => p === '/api/me').length).toBe(srv.counts.me);
    const asked = srv.counts.me;
    const opened = await socketsOpened(page);
    // Twice the retry delay passes on the page's clock, enough for a planned reconnection to show.
    await passTime(page, 2 * retryDelay);
    expect(srv.counts.me).toBe(asked);
    // One page on the stack: the sign-in screen has replaced the home screen and stands there
    // once.
    expect(await page.evaluate(() => document.querySelectorAll('ion-nav > .ion-page').length)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('kelvodash.token'))).toBeNull();
    // the ended session's channel is not reopened
    expect(await socketsOpened(page)).toBe(opened);
    expect(srv.open.size).toBe(0);
  });

  it.each([
    ['the device menu', false],
    ['the question it asked', true],
  ])('closes %s when the session ends under it', async (_name, ask) => {
    const srv = await homeServer();
    const { page } = await signedIn(srv.url);
    await expect.poll(() => page.locator('.kd-tile').count()).toBe(3);
    // The shared tile is used because its menu has an item that asks a question first, which the
    // second case needs.
    await page.locator('.kd-tile').nth(2).click({ button: 'right' });
    const items = page.locator('.kd-sheet-item');
    await expect.poll(() => items.count()).toBe(2);
    if (ask) {
      await items.nth(1).click();
      await page.locator('ion-alert button.kd-filled-button').waitFor();
    }
    // The server ends the session while the menu or the question is still up.
    srv.end(4401);
    await expect.poll(() => page.getByText('Сесія закінчилась — увійдіть ще раз').count()).toBe(1);
    await expect.poll(() => page.locator('ion-modal, ion-alert').count()).toBe(0);
    // Closing the question this way must not count as a yes: no share was given up.
    expect(srv.counts.deletes).toEqual([]);
  });
});
