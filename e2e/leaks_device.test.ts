/*
 * Gives the leak check two visits that start from a device's tile: one clicks through the tabs,
 * the other opens the sharing page from the menu.
 */
import { describe } from 'vitest';
import { back, leakCases, top } from './leaks';

describe('leaks: the device screen', () => {
  leakCases([
    [
      'device',
      async (page) => {
        await page.locator('.kd-tile').first().click();
        await top(page).locator('.kd-title-model').waitFor();
        const tabs = top(page).locator('.kd-tabbar ion-segment-button');
        for (let i = 0; i < (await tabs.count()); i++) await tabs.nth(i).click();
      },
    ],
    [
      'sharing of a device',
      async (page) => {
        await page.locator('.kd-tile').first().click();
        await top(page).locator('.kd-more').click();
        await page.locator('ion-popover ion-item', { hasText: 'Спільний доступ' }).click();
        await top(page).locator('ion-title', { hasText: 'Спільний доступ' }).waitFor();
        // `leakCases` presses Back once itself, so this one returns to the device screen first.
        await back(page);
      },
    ],
  ]);
});
