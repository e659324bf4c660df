import type { Locator } from 'playwright-core';

/**
 * Chooses a device screen's tab by its button and waits until its pane has slid fully in and takes taps again:
 * the kit lets no tap through while the panes slide, and a tap then makes the driver scroll the panes itself,
 * which the tab bar reads as a swipe to another tab.
 */
export async function showTab(button: Locator): Promise<void> {
  await button.click();
  const key = await button.getAttribute('value');
  await button.page().waitForFunction((key) => {
    const pane = document.querySelector(`ion-segment-content[id$="-${key}"]`);
    const view = pane?.closest('ion-segment-view');
    if (!pane || !view || pane.hasAttribute('inert') || getComputedStyle(view).pointerEvents === 'none') return false;
    return Math.abs(pane.getBoundingClientRect().left - view.getBoundingClientRect().left) < 1;
  }, key);
}
