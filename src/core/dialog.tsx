import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { beginOpening } from './opening';
import type { ScreenContext } from './state';
import './dialog.css';

defineModal();

/**
 * A modal dialog built by React, closed with its screen. `build` receives `close(value?)`; Back, Escape or a tap
 * outside close it without a value (undefined); with `outside: false` a tap outside does nothing. With `hold`
 * (for what is shown only once) only the dialog's own buttons close it: Back and Escape call `hold` instead, and
 * a tap outside does nothing. The dialog's own tree is rendered in a separate root, unmounted on close.
 * `cssClass` gives the modal another look (a bottom sheet, say). While another dialog or page is on its way (the
 * second tap of a double tap) nothing opens, and it resolves with undefined at once.
 */
export async function showDialog<T>(
  context: ScreenContext,
  build: (close: (value?: T) => void) => ReactElement,
  {
    onShown,
    cssClass = 'kd-dialog',
    outside = true,
    hold,
  }: { onShown?: (host: HTMLElement) => void; cssClass?: string; outside?: boolean; hold?: () => void } = {},
): Promise<T | undefined> {
  const release = beginOpening();
  if (!release) return undefined;
  const host = document.createElement('div');
  host.className = 'kd-dialog-body';
  const root = createRoot(host);
  let result: T | undefined;
  const shown: { el?: HTMLIonModalElement } = {};
  const close = (value?: T) => {
    result = value;
    void shown.el?.dismiss();
  };
  // Without backdrop dismissal Ionic ignores Back and Escape as well; they are handled here, just above the
  // priority Ionic gives its own overlays.
  const away = hold ?? (() => close());
  const onBack = (ev: Event) =>
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(101, away);
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') away();
  };
  try {
    flushSync(() => root.render(build(close)));
    // a screen reader names the dialog by its heading
    const name = host.querySelector('h1, h2, [role="heading"]')?.textContent ?? undefined;
    const el = await modalController.create({
      component: host,
      cssClass,
      backdropDismiss: outside && !hold,
      htmlAttributes: name ? { 'aria-label': name } : undefined,
    });
    shown.el = el;
    if (!outside || hold) {
      document.addEventListener('ionBackButton', onBack);
      document.addEventListener('keydown', onKey);
    }
    context.own(el);
    await el.present();
    release();
    onShown?.(host);
    await el.onDidDismiss();
  } finally {
    release();
    document.removeEventListener('ionBackButton', onBack);
    document.removeEventListener('keydown', onKey);
    root.unmount();
  }
  return result;
}
