import { Api } from './api';
import { isObj, str } from './json';
import { appInfo, type AppInfo } from '../platform/version';
import type { UpdatePort } from '../platform/update';

/** What an update check found. */
export interface AppUpdate {
  /** The installed version name. */
  installed: string;
  /** The latest version name, as the server gives it. */
  latest: string;
  /** The package file's address: the server address followed by the server's path. */
  link: string;
  /** The installed build is older than the server's latest. */
  newer: boolean;
  /** Installed by Google Play: updates go through the store, not a download. */
  fromStore: boolean;
}

/** The installer package name of Google Play. */
export const playStore = 'com.android.vending';

/** A build number's text read as a whole number; 0 when it is not one. */
export function buildNumber(text: string): number {
  const s = text.trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

/**
 * The result of a check from the installed app's information and the answer of GET /api/app; undefined when
 * the answer is not one (not an object, or a "build" that is neither absent nor a number).
 */
export function updateOf(info: AppInfo, answer: unknown, server: string): AppUpdate | undefined {
  if (!isObj(answer)) return undefined;
  const b = answer.build;
  let latestBuild: number;
  if (b === undefined || b === null) latestBuild = 0;
  else if (typeof b === 'number' && Number.isFinite(b)) latestBuild = Math.trunc(b);
  else if (typeof b === 'string' && /^\s*[+-]?\d+\s*$/.test(b)) latestBuild = buildNumber(b);
  else return undefined;
  return {
    installed: info.version,
    latest: str(answer.version),
    link: server + str(answer.url),
    newer: buildNumber(info.build) < latestBuild,
    fromStore: info.installer === playStore,
  };
}

/** A quiet check: whatever fails on the way (version information, request, answer) gives undefined. */
export async function checkUpdate({
  api = Api.i,
  info = appInfo,
}: { api?: Api; info?: () => Promise<AppInfo> } = {}): Promise<AppUpdate | undefined> {
  try {
    const installed = await info();
    const answer = await api.get('/api/app');
    return updateOf(installed, answer, api.server);
  } catch {
    return undefined;
  }
}

/** What a user-started update does with a check's result. */
export type UpdateRoute = 'unknown' | 'store' | 'latest' | 'download';

/** A store installation always asks the store, whatever the server says; others follow the server's build. */
export function updateRoute(update: AppUpdate | undefined): UpdateRoute {
  if (!update) return 'unknown';
  if (update.fromStore) return 'store';
  return update.newer ? 'download' : 'latest';
}

/**
 * Asks the store's in-app update service and, when it has an update, runs its immediate flow. 'failed' when the
 * service could not be asked or its flow failed: the caller then opens the store page.
 */
export async function askStore(port: UpdatePort): Promise<'started' | 'latest' | 'failed'> {
  try {
    if (!(await port.available())) return 'latest';
    await port.start();
    return 'started';
  } catch {
    return 'failed';
  }
}
