import type { Started } from '../server/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cleanups, launch } from './browser';
import { showTab } from './device_tabs';
import { demoPage, startStandIn } from './standin';

let browser: Browser;
let srv: Started;
beforeAll(async () => {
  browser = await launch();
  srv = await startStandIn();
});
// The optional calls let this hook finish when the launch or the server start failed and left a
// variable unset.
afterAll(async () => {
  await srv?.close();
  await browser?.close();
});

const later = cleanups();

/**
 * The page's close is handed to `later` before the wait for the first tile, so a page whose tiles
 * never appear is still closed.
 */
async function home(dark = false) {
  const { page, close } = await demoPage(browser, srv, { dark });
  later(close);
  await page.locator('#kd-home-main .kd-tile').first().waitFor({ timeout: 15000 });
  return page;
}

/** What a dialog looks like: its corners, and each button's text, case, height, corners and fill. */
const look = (page: Page, which: 'question' | 'dialog') =>
  page.evaluate((w) => {
    // The alert's wrapper is found straight from the document, but the modal's lies in its shadow
    // root, which a document query does not enter.
    const box =
      w === 'question'
        ? document.querySelector('ion-alert .alert-wrapper')!
        : document.querySelector('ion-modal.kd-dialog')!.shadowRoot!.querySelector('.modal-wrapper')!;
    // Texts are read from these hosts and styles from the buttons drawn: an ion-button's label is
    // slotted, so the native button in its shadow tree does not hold the text itself.
    const hosts = [
      ...document.querySelectorAll(
        w === 'question' ? 'ion-alert .alert-button-group button' : 'ion-modal.kd-dialog .kd-dialog-actions ion-button',
      ),
    ];
    // an ion-button draws itself in the native button of its shadow tree
    const buttons = hosts.map((b) => b.shadowRoot?.querySelector('button') ?? b);
    return {
      radius: getComputedStyle(box).borderRadius,
      buttons: buttons.map((b) => {
        const s = getComputedStyle(b);
        return {
          case: s.textTransform,
          // the layout height: a dialog coming up is scaled by its animation
          height: (b as HTMLElement).offsetHeight,
          radius: s.borderTopLeftRadius,
          filled: s.backgroundColor !== 'rgba(0, 0, 0, 0)',
          size: s.fontSize,
          weight: s.fontWeight,
        };
      }),
      texts: hosts.map((b) => b.textContent?.trim()),
    };
  }, which);

describe('dialogs', () => {
  it.each([false, true])('ask and edit in one Material 3 style (dark %s)', async (dark) => {
    const page = await home(dark);
    // a question: signing out from the drawer
    await page.locator('.kd-home-menu').click();
    // Without `exact` the name would match as a substring in any letter case.
    await page.getByRole('button', { name: 'Вийти', exact: true }).click();
    await page.locator('ion-alert button.kd-filled-button').waitFor();
    const question = await look(page, 'question');
    // The question is measured while it is up, then cancelled; the device menu is opened only when
    // the alert has left the document, as it would otherwise cover the tiles.
    await page.locator('ion-alert button.kd-text-button').click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    // a dialog: renaming a device from its menu
    await page.locator('#kd-home-main .kd-tile').first().click({ button: 'right' });
    await page.locator('.kd-sheet-item', { hasText: 'Перейменувати' }).click();
    await page.locator('ion-modal.kd-dialog ion-input').waitFor();
    const dialog = await look(page, 'dialog');

    expect(question.texts).toEqual(['Скасувати', 'Вийти']);
    expect(dialog.texts).toEqual(['Скасувати', 'Зберегти']);
    expect(question.radius).toBe('28px');
    expect(dialog.radius).toBe(question.radius);
    // a text button, then a filled one, in sentence case, alike in both
    expect(question.buttons.map((b) => b.filled)).toEqual([false, true]);
    // Whole records are compared, so a differing font size or weight fails here too, though the
    // next line doesn't name them.
    expect(dialog.buttons).toEqual(question.buttons);
    // A radius of 20px on a 40px high button makes its ends full half circles.
    expect(question.buttons[0]).toMatchObject({ case: 'none', height: 40, radius: '20px' });

    // the field's floating label lies whole inside the dialog's scrolling content
    const [label = NaN, content = NaN] = await page.evaluate(() =>
      ['ion-modal.kd-dialog .label-text-wrapper', 'ion-modal.kd-dialog .kd-dialog-content'].map(
        (s) => document.querySelector(s)!.getBoundingClientRect().top,
      ),
    );
    // A missing measurement becomes NaN, which fails this comparison instead of passing unnoticed.
    expect(label).toBeGreaterThanOrEqual(content);
  });

  it('capitalises no button, tab or chip on the device screen', async () => {
    const page = await home();
    await page.locator('#kd-home-main .kd-tile').first().click();
    await showTab(page.locator('.kd-tabbar ion-segment-button[value="control"]'));
    // The styles are read once, so the tab's write buttons must be there first or they would go
    // unchecked.
    await page.locator('.kd-write').first().waitFor();
    const cased = await page.evaluate(() =>
      [...document.querySelectorAll('ion-segment-button, ion-button, button, .kd-choice, ion-chip')]
        .map((e) => getComputedStyle(e).textTransform)
        .filter((c) => c !== 'none'),
    );
    expect(cased).toEqual([]);
  });
});

describe('toasts', () => {
  it('a new one dismisses the one shown, also when two start at once; an older one never comes back', async () => {
    const page = await home();
    await page.evaluate(() => {
      const w = window as unknown as { presented: string[] };
      w.presented = [];
      document.addEventListener('ionToastWillPresent', (e) => w.presented.push((e.target as HTMLIonToastElement).message as string));
    });
    await page.locator('#kd-home-main .kd-tile').first().click();
    await showTab(page.locator('.kd-tabbar ion-segment-button[value="control"]'));
    await page.locator('.kd-number-field[data-key="setpoint"] input').fill('abc');
    // two taps in the same moment, each with its bad toast
    await page.evaluate(() => {
      // Both clicks run in one task of the page; two clicks sent by the driver would leave time
      // between them for the first toast to come up.
      const b = document.querySelector('.kd-write') as HTMLElement;
      b.click();
      b.click();
    });
    const presented = () => page.evaluate(() => (window as unknown as { presented: string[] }).presented);
    await expect.poll(presented).toEqual(['Введіть число']);
    // then another message: it replaces the one shown, and nothing older follows it
    const field = page.locator('.kd-form-field .kd-number-field').first();
    // The field's label is the start of the message expected below.
    const name = await field.getAttribute('label');
    await field.locator('input').fill('x');
    await page.locator('.kd-form-save').click();
    await expect.poll(presented).toEqual(['Введіть число', `${name}: введіть число`]);
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    // Read once more after the count has settled at one toast: an older one coming back would have
    // added a third entry.
    expect(await presented()).toEqual(['Введіть число', `${name}: введіть число`]);
  });
});
