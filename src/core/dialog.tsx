import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import './dialog.css';

defineModal();

/**
 * A modal dialog built by React. `build` receives `close(value?)`; Back, Escape or a tap outside close it
 * without a value (undefined). The dialog's own tree is rendered in a separate root, unmounted on close.
 */
export async function showDialog<T>(
  build: (close: (value?: T) => void) => ReactElement,
  { onShown }: { onShown?: (host: HTMLElement) => void } = {},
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
  const el = await modalController.create({ component: host, cssClass: 'kd-dialog' });
  shown.el = el;
  await el.present();
  onShown?.(host);
  await el.onDidDismiss();
  root.unmount();
  return result;
}
