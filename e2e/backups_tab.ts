import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Started } from '../server/app';
import { cleanups, launch, openPage, storeSignIn } from './browser';
import { showTab } from './device_tabs';
import { call as standInCall, signIn as standInSignIn, startStandIn } from './standin';

// The Backups tab against the stand-in server, for the files that test it: backups made, compared, written back
// and deleted for real. The cases are spread over a few files so that they run side by side.

export type J = Record<string, unknown>;

/** The home screen's section of the devices that are not cold-room controllers. */
const sectionOf: Record<string, string> = {
  'Вентилятор конденсатора': 'Частотні перетворювачі',
  'Склад — вологість': 'Інше обладнання',
};

export async function openDevice(page: Page, name: string): Promise<void> {
  const section = sectionOf[name];
  if (section) {
    await page.locator('.kd-home-menu').click();
    await page.getByText(section).first().click();
  }
  await page.locator('.kd-tile', { hasText: name }).first().click();
  await page.locator('.kd-title-model').waitFor();
}

export const tab = (page: Page, label: string) => page.locator('.kd-tabbar ion-segment-button', { hasText: label });
export const tabLabels = (page: Page) => page.locator('.kd-tabbar ion-segment-button').allInnerTexts();
export const view = (page: Page) => page.locator('.kd-backups');
export const rows = (page: Page) => view(page).locator('.kd-bk-row');
export const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
export const dialog = (page: Page) => page.locator('ion-modal.kd-dialog');
export const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).message);
export const disabled = (page: Page) =>
  view(page)
    .locator('ion-input, ion-button')
    .evaluateAll((els) => els.map((e) => (e as HTMLIonButtonElement).disabled));

/** Counts the transfer requests the page sends, by whether they write. */
export function restores(page: Page) {
  const sent = { compare: 0, write: 0 };
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/restore')) return;
    if ((r.postDataJSON() as J).apply === true) sent.write++;
    else sent.compare++;
  });
  return sent;
}

/** One browser for the file and a fresh plant for every case (each one changes parameters and backups). */
export function backupsTab() {
  let browser: Browser;
  let server: Started;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    server = await startStandIn();
  });
  afterEach(async () => {
    await server?.close();
  });
  const later = cleanups();
  const call = (method: string, path: string, body?: unknown, token?: string): Promise<J> => standInCall(server, method, path, body, token);
  const signIn = (login: string): Promise<string> => standInSignIn(server, login);

  async function openBackups(login: string, name: string, { clock = false } = {}): Promise<Page> {
    const token = await signIn(login);
    const { context, page } = await openPage(browser);
    later(() => context.close());
    if (clock) await page.clock.install();
    await storeSignIn(context, server.url, token);
    await page.goto(server.url);
    await openDevice(page, name);
    await showTab(tab(page, 'Копії'));
    await view(page).waitFor();
    return page;
  }

  return {
    browser: () => browser,
    server: () => server,
    later,
    call,
    signIn,
    openBackups,
    params: async (id: number) => (await call('GET', `/api/test/devices/${id}`)).params as Record<string, number>,
  };
}
