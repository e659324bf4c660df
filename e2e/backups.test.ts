/*
 * Takes backups through their whole course: made, compared with the device, confirmed, written
 * back and reported. The cases change parameters through a test endpoint while the page is open or
 * before it opens, then check what the dialogs say as well as what `params` reads from the device.
 * `restores` counts the comparisons and writes the page asks for, which shows that a question
 * alone writes nothing. The expected numbers of rows rely on a case starting from the seeded data
 * and not from what an earlier case left.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backupsTab, dialog, disabled, restores, row, rows, toastText, view } from './backups_tab';

// The Backups tab against the stand-in server: backups made, compared and written back for real. Its time
// limits, refusals and odd answers are in backups_limits.test.ts.

const { call, signIn, openBackups, params } = backupsTab();

describe('backups tab', () => {
  it('makes a backup, finds nothing to change, then writes a changed parameter back', async () => {
    const page = await openBackups('demo', 'Холодильна камера');
    // Taken before the first transfer, so that the counts start at zero; the same object is
    // compared again at the end, with the totals of the whole case.
    const sent = restores(page);
    // Read before anything changes: this is the value the backup will hold, and the one the device
    // must come back to.
    const original = Number((await params(12)).SEt);
    await view(page).getByText('Копій ще немає.').waitFor();
    expect(await view(page).locator('.kd-bk-about').innerText()).toMatch(/^Копія — усі параметри контролера/);

    await view(page).locator('ion-input.kd-bk-name input').fill('Перед сезоном');
    await view(page).getByRole('button', { name: 'Зробити копію' }).click();
    await expect.poll(() => toastText(page)).toMatch(/^Копію збережено: «Холодильна камера» — параметрів: \d+$/);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).locator('.kd-bk-title').innerText()).toBe('Холодильна камера · Перед сезоном');
    expect(await rows(page).locator('.kd-bk-when').innerText()).toMatch(/^\d\d\.\d\d \d\d:\d\d \(цей контролер\)$/);
    // A backup that was made clears the name field; one that failed keeps it, as
    // backups_limits.test.ts checks.
    expect(await view(page).locator('ion-input.kd-bk-name input').inputValue()).toBe('');

    await rows(page).getByRole('button', { name: 'Перенести сюди' }).click();
    await expect.poll(() => dialog(page).locator('h2').innerText()).toBe('Змінювати нічого — налаштування вже такі самі.');
    expect(await dialog(page).locator('.kd-bk-skipped').count()).toBe(0);
    expect(await dialog(page).locator('.kd-bk-good').count()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Гаразд' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Asking for a transfer costs one comparison, and with no differences there is nothing to
    // confirm and so no write.
    expect(sent).toEqual({ compare: 1, write: 0 });

    // Changes the device behind the page's back, so that it differs from the fresh backup in
    // exactly one parameter.
    await call('POST', '/api/test/devices/12', { params: { SEt: 6 } });
    await rows(page).getByRole('button', { name: 'Перенести сюди' }).click();
    const ask = dialog(page);
    await expect.poll(() => ask.locator('h2').innerText()).toBe('Записати 1 параметрів з копії «Холодильна камера» у «Холодильна камера»?');
    expect(await ask.locator('.kd-bk-tile-title').allInnerTexts()).toEqual(['SEt · Регулятор']);
    // Builds the text the page should show from the raw number: one decimal, a comma and a true
    // minus sign. An original of 4 gives "6,0 °C → 4,0 °C", and −2.5 would end in "−2,5 °C".
    expect(await ask.locator('.kd-bk-tile-sub').innerText()).toBe(`6,0 °C → ${String(original.toFixed(1)).replace('.', ',').replace('-', '−')} °C\nУставка температури камери`);
    // The full list is compared, so a note about stopping the device or restarting its power would
    // fail here.
    expect(await ask.locator('.kd-bk-note').allInnerTexts()).toEqual(['Контролер працює далі: параметри змінюються одразу, як з пульта.']);
    await ask.getByRole('button', { name: 'Записати' }).click();

    await expect.poll(() => dialog(page).locator('h2').innerText()).toBe('Перенесення виконано: записано й перевірено параметрів — 1.');
    expect(await dialog(page).locator('.kd-bk-good').count()).toBe(1);
    expect(await dialog(page).locator('.kd-bk-report').allInnerTexts()).toEqual([expect.stringMatching(/^Записано й перевірено: SEt = /)]);
    // Asks the device itself, since the dialog's words alone would not prove the write.
    expect((await params(12)).SEt).toBe(original);
    await dialog(page).getByRole('button', { name: 'Гаразд' }).click();
    await expect.poll(() => rows(page).locator('.kd-bk-restored').count()).toBe(1);
    expect(await rows(page).locator('.kd-bk-restored').innerText()).toMatch(/^Перенесено сюди \d\d\.\d\d \d\d:\d\d · параметрів: 1$/);
    // Two presses of the transfer button make two comparisons, and only the second was confirmed.
    expect(sent).toEqual({ compare: 2, write: 1 });
  });

  it('shows three parameters that are never transferred and writes nothing', async () => {
    const token = await signIn('demo');
    // Made before the three parameters change below, so the backup keeps their earlier values: 0,
    // 1 and 19.
    const made = await call('POST', '/api/devices/11/backups', { name: '' }, token);
    expect(made.id).toEqual(expect.any(Number));
    await call('POST', '/api/test/devices/11', { params: { CA1: 1.5, dEA: 7, PS1: 321 } });
    const page = await openBackups('demo', 'Морозильна камера');
    const sent = restores(page);
    // The anchored pattern picks the backup without a name of its own. A plain text would also
    // match titles that go on after the device's name.
    const mine = rows(page).filter({ has: page.locator('.kd-bk-title', { hasText: /^Морозильна камера$/ }) });
    await mine.getByRole('button', { name: 'Перенести сюди' }).click();
    // All three parameters differ, yet the heading speaks of nothing to change: parameters that
    // are not transferred do not count as changes.
    await expect.poll(() => dialog(page).locator('h2').innerText()).toBe('Змінювати нічого — налаштування вже такі самі.');
    const skipped = dialog(page).locator('.kd-bk-skipped');
    expect(await skipped.locator('summary').innerText()).toBe('Не переноситься: 3');
    // The list is folded away until its summary is pressed, so its lines are in the document but
    // not visible.
    expect(await skipped.locator('li').first().isVisible()).toBe(false);
    await skipped.locator('summary').click();
    // A line reads from the device's value to the backup's: dEA was set to 7 above and the backup
    // has 1.
    expect(await skipped.locator('.kd-bk-tile-title').allInnerTexts()).toEqual([
      expect.stringMatching(/^CA1 · 1,5 °C → 0,0 °C$/),
      'dEA · 7 → 1',
      'PS1 · 321 → 19',
    ]);
    expect(await skipped.locator('.kd-bk-tile-sub').allInnerTexts()).toEqual([
      'Поправка датчика — своя для кожного пристрою',
      'Адреса на шині — своя для кожного пристрою',
      'Пароль не переноситься з міркувань безпеки',
    ]);
    await dialog(page).getByRole('button', { name: 'Гаразд' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(sent).toEqual({ compare: 1, write: 0 });
    // The values set by the test are still on the device, which shows that none of the three was
    // written.
    expect(await params(11)).toMatchObject({ CA1: 1.5, dEA: 7, PS1: 321 });
  });

  it('reports a partial transfer on the device that refuses a value', async () => {
    const page = await openBackups('tech', 'Камера 1 — заморозка');
    const seeded = row(page, 'Після пусконалагодження');
    await seeded.getByRole('button', { name: 'Перенести сюди' }).click();
    const ask = dialog(page);
    await expect.poll(() => ask.locator('h2').innerText()).toBe('Записати 5 параметрів з копії «Камера 1 — заморозка» у «Камера 1 — заморозка»?');
    // The star after "dty" marks a parameter that takes effect only after the power is switched
    // off and on; the second note below explains it, and the report names it again.
    expect(await ask.locator('.kd-bk-changes .kd-bk-tile-title').allInnerTexts()).toEqual([
      'SEt · Регулятор',
      'dit · Відтайка',
      'dSt · Відтайка',
      'dty * · Відтайка',
      'FSt · Вентилятори',
    ]);
    expect(await ask.locator('.kd-bk-skipped summary').innerText()).toBe('Не переноситься: 1');
    expect(await ask.locator('.kd-bk-note').allInnerTexts()).toEqual([
      'Контролер працює далі: параметри змінюються одразу, як з пульта.',
      '* — діють лише після перезапуску живлення контролера.',
    ]);
    await ask.getByRole('button', { name: 'Записати' }).click();

    const result = dialog(page);
    // Four written and one refused make up the five announced in the question.
    await expect.poll(() => result.locator('h2').innerText()).toBe('Перенесення виконано частково: записано 4, не вдалося 1.');
    // The mark of full success must be missing when even one parameter failed.
    expect(await result.locator('.kd-bk-good').count()).toBe(0);
    const lines = await result.locator('.kd-bk-report').allInnerTexts();
    expect(lines).toEqual([
      expect.stringMatching(/^Записано й перевірено: SEt = −20,0 °C, dit = 8 год, dSt = 10,0 °C, dty = гарячим газом$/),
      'Не вдалося: FSt — пристрій не прийняв значення',
      'Вимкніть і ввімкніть живлення контролера — інакше не діятимуть: dty',
    ]);
    expect(await result.locator('.kd-bk-report-failed').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(217, 58, 53)');
    // The four accepted parameters now hold the backup's values, while FSt stays at −2 because the
    // device refused the new one.
    expect(await params(1)).toMatchObject({ SEt: -20, dit: 8, dSt: 10, dty: 1, FSt: -2 });
    await result.getByRole('button', { name: 'Гаразд' }).click();
    await expect.poll(() => seeded.locator('.kd-bk-restored').count()).toBe(1);
    // The row counts what was really written, 4 and not 5.
    expect(await seeded.locator('.kd-bk-restored').innerText()).toMatch(/ · параметрів: 4$/);
  });

  it('asks an inverter to be stopped, and a cancelled confirmation writes nothing', async () => {
    const page = await openBackups('tech', 'Вентилятор конденсатора');
    const sent = restores(page);
    // The whole set is kept and compared at the end, so a change to any parameter would show, not
    // just to those listed in the question.
    const before = await params(5);
    expect(await view(page).locator('.kd-bk-about').innerText()).toMatch(/^Копія — усі параметри частотника/);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).locator('.kd-bk-title').innerText()).toBe('Вентилятор конденсатора');
    expect(await rows(page).locator('.kd-bk-when').innerText()).toMatch(/\(цей частотник\)$/);
    await rows(page).getByRole('button', { name: 'Перенести сюди' }).click();
    const ask = dialog(page);
    // An inverter has to be stopped before the write, and that note comes before the others.
    await expect.poll(() => ask.locator('.kd-bk-note').first().innerText()).toBe(
      'Перед записом зупиніть частотник: регулятор плати — режим «Стоп» або вимкніть керування.',
    );
    expect(await ask.locator('.kd-bk-changes .kd-bk-tile-title').allInnerTexts()).toContain('P0.15 * · Керування');
    await ask.getByRole('button', { name: 'Скасувати' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(sent).toEqual({ compare: 1, write: 0 });
    // After a cancel the tab must be usable again: no busy text, and no control left disabled.
    expect(await view(page).locator('.kd-bk-busy').count()).toBe(0);
    expect(await disabled(page)).not.toContain(true);
    expect(await params(5)).toEqual(before);
  });

  // Only the confirming button writes: every other way out of the question leaves the device alone.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['Back', (page: Page) => page.goBack()],
    ['a tap beside it', (page: Page) => page.mouse.click(4, 4)],
  ])('writes nothing when the write question is left by %s', async (_way, leave) => {
    const page = await openBackups('demo', 'Холодильна камера');
    const sent = restores(page);
    await view(page).getByRole('button', { name: 'Зробити копію' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    // Without this difference the page would report that nothing changes, and there would be no
    // question to leave.
    await call('POST', '/api/test/devices/12', { params: { SEt: 6 } });
    // Ionic takes Escape and taps beside a dialog only once it has finished coming up.
    await page.evaluate(() => {
      const w = window as unknown as { shown: Promise<void> };
      // The listener has to be there before the press, or the event could be missed. This evaluate
      // returns at once, since its function gives nothing back; the later one returns the stored
      // promise, and Playwright waits for it.
      w.shown = new Promise((ok) => document.addEventListener('ionModalDidPresent', () => ok(), { once: true }));
    });
    await rows(page).getByRole('button', { name: 'Перенести сюди' }).click();
    await page.evaluate(() => (window as unknown as { shown: Promise<void> }).shown);
    expect(await dialog(page).locator('h2').innerText()).toMatch(/^Записати 1 параметрів/);
    // The three ways out share the checks that follow: the dialog goes, the controls come back and
    // no write is sent.
    await leave(page);
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => view(page).locator('.kd-bk-busy').count()).toBe(0);
    await expect.poll(() => disabled(page)).not.toContain(true);
    expect(sent).toEqual({ compare: 1, write: 0 });
    // The device keeps the 6 set by the test; a write would have brought back the backup's value.
    expect((await params(12)).SEt).toBe(6);
    expect(await dialog(page).count()).toBe(0);
    // Leaving by Back may close the dialog only, not the tab beneath it.
    expect(await view(page).isVisible()).toBe(true);
  });
});
