/** What `loginOnComputer` needs of its caller: whether the calling screen is still shown. */
export interface ShownContext {
  readonly mounted: boolean;
}

/**
 * Approves a sign-in on a computer by scanning its QR code. A first version that does nothing yet, so the
 * screens that offer it can already wire their buttons.
 */
export async function loginOnComputer(_context: ShownContext): Promise<void> {}
