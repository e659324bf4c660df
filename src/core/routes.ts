import type { ReactElement } from 'react';

/**
 * The screens that follow a sign-in and a sign-out. The root fills them in at start, so that the sign-in and
 * home screens open each other without importing each other, and home can stay out of the first bundle.
 * Home comes once its code is loaded (not as a lazy element: a screen opens its state while it renders, and a
 * lazy element's retried render can be thrown away by React, leaving a second home running unseen).
 */
export const routes: {
  home: () => Promise<ReactElement>;
  login: (expired: boolean) => ReactElement;
} = {
  home: () => Promise.reject(new Error('routes.home is set by the root')),
  login: () => {
    throw new Error('routes.login is set by the root');
  },
};
