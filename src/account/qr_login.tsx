import type { ScreenContext } from '../core/state';

/**
 * Approves a sign-in on a computer by scanning its QR code. A first version that does nothing yet, so the
 * screens that offer it can already wire their buttons.
 */
export async function loginOnComputer(_context: ScreenContext): Promise<void> {}
