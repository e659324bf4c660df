import type { ScreenContext } from '../core/state';

/** What an update check found. */
export interface AppUpdate {
  installed: string;
  latest: string;
  link: string;
  newer: boolean;
  fromStore: boolean;
}

/** A first version that never finds anything, so the screens that show its results can already be wired. */
export async function checkUpdate(): Promise<AppUpdate | undefined> {
  return undefined;
}

export async function runUpdate(_context: ScreenContext, _update?: AppUpdate): Promise<void> {}

export function UpdateBanner(_props: { update: AppUpdate }) {
  return null;
}

export function UpdateTile() {
  return null;
}
