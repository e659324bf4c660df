import { bool, num, numOrNull, obj, reader, str, type Json } from './json';

/** The signed-in user, from "/api/me" or a sign-in. */
export interface User {
  readonly id: number | undefined;
  readonly name: string;
  readonly login: string;
  /** A demonstration account: no computer sign-in, no sharing. */
  readonly demo: boolean;
  readonly admin: boolean;
  /** Invitations waiting for an answer, never below 0. */
  readonly invites: number;
  readonly telegram: boolean;
  /** The Telegram bot's name, when the server has one. */
  readonly tgBot: string;
  /** Unused backup codes; absent when the server did not say. */
  readonly recoveryLeft: string | undefined;
}

export const userOf = reader(
  (raw: Json): User => ({
    id: numOrNull(raw.id),
    name: str(raw.name),
    login: str(raw.login),
    demo: bool(raw.demo),
    admin: bool(raw.is_admin),
    invites: Math.max(0, Math.trunc(num(raw.invites))),
    telegram: bool(raw.telegram),
    tgBot: str(raw.tg_bot),
    recoveryLeft: raw.recovery_left === undefined || raw.recovery_left === null ? undefined : str(raw.recovery_left),
  }),
);

/** A sign-in of the user's account: this phone, another phone or a computer's browser. */
export interface Session {
  /** The text that goes into its address. */
  readonly id: string;
  readonly agent: string;
  readonly ip: string;
  /** How the sign-in was made, in the server's words. */
  readonly how: string;
  readonly created: number | undefined;
  readonly seen: number | undefined;
  /** The sign-in this app holds. */
  readonly current: boolean;
}

export function sessionOf(value: unknown): Session {
  const raw = obj(value) ?? {};
  return {
    id: str(raw.id),
    agent: str(raw.agent),
    ip: str(raw.ip),
    how: str(raw.how),
    created: numOrNull(raw.created),
    seen: numOrNull(raw.seen),
    current: raw.current === true,
  };
}
