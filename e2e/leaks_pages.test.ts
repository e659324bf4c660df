/*
 * Runs the leak check on screens reached from the add tile, the help button and the drawer, each a
 * single Back away from home, as `leakCases` expects.
 */
import { describe } from 'vitest';
import { drawer, leakCases, top } from './leaks';

describe('leaks: add device, help and alerts', () => {
  leakCases([
    [
      'add device',
      async (page) => {
        await page.locator('.kd-add-tile').first().click();
        await top(page).locator('ion-title').waitFor();
      },
    ],
    [
      'help',
      async (page) => {
        await page.getByRole('button', { name: 'Що де шукати — опис меню й функцій' }).click();
        await top(page).getByTestId('help-other').waitFor();
      },
    ],
    ['alerts', (page) => drawer(page, 'drawer-alerts')],
  ]);
});
