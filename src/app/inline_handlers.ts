/**
 * Refuses `on…` attributes (inline event handlers) on every element. The page's content policy forbids them
 * anyway; without this, Ionic React's check whether an event is native (it writes `onionchange="return;"` on a
 * spare element and looks whether a handler appeared) makes the browser report a policy violation for every
 * Ionic event on every render that passes a handler, e.g. four on each language switch. Refused, the check gets
 * its answer (not native) with nothing to report.
 */
export function refuseInlineHandlers(): void {
  const set = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (/^on/i.test(name)) return;
    set.call(this, name, value);
  };
}
