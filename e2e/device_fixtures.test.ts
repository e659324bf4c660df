import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../server/harness';
import type { Json } from '../src/core/json';
import { controller, inverter, sharedSensor } from './device_fixtures';

/**
 * Every path of a record with the type found there: array items share one path, and a control item is told
 * apart by its `type`, since each kind carries keys of its own.
 */
function paths(v: unknown, at = '', out = new Map<string, Set<string>>()): Map<string, Set<string>> {
  const add = (t: string) => out.set(at, (out.get(at) ?? new Set()).add(t));
  if (Array.isArray(v)) {
    add('array');
    for (const x of v) paths(x, `${at}[]`, out);
  } else if (v !== null && typeof v === 'object') {
    add('object');
    const o = v as Json;
    const kind = at.endsWith('items[]') && typeof o.type === 'string' ? `(${o.type})` : '';
    for (const [k, x] of Object.entries(o)) paths(x, `${at}${kind}.${k}`, out);
  } else add(v === null ? 'null' : typeof v);
  return out;
}

// The scripted device screen cases answer with these fixtures; they must stay records the service could send.
describe('device fixtures have the shapes of the stand-in records', () => {
  let h: Harness;
  const real = new Map<string, Set<string>>();
  beforeAll(async () => {
    h = await harness();
    for (const login of ['admin', 'olena']) {
      const token = await h.signIn(login);
      const list = (await h.call('GET', '/api/devices', { token })).json() as Json[];
      for (const d of list) paths((await h.call('GET', `/api/devices/${String(d.id)}`, { token })).json(), '', real);
    }
  });
  afterAll(() => h.app.close());

  it.each([
    ['controller', controller()],
    ['inverter', inverter()],
    ['shared sensor', sharedSensor()],
  ])('%s', (_name, fixture) => {
    const drift = [...paths(fixture)].flatMap(([path, types]) =>
      [...types].filter((t) => !real.get(path)?.has(t)).map((t) => `${path || 'record'}: ${t} (stand-in: ${[...(real.get(path) ?? ['none'])].join(', ')})`),
    );
    expect(drift).toEqual([]);
  });
});
