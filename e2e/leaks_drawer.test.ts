/*
 * Runs the leak check on two screens opened from the home screen's drawer.
 */
import { describe } from 'vitest';
import { drawer, leakCases } from './leaks';

describe('leaks: invitations and contacts', () => {
  leakCases([
    ['invitations', (page) => drawer(page, 'drawer-shares')],
    ['contacts', (page) => drawer(page, 'drawer-contacts')],
  ]);
});
