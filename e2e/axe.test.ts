import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import type { Started } from '../server/app';
import { badRed, brandBlue, Pal } from '../src/core/pal';
import { cleanups, launch, openPage, storeSignIn } from './browser';
import { showTab } from './device_tabs';
import { call, signIn, startStandIn } from './standin';

// Every screen and dialog through axe-core, on a phone, light and dark: what a screen reader meets.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Theme = 'light' | 'dark';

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
const later = cleanups();

beforeAll(async () => {
  browser = await launch();
  server = await startStandIn({ tick: false });
});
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
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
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
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

interface Finding {
  rule: string;
  nodes: string[];
}

/** The page's violations, each rule with the elements it names, less the colour pairs the design fixes. */
async function findings(page: Page, theme: Theme): Promise<Finding[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }),
  );
  return results.violations
    .map((v: Result) => ({
      rule: v.id,
      nodes: v.nodes
        .filter((n) => {
          if (v.id !== 'color-contrast') return true;
          const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          return !fixedColours[theme].has(data.fgColor ?? '');
        })
        .map((n) => {
          const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          const pair = v.id === 'color-contrast' ? ` ${data.fgColor} on ${data.bgColor}` : '';
          return `${n.target.join(' ')}${pair}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`;
        }),
    }))
    .filter((f) => f.nodes.length > 0);
}

/** A phone with `token` kept (none: signed out), on the app's first screen. */
async function phone(theme: Theme, token?: string, path = '/', on: Started = server): Promise<Page> {
  const { context, page } = await openPage(browser, { width: 412, height: 915, dark: theme === 'dark' });
  later(() => context.close());
  await storeSignIn(context, on.url, token ?? '');
  await page.goto(on.url + path);
  return page;
}

const tokens = new Map<string, string>();
async function tokenOf(login: string): Promise<string> {
  let token = tokens.get(login);
  if (!token) tokens.set(login, (token = await signIn(server, login)));
  return token;
}

async function home(theme: Theme, login = 'demo'): Promise<Page> {
  const page = await phone(theme, await tokenOf(login));
  await page.locator('.kd-add-tile').first().waitFor();
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function drawer(page: Page, item?: string): Promise<void> {
  await page.locator('.kd-home-menu').click();
  await page.locator('ion-menu.show-menu').waitFor();
  if (item) await page.getByTestId(item).click();
}

async function profile(theme: Theme, login = 'demo'): Promise<Page> {
  const page = await home(theme, login);
  await drawer(page, 'drawer-profile');
  await page.locator('.kd-profile').waitFor();
  return page;
}

/** A device page of `login`'s device `name`, on the tab `tab`. */
async function device(theme: Theme, name: string, tab?: string, login = 'demo'): Promise<Page> {
  const page = await home(theme, login);
  await page.locator('#kd-home-main .kd-tile', { hasText: name }).first().click();
  await page.locator('.kd-title-model').waitFor();
  if (tab) {
    await showTab(page.locator(`.kd-tabbar ion-segment-button[value="${tab}"]`));
  }
  return page;
}

/** Tech's first cold room on its Backups tab, its set-point away from the seeded backup's, asked to take it back. */
async function transfer(theme: Theme): Promise<Page> {
  await call(server, 'POST', '/api/test/devices/1', { params: { SEt: -12 } });
  const page = await device(theme, 'Камера 1 — заморозка', 'backups', 'tech');
  await page.locator('.kd-bk-row', { hasText: 'Після пусконалагодження' }).getByRole('button', { name: 'Перенести сюди' }).click();
  await page.locator('ion-modal.kd-dialog .kd-bk-changes').waitFor();
  return page;
}

const dialogShown = (page: Page) => page.locator('ion-modal.show-modal, ion-alert, ion-popover').last().waitFor();

type Screen = [string, (theme: Theme) => Promise<Page>];

const screens: Screen[] = [
  ['sign-in', async (theme) => {
    const page = await phone(theme);
    await page.locator('.kd-login').waitFor();
    return page;
  }],
  ['sign-in with an error', async (theme) => {
    const page = await phone(theme);
    await page.getByLabel('Логін', { exact: true }).fill('demo');
    await page.getByLabel('Пароль', { exact: true }).fill('wrong');
    await button(page, 'Увійти').click();
    await page.locator('.kd-sign-error').waitFor();
    return page;
  }],
  ['registration', async (theme) => {
    const page = await phone(theme);
    await button(page, 'Зареєструватися з ключем плати').click();
    await page.getByLabel('Номер плати KelvoDash', { exact: true }).waitFor();
    return page;
  }],
  ['authenticator set-up', async (theme) => {
    // a server of its own: the account leaves this screen behind once it has set up its authenticator
    const own = await startStandIn({ tick: false });
    later(() => own.close());
    const page = await phone(theme, undefined, '/', own);
    await page.getByLabel('Логін', { exact: true }).fill('tech');
    await page.getByLabel('Пароль', { exact: true }).fill('tech-1234');
    await button(page, 'Увійти').click();
    await top(page).getByText('Налаштування двофакторного входу').waitFor();
    return page;
  }],
  ['home', (theme) => home(theme)],
  ['drawer', async (theme) => {
    const page = await home(theme);
    await drawer(page);
    return page;
  }],
  ['device: status', (theme) => device(theme, 'Морозильна камера')],
  ['device: control', (theme) => device(theme, 'Морозильна камера', 'control')],
  ['device: history', (theme) => device(theme, 'Морозильна камера', 'history')],
  ['device: backups', (theme) => device(theme, 'Камера 1', 'backups', 'tech')],
  ['device: the ⋮ menu', async (theme) => {
    const page = await device(theme, 'Морозильна камера');
    await page.locator('.kd-more').click();
    await page.locator('ion-popover .kd-menu-item').first().waitFor();
    return page;
  }],
  ['device: rename', async (theme) => {
    const page = await device(theme, 'Морозильна камера');
    await page.locator('.kd-more').click();
    await page.locator('.kd-menu-item', { hasText: 'Перейменувати' }).click();
    await dialogShown(page);
    return page;
  }],
  ['device: a command to confirm', async (theme) => {
    const page = await device(theme, 'Морозильна камера', 'control');
    await page.locator('.kd-device-page ion-button').first().click();
    await dialogShown(page);
    return page;
  }],
  ['add device', async (theme) => {
    const page = await home(theme, 'tech');
    await page.locator('.kd-add-tile').first().click();
    await page.locator('.kd-add').waitFor();
    return page;
  }],
  ['share', async (theme) => {
    const page = await device(theme, 'Камера 1', undefined, 'tech');
    await page.locator('.kd-more').click();
    await page.locator('.kd-menu-item', { hasText: 'Спільний доступ' }).click();
    await page.locator('.kd-share-title').waitFor();
    return page;
  }],
  ['share: the access level picker', async (theme) => {
    const page = await device(theme, 'Камера 1', undefined, 'tech');
    await page.locator('.kd-more').click();
    await page.locator('.kd-menu-item', { hasText: 'Спільний доступ' }).click();
    await page.locator('.kd-share-level ion-select').first().click();
    await page.locator('ion-popover').getByRole('radio').first().waitFor();
    return page;
  }],
  ['home: a tile held down', async (theme) => {
    const page = await home(theme, 'tech');
    await page.locator('#kd-home-main .kd-tile').first().click({ button: 'right' });
    await page.locator('ion-modal.kd-sheet-modal .kd-sheet-item').first().waitFor();
    return page;
  }],
  ['device: backups, a transfer to confirm', transfer],
  ['device: backups, a transfer done', async (theme) => {
    const page = await transfer(theme);
    await page.locator('ion-modal.kd-dialog').getByRole('button', { name: 'Записати' }).click();
    await page.locator('ion-modal.kd-dialog .kd-bk-report').first().waitFor();
    return page;
  }],
  ['invitations', async (theme) => {
    const page = await home(theme, 'olena');
    await drawer(page, 'drawer-shares');
    await page.locator('.kd-invite-row').first().waitFor();
    return page;
  }],
  ['alerts', async (theme) => {
    const page = await home(theme, 'tech');
    await page.locator('.kd-home-bell').click();
    await page.locator('.kd-alerts').waitFor();
    return page;
  }],
  ['profile', (theme) => profile(theme)],
  ['profile: change password', async (theme) => {
    const page = await profile(theme);
    await page.getByText('Змінити пароль', { exact: true }).click();
    await dialogShown(page);
    return page;
  }],
  ['profile: new backup codes', async (theme) => {
    const page = await profile(theme, 'olena');
    await page.getByText('Резервні коди 2FA', { exact: true }).click();
    await dialogShown(page);
    return page;
  }],
  ['profile: delete account', async (theme) => {
    const page = await profile(theme, 'olena');
    await page.getByText('Видалити акаунт', { exact: true }).click();
    await dialogShown(page);
    return page;
  }],
  ['sessions', async (theme) => {
    const page = await profile(theme, 'olena');
    await page.getByText('Активні входи', { exact: true }).click();
    await page.locator('.kd-sessions').waitFor();
    return page;
  }],
  ['about', async (theme) => {
    const page = await home(theme);
    await drawer(page, 'drawer-contacts');
    await page.locator('.kd-about-mark').waitFor();
    return page;
  }],
  ['help', async (theme) => {
    const page = await home(theme);
    await drawer(page, 'drawer-contacts');
    await page.locator('.kd-about .kd-help-link ion-button').click();
    await page.getByTestId('help-sections').waitFor();
    return page;
  }],
  ['the computer page', async (theme) => {
    const page = await phone(theme, undefined, '/computer?lang=uk');
    await page.locator('img, svg').first().waitFor();
    return page;
  }],
  ['the computer page, signed in from a phone', async (theme) => {
    const page = await phone(theme, undefined, '/computer?lang=uk');
    await expect.poll(() => page.locator('#qid').textContent()).toMatch(/^gelonet:login:/);
    const qid = await page.locator('#qid').textContent();
    const token = await tokenOf('tech');
    await call(server, 'POST', '/api/qr/scan', { qid }, token);
    await call(server, 'POST', '/api/qr/approve', { qid, approve: true }, token);
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 5000 }).toMatch(/^Ви увійшли як /);
    return page;
  }],
];

describe.each<Theme>(['light', 'dark'])('axe-core in %s', (theme) => {
  it.each(screens)('%s', async (_name, open) => {
    const page = await open(theme);
    expect(await findings(page, theme)).toEqual([]);
  });
});
