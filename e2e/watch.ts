import type { BrowserContext, Page } from 'playwright-core';

/**
 * Every address the page hands to `window.open` (the web link launcher) lands in `window.opened` and opens
 * nothing; every red toast's message lands in `window.badToasts`.
 */
export async function recordLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { opened: string[]; badToasts: string[]; open: (u: string) => null };
    w.opened = [];
    w.badToasts = [];
    w.open = (u: string) => (w.opened.push(String(u)), null);
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.localName === 'ion-toast') {
            // the class is applied on the toast's first render; its options are set before it is added
            const t = n as unknown as { message: unknown; cssClass: unknown };
            if (String(t.cssClass).includes('kd-toast-bad')) w.badToasts.push(String(t.message));
          }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const opened = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);
export const badToasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { badToasts: string[] }).badToasts);
