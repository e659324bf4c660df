/**
 * Ionic's select popover is marked modal without being a dialog, and puts its radio group straight inside a
 * list: a screen reader meets an unnamed overlay and a list with no items. Mended once for every select: the
 * popover becomes a dialog named by its select, and the list only a box.
 */
export function mendSelectPopovers(doc: Document = document): void {
  doc.addEventListener('ionPopoverWillPresent', (e) => {
    const popover = e.target as HTMLElement;
    if (!popover.classList.contains('select-popover')) return;
    const select = doc.querySelector<HTMLIonSelectElement>('ion-select.select-expanded');
    const name = select?.getAttribute('aria-label') || select?.label;
    popover.setAttribute('role', 'dialog');
    if (name) popover.setAttribute('aria-label', name);
    popover.querySelector('ion-select-popover ion-list')?.setAttribute('role', 'presentation');
  });
}
