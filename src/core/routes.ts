import type { ReactElement } from 'react';

/**
 * The screens that follow a sign-in and a sign-out. The root fills them in at start, so that the sign-in and
 * home screens open each other without importing each other, and home can stay out of the first bundle.
 */
export const routes: {
  home: () => ReactElement;
  login: (expired: boolean) => ReactElement;
} = {
  home: () => {
    throw new Error('routes.home is set by the root');
  },
  login: () => {
    throw new Error('routes.login is set by the root');
  },
};
