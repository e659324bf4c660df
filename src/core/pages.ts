import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import type { ScreenContext } from './state';

/**
 * The pages that screens open by name, with the arguments each takes. Screens name a page here instead of
 * importing its screen, so no room reaches into another for a page, and a page's code loads when it is first
 * opened. The app fills in where each page's code comes from at start (`registerPages`).
 */
export interface Pages {
  login: { expired: boolean };
  register: object;
  home: object;
  profile: object;
  about: object;
  device: { id: number; name: string };
  add: { category: string };
  alerts: object;
  share: { id: number; name: string };
  invites: object;
  help: object;
}

export type PageName = keyof Pages;

/** Where each page's code comes from: a function that loads it. */
export type PageLoaders = { [K in PageName]: () => Promise<ComponentType<Pages[K]>> };

let loaders: PageLoaders | undefined;
const loaded = new Map<PageName, ComponentType<never>>();
const waiting = new Map<PageName, ComponentType<never>>();

/** Sets where the pages' code comes from; the app calls this once before its first screen. */
export function registerPages(l: PageLoaders): void {
  loaders = l;
  loaded.clear();
  waiting.clear();
}

/** Loads a page's code ahead of its first opening (while the user is busy with something else). */
export function preloadPage(name: PageName): Promise<unknown> {
  return load(name);
}

async function load<K extends PageName>(name: K): Promise<ComponentType<Pages[K]>> {
  if (!loaders) throw new Error(`no pages registered (opening ${name})`);
  const c = await loaders[name]();
  loaded.set(name, c as ComponentType<never>);
  return c;
}

type Args<K extends PageName> = object extends Pages[K] ? [args?: Pages[K]] : [args: Pages[K]];

/**
 * The element of a page, to push on the navigator. Until its code is in, it suspends: the navigator's page frame
 * shows a spinner; a failed load shows that frame's fault, and the page's next opening loads again.
 */
export function page<K extends PageName>(name: K, ...[args]: Args<K>): ReactElement {
  let c = (loaded.get(name) ?? waiting.get(name)) as ComponentType<Pages[K]> | undefined;
  if (!c) {
    c = lazy(() =>
      load(name).then(
        (d) => ({ default: d }),
        (e: unknown) => {
          // the next opening tries again (React keeps a failed lazy element's error for good)
          waiting.delete(name);
          throw e;
        },
      ),
    );
    waiting.set(name, c as ComponentType<never>);
  }
  return createElement(c, (args ?? {}) as Pages[K]);
}

/** What a screen starts in another room's code without a page of its own; its code loads on first use, as a page's. */
export interface Flows {
  loginOnComputer: (context: ScreenContext) => Promise<void>;
}

let flowLoaders: { [K in keyof Flows]: () => Promise<Flows[K]> } | undefined;

/** Sets where the flows' code comes from; the app calls this once, beside `registerPages`. */
export function registerFlows(l: { [K in keyof Flows]: () => Promise<Flows[K]> }): void {
  flowLoaders = l;
}

/** A flow, once its code is in. */
export function flow<K extends keyof Flows>(name: K): Promise<Flows[K]> {
  if (!flowLoaders) return Promise.reject(new Error(`no flows registered (starting ${name})`));
  return flowLoaders[name]();
}
