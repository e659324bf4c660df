/*
 * Drives a phone-sized page to one screen after another, runs axe-core on it and fails on any
 * violation left once text in the design's fixed colours is set aside. The table `screens` pairs a
 * name with an opener that brings a page to the wanted state; the closing `describe` runs the
 * table once per theme, and `findings` waits out animations, injects axe and filters its report.
 * The cases run at once over one browser and one server, so an opener that writes parameters first
 * moves to a server of its own. Sign-ins are shared through a cache.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import type { Started } from '../server/app';
import { badRed, brandBlue, Pal } from '../src/core/pal';
import { launch, openPage, storeSignIn } from './browser';
import { showTab } from './device_tabs';
import { call, signIn, startStandIn } from './standin';

// Every screen and dialog through axe-core, on a phone, light and dark: what a screen reader meets.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Theme = 'light' | 'dark';

/**
 * Drops the alpha byte and pads to six digits, the form in which axe reports a colour: 0xff00a0b0
 * becomes #00a0b0. Without the padding it would be #a0b0 and would match nothing.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
/**
 * The colours the design fixes, in each theme: the palette's state, accent and secondary colours and the two
 * fixed ones. Text drawn in one of them keeps its contrast as designed; any other contrast finding fails.
 */
const fixedColours: Record<Theme, ReadonlySet<string>> = {
  light: new Set([Pal.light, { brandBlue, badRed }].flatMap((c) => Object.values(c).filter((v) => typeof v === 'number' && v > 1).map(hex))),
  dark: new Set([Pal.dark, { brandBlue, badRed }].flatMap((c) => Object.values(c).filter((v) => typeof v === 'number' && v > 1).map(hex))),
};

let browser: Browser;
let server: Started;

beforeAll(async () => {
  browser = await launch();
  server = await startStandIn({ tick: false });
});
// The optional calls matter when the set-up failed half way: if the server did not start, `server`
// is still undefined here and the browser has been closed all the same.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Waits until the UI kit's page, menu and dialog transitions (script animations, unlike the app's CSS ones and
 * its endless loops) end.
 * A dialog fades in inside its own shadow tree, which the document's list of animations leaves out: without the
 * shadow roots axe would read the colours of a half-faded dialog.
 */
async function settle(page: Page): Promise<void> {
  // Playwright runs this in the page again and again until it returns true, so each pass collects
  // the roots afresh and sees shadow trees added since the last one.
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    // The array grows while it is walked: `for...of` also visits roots pushed during the loop, so
    // a shadow root nested inside another shadow root is reached too.
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    // Holds the page back only for a running script animation with a finite number of iterations.
    // A dialog's fade of one iteration gives false until its state leaves "running"; an endless
    // spinner would keep the wait going until it timed out, hence the test for Infinity.
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (a) =>
            a instanceof CSSAnimation ||
            a instanceof CSSTransition ||
            a.effect?.getTiming().iterations === Infinity ||
            a.playState !== 'running',
        ),
    );
  });
  // The outer callback runs before the next paint and the inner one a frame later, so at least one
  // frame with the final styles has gone by before axe reads colours.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

interface Finding {
  rule: string;
  nodes: string[];
}

/** The page's violations, each rule with the elements it names, less the colour pairs the design fixes. */
async function findings(page: Page, theme: Theme): Promise<Finding[]> {
  await settle(page);
  // Evaluating the source as a string runs it in the page's global scope, where it puts `axe` on
  // `window`. A page that already has it is not given a second copy.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Only the violations come back with all their nodes; axe shortens the other result types, which
  // keeps the object copied out of the page small.
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }),
  );
  // Nodes are filtered before rules. A contrast rule with three nodes, two of them in fixed
  // colours, stays with one node; if all three are fixed, its list is empty and the last filter
  // drops the rule.
  return results.violations
    .map((v: Result) => ({
      rule: v.id,
      nodes: v.nodes
        .filter((n) => {
          // The exemption is for contrast alone: an element in a fixed colour still fails for a
          // missing label or a wrong role.
          if (v.id !== 'color-contrast') return true;
          const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          // Only the text colour is looked up, in the set of the theme under test; the background
          // plays no part. That set takes numeric palette entries above 1, so small numbers there
          // are not read as colours. A node without contrast data matches nothing and stays a
          // finding.
          return !fixedColours[theme].has(data.fgColor ?? '');
        })
        .map((n) => {
          const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          const pair = v.id === 'color-contrast' ? ` ${data.fgColor} on ${data.bgColor}` : '';
          // Builds one readable line: the selector, the colour pair for contrast, then the reason.
          // The summary's first line is a heading, so the second holds the first actual reason.
          return `${n.target.join(' ')}${pair}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`;
        }),
    }))
    .filter((f) => f.nodes.length > 0);
}

/**
 * One case: its theme, the server its phone talks to, and its own clean-ups and `expect`, since a file's cases
 * run at once, each on a page of its own.
 */
interface Case {
  theme: Theme;
  /**
   * Openers reach the server through this field and not through the outer `server`; that is what
   * lets `alone` redirect a case by replacing it.
   */
  on: Started;
  /**
   * Called right after the thing to be closed has been made, so a case that fails later on still
   * releases it.
   */
  finished(fn: () => unknown): void;
  /**
   * With concurrent cases the global `expect` cannot reliably tell which case an assertion belongs
   * to; the one from the test context can.
   */
  expect: ExpectStatic;
}

/** A phone with `token` kept (none: signed out), on the app's first screen. */
async function phone(c: Case, token?: string, path = '/'): Promise<Page> {
  const { context, page } = await openPage(browser, { width: 412, height: 915, dark: c.theme === 'dark' });
  c.finished(() => context.close());
  // The sign-in has to be stored before the first navigation, because the app decides between home
  // and sign-in as it loads.
  await storeSignIn(context, c.on.url, token ?? '');
  await page.goto(c.on.url + path);
  return page;
}

/**
 * Keyed by server, then by login. It keeps the promise and not the finished token, so two cases
 * that ask for "tech" at the same moment wait for one sign-in. A rejected promise stays cached as
 * well, and later cases with that login fail with the same error.
 */
const tokens = new WeakMap<Started, Map<string, Promise<string>>>();
function tokenOf(on: Started, login: string): Promise<string> {
  const known = tokens.get(on) ?? new Map<string, Promise<string>>();
  tokens.set(on, known);
  let token = known.get(login);
  // The promise is stored in the same synchronous step that creates it; an `await` between the
  // look-up and the store would let a second case start its own sign-in.
  if (!token) known.set(login, (token = signIn(on, login)));
  return token;
}

/** The case moved to a stand-in of its own, for screens that change what the others read. */
async function alone(c: Case): Promise<Case> {
  // Only `on` differs in the copy that is returned, so the caller must go on with that copy; the
  // case passed in still points at the shared server.
  const own = await startStandIn({ tick: false });
  c.finished(() => own.close());
  return { ...c, on: own };
}

async function home(c: Case, login = 'demo'): Promise<Page> {
  const page = await phone(c, await tokenOf(c.on, login));
  await page.locator('.kd-add-tile').first().waitFor();
  return page;
}

/**
 * Ionic keeps earlier pages in the document under the current one, so a name can match several
 * buttons. The last is the one on top, and a click on several matches would be refused.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function drawer(page: Page, item?: string): Promise<void> {
  // Without `item` the drawer is left open, which is the state the "drawer" case scans. With it,
  // the tap waits until the menu has been shown.
  await page.locator('.kd-home-menu').click();
  await page.locator('ion-menu.show-menu').waitFor();
  if (item) await page.getByTestId(item).click();
}

async function profile(c: Case, login = 'demo'): Promise<Page> {
  const page = await home(c, login);
  await drawer(page, 'drawer-profile');
  await page.locator('.kd-profile').waitFor();
  return page;
}

/** A device page of `login`'s device `name`, on the tab `tab`. */
async function device(c: Case, name: string, tab?: string, login = 'demo'): Promise<Page> {
  const page = await home(c, login);
  // `hasText` matches part of the text, so "Камера 1" can find a tile called "Камера 1 —
  // заморозка"; `first` settles which one is taken if several match.
  await page.locator('#kd-home-main .kd-tile', { hasText: name }).first().click();
  await page.locator('.kd-title-model').waitFor();
  // Without `tab` the page stays on the tab it opens with, which is what "device: status" scans.
  if (tab) {
    await showTab(page.locator(`.kd-tabbar ion-segment-button[value="${tab}"]`));
  }
  return page;
}

/** Tech's first cold room on its Backups tab, its set-point away from the seeded backup's, asked to take it back. */
async function transfer(shared: Case): Promise<Page> {
  const c = await alone(shared);
  // Set before the page opens, so that the comparison finds a difference and the list of changes
  // awaited below is there.
  await call(c.on, 'POST', '/api/test/devices/1', { params: { SEt: -12 } });
  const page = await device(c, 'Камера 1 — заморозка', 'backups', 'tech');
  await page.locator('.kd-bk-row', { hasText: 'Після пусконалагодження' }).getByRole('button', { name: 'Перенести сюди' }).click();
  await page.locator('ion-modal.kd-dialog .kd-bk-changes').waitFor();
  return page;
}

/**
 * Covers the three kinds of overlay the openers meet. It returns once one is visible, possibly
 * half faded in; `findings` waits for the rest.
 */
const dialogShown = (page: Page) => page.locator('ion-modal.show-modal, ion-alert, ion-popover').last().waitFor();

type Screen = [string, (c: Case) => Promise<Page>];

/**
 * An entry must stand on its own: it runs in both themes, at the same time as the others, and may
 * not count on what another has done. It returns the page open, in the state to be scanned.
 */
const screens: Screen[] = [
  ['sign-in', async (c) => {
    const page = await phone(c);
    await page.locator('.kd-login').waitFor();
    return page;
  }],
  ['sign-in with an error', async (c) => {
    const page = await phone(c);
    await page.getByLabel('Логін', { exact: true }).fill('demo');
    await page.getByLabel('Пароль', { exact: true }).fill('wrong');
    await button(page, 'Увійти').click();
    await page.locator('.kd-sign-error').waitFor();
    return page;
  }],
  ['registration', async (c) => {
    const page = await phone(c);
    await button(page, 'Зареєструватися з ключем плати').click();
    await page.getByLabel('Номер плати KelvoDash', { exact: true }).waitFor();
    return page;
  }],
  ['authenticator set-up', async (c) => {
    // a server of its own: the account leaves this screen behind once it has set up its authenticator
    const page = await phone(await alone(c));
    await page.getByLabel('Логін', { exact: true }).fill('tech');
    await page.getByLabel('Пароль', { exact: true }).fill('tech-1234');
    await button(page, 'Увійти').click();
    await top(page).getByText('Налаштування двофакторного входу').waitFor();
    return page;
  }],
  ['home', (c) => home(c)],
  ['drawer', async (c) => {
    const page = await home(c);
    await drawer(page);
    return page;
  }],
  ['device: status', (c) => device(c, 'Морозильна камера')],
  ['device: control', (c) => device(c, 'Морозильна камера', 'control')],
  ['device: history', (c) => device(c, 'Морозильна камера', 'history')],
  ['device: backups', (c) => device(c, 'Камера 1', 'backups', 'tech')],
  ['device: the ⋮ menu', async (c) => {
    const page = await device(c, 'Морозильна камера');
    await page.locator('.kd-more').click();
    await page.locator('ion-popover .kd-menu-item').first().waitFor();
    return page;
  }],
  ['device: rename', async (c) => {
    const page = await device(c, 'Морозильна камера');
    await page.locator('.kd-more').click();
    await page.locator('.kd-menu-item', { hasText: 'Перейменувати' }).click();
    await dialogShown(page);
    return page;
  }],
  ['device: a command to confirm', async (c) => {
    const page = await device(c, 'Морозильна камера', 'control');
    // The case ends at the question, so no command is confirmed on the server it shares.
    await page.locator('.kd-device-page ion-button').first().click();
    await dialogShown(page);
    return page;
  }],
  ['add device', async (c) => {
    const page = await home(c, 'tech');
    await page.locator('.kd-add-tile').first().click();
    await page.locator('.kd-add').waitFor();
    return page;
  }],
  ['share', async (c) => {
    const page = await device(c, 'Камера 1', undefined, 'tech');
    await page.locator('.kd-more').click();
    await page.locator('.kd-menu-item', { hasText: 'Спільний доступ' }).click();
    await page.locator('.kd-share-title').waitFor();
    return page;
  }],
  ['share: the access level picker', async (c) => {
    const page = await device(c, 'Камера 1', undefined, 'tech');
    await page.locator('.kd-more').click();
    await page.locator('.kd-menu-item', { hasText: 'Спільний доступ' }).click();
    await page.locator('.kd-share-level ion-select').first().click();
    await page.locator('ion-popover').getByRole('radio').first().waitFor();
    return page;
  }],
  ['home: a tile held down', async (c) => {
    const page = await home(c, 'tech');
    // A right click takes the place of a finger held on the tile and brings up the same sheet.
    await page.locator('#kd-home-main .kd-tile').first().click({ button: 'right' });
    await page.locator('ion-modal.kd-sheet-modal .kd-sheet-item').first().waitFor();
    return page;
  }],
  ['device: backups, a transfer to confirm', transfer],
  ['device: backups, a transfer done', async (c) => {
    const page = await transfer(c);
    // Writing is allowed here because `transfer` has already moved the case to its own server.
    await page.locator('ion-modal.kd-dialog').getByRole('button', { name: 'Записати' }).click();
    await page.locator('ion-modal.kd-dialog .kd-bk-report').first().waitFor();
    return page;
  }],
  ['invitations', async (c) => {
    const page = await home(c, 'olena');
    await drawer(page, 'drawer-shares');
    await page.locator('.kd-invite-row').first().waitFor();
    return page;
  }],
  ['alerts', async (c) => {
    const page = await home(c, 'tech');
    await page.locator('.kd-home-bell').click();
    await page.locator('.kd-alerts').waitFor();
    return page;
  }],
  ['profile', (c) => profile(c)],
  ['profile: change password', async (c) => {
    const page = await profile(c);
    await page.getByText('Змінити пароль', { exact: true }).click();
    await dialogShown(page);
    return page;
  }],
  ['profile: new backup codes', async (c) => {
    const page = await profile(c, 'olena');
    await page.getByText('Резервні коди 2FA', { exact: true }).click();
    await dialogShown(page);
    return page;
  }],
  ['profile: delete account', async (c) => {
    const page = await profile(c, 'olena');
    // Stops at the question too: the invitations and sessions cases also sign in as olena on this
    // server and need the account.
    await page.getByText('Видалити акаунт', { exact: true }).click();
    await dialogShown(page);
    return page;
  }],
  ['sessions', async (c) => {
    const page = await profile(c, 'olena');
    await page.getByText('Активні входи', { exact: true }).click();
    await page.locator('.kd-sessions').waitFor();
    return page;
  }],
  ['about', async (c) => {
    const page = await home(c);
    await drawer(page, 'drawer-contacts');
    await page.locator('.kd-about-mark').waitFor();
    return page;
  }],
  ['help', async (c) => {
    const page = await home(c);
    await drawer(page, 'drawer-contacts');
    await page.locator('.kd-about .kd-help-link ion-button').click();
    await page.getByTestId('help-sections').waitFor();
    return page;
  }],
  ['the computer page', async (c) => {
    const page = await phone(c, undefined, '/computer?lang=uk');
    await page.locator('img, svg').first().waitFor();
    return page;
  }],
  ['the computer page, signed in from a phone', async (c) => {
    const page = await phone(c, undefined, '/computer?lang=uk');
    // The id is filled in by script after loading, so it is polled for before being read; both
    // calls below must carry the same one.
    await c.expect.poll(() => page.locator('#qid').textContent()).toMatch(/^gelonet:login:/);
    const qid = await page.locator('#qid').textContent();
    const token = await tokenOf(c.on, 'tech');
    // The phone's half of the sign-in, played through the API: the code is scanned, then approved,
    // with tech's token.
    await call(c.on, 'POST', '/api/qr/scan', { qid }, token);
    await call(c.on, 'POST', '/api/qr/approve', { qid, approve: true }, token);
    // Nothing reloads the page, so it has to notice the approval by itself; it gets 5 s in place
    // of the poll's default of 1 s.
    await c.expect.poll(() => page.locator('#status').textContent(), { timeout: 5000 }).toMatch(/^Ви увійшли як /);
    return page;
  }],
];

describe.each<Theme>(['light', 'dark'])('axe-core in %s', (theme) => {
  // `it.for` hands over the table entry as one argument and the test context as the second, which
  // is where the case's own `expect` and clean-up hook come from.
  it.for(screens)('%s', { concurrent: true }, async ([, open], { onTestFinished, expect }) => {
    const page = await open({ theme, on: server, finished: onTestFinished, expect });
    // Compared with an empty list, not counted, so that a failure prints the rules and elements
    // found.
    expect(await findings(page, theme)).toEqual([]);
  });
});
