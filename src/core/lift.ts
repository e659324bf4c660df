/**
 * Lifts a page's title bar (the class `kd-scrolled`) while the content shown under it is scrolled away from its
 * top. Watches every scrolling content of the page, also those added later (the device screen makes one per tab),
 * and counts only the one in view. Returns the function that stops watching.
 */
export function liftOnScroll(header: HTMLElement): () => void {
  const page = header.closest('.ion-page') ?? header.parentElement;
  if (!page) return () => {};
  const watched = new Map<HTMLIonContentElement, HTMLElement>();
  const pending = new Set<HTMLIonContentElement>();
  let stopped = false;

  const inView = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    const h = header.getBoundingClientRect();
    return r.width > 0 && r.left < h.right - 1 && r.right > h.left + 1;
  };
  const update = (): void => {
    let lifted = false;
    for (const [content, scroller] of watched) if (scroller.scrollTop > 0 && inView(content)) lifted = true;
    header.classList.toggle('kd-scrolled', lifted);
  };
  // Runs on every change of the page's tree (a live list changes it each second): it only compares the set of
  // contents, and reads no layout unless that set changed.
  const sync = (): void => {
    const now = new Set(page.getElementsByTagName('ion-content'));
    let changed = false;
    for (const [content, scroller] of watched) {
      if (now.has(content)) continue;
      scroller.removeEventListener('scroll', update);
      watched.delete(content);
      changed = true;
    }
    for (const content of now) {
      if (watched.has(content) || pending.has(content) || content.closest('ion-menu, ion-modal, ion-popover')) continue;
      pending.add(content);
      void content.getScrollElement().then((scroller) => {
        pending.delete(content);
        if (stopped || !content.isConnected || watched.has(content)) return;
        watched.set(content, scroller);
        scroller.addEventListener('scroll', update, { passive: true });
        update();
      });
    }
    if (changed) update();
  };

  const seen = new MutationObserver(sync);
  seen.observe(page, { childList: true, subtree: true });
  // switching tabs (a tap or a sideways swipe) changes which content is in view
  page.addEventListener('scroll', update, { capture: true, passive: true });
  page.addEventListener('ionChange', update);
  sync();
  return () => {
    stopped = true;
    seen.disconnect();
    page.removeEventListener('scroll', update, { capture: true });
    page.removeEventListener('ionChange', update);
    for (const scroller of watched.values()) scroller.removeEventListener('scroll', update);
    watched.clear();
  };
}
