import { describe, expect, it } from 'vitest';
import { toast } from './ui';

describe('toast', () => {
  // Screens fire toasts and forget them; under Node (the state tests) there is no page to show one in.
  it('resolves where no page can show it, so a screen that asked is not failed by it', async () => {
    await expect(toast('Виконано')).resolves.toBeUndefined();
    await expect(toast('помилка', { bad: true })).resolves.toBeUndefined();
  });
});
