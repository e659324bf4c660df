import { Api } from '../core/api';
import { isObj, type Json } from '../core/json';

/** An answer that lacks what a sign-in step must carry. */
export class OddAnswer extends Error {
  constructor() {
    super('unexpected answer');
    this.name = 'OddAnswer';
  }
}

/**
 * Keeps the session of a successful sign-in: the token (stored before anything else is shown) and a copy of
 * the user record. An answer without a token, or with one that cannot be a token, signs nobody in.
 */
export async function signIn(answer: Json): Promise<void> {
  if (!(await Api.i.saveToken(answer.token))) throw new OddAnswer();
  Api.i.user.value = isObj(answer.user) ? { ...answer.user } : undefined;
}
