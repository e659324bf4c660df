import { createContext } from 'react';
import { lifecycle } from '../platform/lifecycle';
import { Observable } from './observable';

/** Whether the app is in the foreground; clocks and the live channel stop while it is not. */
export const foreground = new Observable<boolean>(lifecycle.foreground());
lifecycle.onChange((fg) => {
  foreground.value = fg;
});

/**
 * Whether the page that holds an element is the navigator's top page. The navigator provides one per page;
 * outside any page (tests, the gallery) it is always true.
 */
export const PageTop = createContext<Observable<boolean>>(new Observable(true));
