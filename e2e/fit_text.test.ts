import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { cleanups, launch } from './browser';
import { demoPage, startStandIn } from './standin';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const later = cleanups();

describe('a state pill', () => {
  it('fits its label again whenever the text width changes, also when its box is already at full width', async () => {
    const srv = await startStandIn();
    later(() => srv.close());
    const { page, close } = await demoPage(browser, srv);
    later(close);
    const label = page.locator('#kd-home-main .kd-tile .kd-chip-label > span').first();
    await label.waitFor({ timeout: 15000 });
    // The text is changed in place, as a late font or a new label would change its width, without a render.
    const show = (text: string) => label.evaluate((el, t) => void (el.firstChild!.textContent = t), text);
    const fit = () =>
      label.evaluate((el) => ({
        fits: el.getBoundingClientRect().width <= el.parentElement!.clientWidth + 0.5,
        scaled: el.style.transform !== '',
      }));

    await show('ДУЖЕ ДОВГА НАЗВА СТАНУ '.repeat(3));
    await expect.poll(fit).toEqual({ fits: true, scaled: true });
    // the pill already fills its tile: only the text's own width changes now
    await show('ДУЖЕ ДОВГА НАЗВА СТАНУ '.repeat(6));
    await expect.poll(fit).toEqual({ fits: true, scaled: true });
    await show('ОК');
    await expect.poll(fit).toEqual({ fits: true, scaled: false });
  });
});
