/*
 * Follows one page from its first request to its loaded code: a lazy component at first, the real
 * one after a preload, with `calls` recording each loader that runs. `registerPages` comes first,
 * since it sets the loaders and empties the maps the module keeps.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { page, preloadPage, registerPages, type PageLoaders } from './pages';

const Device: ComponentType<{ id: number; name: string }> = () => null;
const Other: ComponentType<object> = () => null;

function loaders(calls: string[]): PageLoaders {
  const load =
    <P,>(name: string, c: ComponentType<P>) =>
    () => {
      calls.push(name);
      return Promise.resolve(c);
    };
  return {
    login: load('login', Other as ComponentType<{ expired: boolean }>),
    register: load('register', Other),
    home: load('home', Other),
    profile: load('profile', Other),
    about: load('about', Other),
    device: load('device', Device),
    add: load('add', Other as ComponentType<{ category: string }>),
    alerts: load('alerts', Other),
    share: load('share', Device),
    invites: load('invites', Other),
    help: load('help', Other),
  };
}

describe('pages', () => {
  it('gives a page that suspends until its code is in, then the page itself, loading each page once', async () => {
    const calls: string[] = [];
    registerPages(loaders(calls));
    const first = page('device', { id: 3, name: 'Камера' });
    expect(first.type).not.toBe(Device);
    // Different arguments still share the one waiting lazy component.
    expect(page('device', { id: 4, name: 'x' }).type).toBe(first.type);
    // React runs a lazy component's loader when it renders, and nothing renders here.
    expect(calls).toEqual([]);
    await preloadPage('device');
    const el = page('device', { id: 3, name: 'Камера' });
    expect([el.type, el.props]).toEqual([Device, { id: 3, name: 'Камера' }]);
    // Not loaded, so this is a lazy element too, and `calls` stays at one.
    expect(page('about').props).toEqual({});
    expect(calls).toEqual(['device']);
  });

});
