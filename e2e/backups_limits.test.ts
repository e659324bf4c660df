import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { openPage, storeSignIn } from './browser';
import { backupsTab, dialog, disabled, openDevice, row, rows, tab, tabLabels, toastText, view, type J } from './backups_tab';
import { showTab } from './device_tabs';
import { controller } from './device_fixtures';
import { json, scriptedServer } from './scripted';

// The Backups tab's waits, deletion, refusals, rights and the answers the stand-in never gives; what it makes,
// compares and writes back is in backups.test.ts.

const { browser, server, later, call, signIn, openBackups } = backupsTab();

describe('backups tab', () => {
  it('disables every control while a backup is being made', async () => {
    const page = await openBackups('tech', 'Камера 1 — заморозка');
    // Waits for the seeded row, because the number of controls checked below depends on it.
    await expect.poll(() => rows(page).count()).toBe(1);
    // The promise's executor runs at once and puts the real function here, so `release` works as
    // soon as `held` exists; the empty function only gives the variable a first value.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const arrived = new Promise<void>((ok) =>
      void page.route('**/api/devices/1/backups', async (route: Route) => {
        // Reading the list and making a backup share one address. Only the POST is held; a held
        // GET would stop the list from being refreshed.
        if (route.request().method() !== 'POST') return route.continue();
        ok();
        // The request stays pending until `release` is called, which keeps the page in its busy
        // state for the checks.
        await held;
        await route.continue();
      }),
    );
    await view(page).getByRole('button', { name: 'Зробити копію' }).click();
    await arrived;
    await expect.poll(() => view(page).locator('.kd-bk-busy').innerText()).toBe("Читаю всю пам'ять параметрів…");
    // The panel has two controls, the name and the button, and a row adds two more, transfer and
    // delete: 2 + 2 × 1 = 4.
    expect(await disabled(page)).toEqual([true, true, true, true]);
    release();
    await expect.poll(() => rows(page).count()).toBe(2);
    // With the new backup in the list there are two rows, so 2 + 2 × 2 = 6 controls, all enabled
    // again.
    await expect.poll(() => disabled(page)).toEqual([false, false, false, false, false, false]);
    expect(await view(page).locator('.kd-bk-busy').count()).toBe(0);
  });

  it('waits 300 s for a backup and 180 s for a comparison before giving up', async () => {
    const page = await openBackups('tech', 'Камера 1 — заморозка', { clock: true });
    await expect.poll(() => rows(page).count()).toBe(1);
    // The server never answers these two requests.
    await page.route(/\/api\/devices\/1\/(backups|restore)$/, (route: Route) =>
      route.request().method() === 'POST' ? new Promise<void>(() => {}) : route.continue(),
    );
    const busy = view(page).locator('.kd-bk-busy');
    // The label is the busy text expected while the button's request is pending, and the limit is
    // in milliseconds.
    for (const [button, text, limit] of [
      [view(page).getByRole('button', { name: 'Зробити копію' }), "Читаю всю пам'ять параметрів…", 300_000],
      [rows(page).getByRole('button', { name: 'Перенести сюди' }), 'Порівнюю…', 180_000],
    ] as const) {
      await button.click();
      // The busy text shows that the request has begun. Moving the clock before that would pass
      // the time without touching the limit.
      await expect.poll(() => busy.innerText()).toBe(text);
      // Stops 5 s short of the limit, and the step below goes 5 s beyond it: for a backup the
      // page's clock stands at 295 s, still waiting, and then at 305 s, given up.
      await page.clock.fastForward(limit - 5_000);
      expect(await busy.innerText()).toBe(text);
      expect(await page.locator('ion-toast.kd-toast-bad').count()).toBe(0);
      await page.clock.fastForward(10_000);
      await expect.poll(() => page.locator('ion-toast.kd-toast-bad').count()).toBe(1);
      expect(await toastText(page)).toBe('сервер не відповідає');
      await expect.poll(() => busy.count()).toBe(0);
      // The second round expects exactly one bad toast again, so the first round's must be gone.
      await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => void (t as HTMLIonToastElement).dismiss()));
      await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    }
  });

  it('deletes a backup only after the question', async () => {
    const page = await openBackups('tech', 'Камера 2 — охолодження');
    const summer = row(page, 'Літній режим');
    await summer.waitFor();
    // Day and time take 11 characters, as in "01.06 09:30"; the cut drops the remark in brackets
    // that follows on the device's own backups.
    const date = (await summer.locator('.kd-bk-when').innerText()).slice(0, 11);
    const question = `Видалити копію налаштувань «Камера 2 — охолодження» від ${date}?`;
    // both buttons of a row name its backup to a screen reader, on the native button it reads
    for (const b of ['.kd-bk-restore button', '.kd-bk-delete button'])
      expect(await summer.locator(b).getAttribute('aria-description')).toBe(`Камера 2 — охолодження · Літній режим, ${date}`);
    await summer.getByRole('button', { name: 'Видалити копію' }).click();
    await page.getByText(question).waitFor();
    await page.getByRole('button', { name: 'Скасувати' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Cancelling the question must leave the backup in the list.
    expect(await rows(page).count()).toBe(1);
    await summer.getByRole('button', { name: 'Видалити копію' }).click();
    await page.getByText(question).waitFor();
    // Without `exact` the name would also match the rows' "Видалити копію" buttons.
    await page.getByRole('button', { name: 'Видалити', exact: true }).click();
    await view(page).getByText('Копій ще немає.').waitFor();
  });

  it("offers another device's backup and shows the server's reasons", async () => {
    const page = await openBackups('tech', 'Камера 5 — овочі');
    const summer = row(page, 'Літній режим');
    await summer.waitFor();
    expect(await summer.locator('.kd-bk-title').innerText()).toBe('Камера 2 — охолодження · Літній режим');
    // The pattern ends right after the time: a backup of another device carries no remark that it
    // belongs to this one.
    expect(await summer.locator('.kd-bk-when').innerText()).toMatch(/^\d\d\.\d\d \d\d:\d\d$/);

    // Camera 5 does not answer: the comparison fails, and so does a new backup, which keeps its typed name.
    await summer.getByRole('button', { name: 'Перенести сюди' }).click();
    await expect.poll(() => toastText(page)).toBe('Пристрій не відповідає — спробуйте пізніше');
    await expect.poll(() => disabled(page)).not.toContain(true);
    // The comparison's toast goes first, so that the one counted next can only come from the failed make.
    await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => void (t as HTMLIonToastElement).dismiss()));
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await view(page).locator('ion-input.kd-bk-name input').fill('Осінь');
    // The wait is set up before the press, so a quick answer cannot slip past it.
    const made = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/devices/10/backups'));
    await view(page).getByRole('button', { name: 'Зробити копію' }).click();
    await made;
    await expect.poll(() => page.locator('ion-toast.kd-toast-bad').count()).toBe(1);
    expect(await toastText(page)).toBe('Пристрій не відповідає — спробуйте пізніше');
    await expect.poll(() => disabled(page)).not.toContain(true);
    // The typed name survives the failure, so the user can try again without typing it anew.
    expect(await view(page).locator('ion-input.kd-bk-name input').inputValue()).toBe('Осінь');
    expect(await rows(page).count()).toBe(1);

    // From here on the device answers, and the same button that failed above leads to the
    // question.
    await call('POST', '/api/test/devices/10', { online: true });
    await summer.getByRole('button', { name: 'Перенести сюди' }).click();
    await expect
      .poll(() => dialog(page).locator('h2').innerText())
      .toBe('Записати 2 параметрів з копії «Камера 2 — охолодження» у «Камера 5 — овочі»?');
    await dialog(page).getByRole('button', { name: 'Скасувати' }).click();
  });

  it("shows a list the server refuses as its reason, in red, and keeps the make panel", async () => {
    // Set before the page opens. The tab is then offered for a device whose list the server
    // refuses, the state this case needs.
    await call('POST', '/api/test/devices/9', { override: { backups: true } });
    const page = await openBackups('tech', 'Склад — вологість');
    const error = view(page).locator('.kd-bk-error');
    await expect.poll(() => error.innerText()).toBe('Цей пристрій не підтримує резервні копії налаштувань');
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(217, 58, 53)');
    // Two controls, the name and the button: a refused list has no rows, but a backup can still be
    // asked for.
    expect(await disabled(page)).toEqual([false, false]);
  });

  it('gives a view-only user no Backups tab', async () => {
    const token = await signIn('olena');
    // Opened by hand, because `openBackups` goes to a tab that this user does not get on the first
    // device.
    const { context, page } = await openPage(browser());
    later(() => context.close());
    await storeSignIn(context, server().url, token);
    await page.goto(server().url);
    // The flag says whether the Backups tab is expected. With it the device has four tabs, without
    // it two; the name given to `expect` tells in a failure which device was wrong.
    for (const [name, shown] of [
      ['Камера 2 — охолодження', false],
      ['Вентилятор конденсатора', true],
    ] as const) {
      await openDevice(page, name);
      expect(await tabLabels(page), name).toHaveLength(shown ? 4 : 2);
      expect((await tabLabels(page)).includes('Копії'), name).toBe(shown);
      await page.getByRole('button', { name: 'Назад' }).click();
      // The old device page has to leave the document first, or its tabs could be counted for the
      // next device.
      await page.locator('.kd-title-model').waitFor({ state: 'detached' });
    }
  });
});

describe('backups tab on answers the stand-in never gives', () => {
  it('shows what it can of odd records and refuses answers without their lists', async () => {
    const device = controller({ backups: true });
    // Counts the requests for the list, to show at the end when the page asked for it again.
    const counts = { lists: 0 };
    // The answer to a comparison, read when the request arrives, so a new value assigned later
    // changes the next answer. This first one has no `skipped`. A request with `apply` set gets a
    // bare `{ ok: true }` instead.
    let restore: J = { changes: [] };
    const s = await scriptedServer({
      'GET /api/me': (_r, _b, res) => json(res, 200, { id: 1, name: 'Технік', invites: 0 }),
      'GET /api/devices': (_r, _b, res) => json(res, 200, [device]),
      'GET /api/devices/11': (_r, _b, res) => json(res, 200, device),
      'GET /api/devices/11/backups': (_r, _b, res) => {
        counts.lists++;
        // Of the five items, null, 5 and "x" are no records and must be dropped. The first record
        // has a number for its name and words for its times; the second says when it was restored,
        // but not how many parameters were written.
        json(res, 200, {
          items: [null, 5, 'x', { id: 1, device_name: 'Камера 1', name: 7, ts: 'вчора', restored: 'ні' }, { id: 2, device_id: 11, device_name: 'Камера 1', ts: 1750000000, restored: 1750000000 }],
        });
      },
      'POST /api/devices/11/restore': (_r, body, res) => json(res, 200, JSON.parse(body).apply ? { ok: true } : restore),
    });
    later(() => s.close());
    const { context, page } = await openPage(browser());
    later(() => context.close());
    await storeSignIn(context, s.url, 'tok');
    await page.goto(s.url);
    await openDevice(page, 'Камера 1');
    await showTab(tab(page, 'Копії'));
    await expect.poll(() => rows(page).count()).toBe(2);
    // The numeric name is shown as "7", and the record without a name gets the device's name
    // alone.
    expect(await rows(page).locator('.kd-bk-title').allInnerTexts()).toEqual(['Камера 1 · 7', 'Камера 1']);
    // A restore time that is not a number counts as no restore at all, while a valid time without
    // a count shows 0.
    expect(await rows(page).nth(0).locator('.kd-bk-restored').count()).toBe(0);
    expect(await rows(page).nth(1).locator('.kd-bk-when').innerText()).toMatch(/ \(цей контролер\)$/);
    expect(await rows(page).nth(1).locator('.kd-bk-restored').innerText()).toMatch(/ · параметрів: 0$/);

    // A comparison without its list of skipped parameters cannot say that nothing would change.
    await rows(page).nth(1).getByRole('button', { name: 'Перенести сюди' }).click();
    await expect.poll(() => toastText(page)).toBe('сервер надіслав незрозумілу відповідь');
    // An incomplete comparison must not open a dialog, since any heading would claim more than the
    // answer says.
    expect(await dialog(page).count()).toBe(0);
    await expect.poll(() => disabled(page)).not.toContain(true);

    // A write answer without "written" and "failed": the same message, and the list is asked again.
    restore = { changes: [{ code: 'SEt', group: 'Регулятор', old_text: '1', new_text: '2' }], skipped: [], stop: false };
    await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => void (t as HTMLIonToastElement).dismiss()));
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await rows(page).nth(1).getByRole('button', { name: 'Перенести сюди' }).click();
    await dialog(page).getByRole('button', { name: 'Записати' }).click();
    // The first request came with opening the tab and the second after the unclear write, which
    // may have changed something. The failed comparison before it asked for none, or the count
    // would be 3.
    await expect.poll(() => counts.lists).toBe(2);
    expect(await toastText(page)).toBe('сервер надіслав незрозумілу відповідь');
  });
});
