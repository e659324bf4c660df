import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ScreenContext } from './state';
import './dialog.css';

defineModal();

/**
 * A modal dialog built by React, closed with its screen. `build` receives `close(value?)`; Back, Escape or a tap
 * outside close it without a value (undefined); with `outside: false` a tap outside does nothing. The dialog's own
 * tree is rendered in a separate root, unmounted on close. `cssClass` gives the modal another look (a bottom sheet,
 * say).
 */
export async function showDialog<T>(
  context: ScreenContext,
  build: (close: (value?: T) => void) => ReactElement,
  {
    onShown,
    cssClass = 'kd-dialog',
    outside = true,
  }: { onShown?: (host: HTMLElement) => void; cssClass?: string; outside?: boolean } = {},
): Promise<T | undefined> {
  const host = document.createElement('div');
  host.className = 'kd-dialog-body';
  const root = createRoot(host);
  let result: T | undefined;
  const shown: { el?: HTMLIonModalElement } = {};
  const close = (value?: T) => {
    result = value;
    void shown.el?.dismiss();
  };
  flushSync(() => root.render(build(close)));
  // a screen reader names the dialog by its heading
  const name = host.querySelector('h1, h2')?.textContent ?? undefined;
  const el = await modalController.create({
    component: host,
    cssClass,
    backdropDismiss: outside,
    htmlAttributes: name ? { 'aria-label': name } : undefined,
  });
  shown.el = el;
  // Without backdrop dismissal Ionic ignores Back and Escape as well; they still close the dialog here, just above
  // the priority Ionic gives its own overlays.
  const onBack = (ev: Event) =>
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(101, () => close());
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') close();
  };
  if (!outside) {
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
  }
  context.own(el);
  await el.present();
  onShown?.(host);
  await el.onDidDismiss();
  document.removeEventListener('ionBackButton', onBack);
  document.removeEventListener('keydown', onKey);
  root.unmount();
  return result;
}
