import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../core/json';
import { alertOf } from '../core/records';
import { _AlertsPageState } from './alerts';

const page = new _AlertsPageState();
const zone = process.env.TZ;

afterEach(() => {
  process.env.TZ = zone;
});

describe('_when', () => {
  it.each<[string, unknown, string]>([
    ['Europe/Kyiv', 1741151340, '05.03.2025 07:09'],
    ['UTC', 1741151340, '05.03.2025 05:09'],
    ['America/New_York', 1741151340, '05.03.2025 00:09'],
    // another year, and a moment that falls in another year only in some zones
    ['Europe/Kyiv', 1703973599.9996, '31.12.2023 00:00'],
    ['UTC', 1704060000, '31.12.2023 22:00'],
    ['Europe/Kyiv', 1704060000, '01.01.2024 00:00'],
    // 0 is a moment: the first of 1970
    ['UTC', 0, '01.01.1970 00:00'],
    ['Europe/Kyiv', 0, '01.01.1970 03:00'],
    // rounded to whole milliseconds, then cut to the minute
    ['UTC', 59.9996, '01.01.1970 00:01'],
    ['UTC', undefined, ''],
    ['UTC', null, ''],
    ['UTC', 'soon', ''],
    ['UTC', 1e20, ''],
  ])('in %s, %j reads %j', (tz, seconds, want) => {
    process.env.TZ = tz;
    expect(page._when(seconds)).toBe(want);
  });
});

describe('an alert line', () => {
  const started = 1741151340;
  it.each<[string, Json, boolean, string[]]>([
    ['active, no detail', { started }, true, ['з 05.03.2025 05:09', 'активне']],
    ['active, null cleared', { started, cleared: null, detail: 'Pb1 = 9 °C' }, true, ['Pb1 = 9 °C', 'з 05.03.2025 05:09', 'активне']],
    ['cleared at 0', { started, cleared: 0 }, false, ['з 05.03.2025 05:09', 'знято 01.01.1970 00:00']],
    ['cleared', { started, cleared: started + 3600, detail: '' }, false, ['з 05.03.2025 05:09', 'знято 05.03.2025 06:09']],
    ['no start', {}, true, ['з ', 'активне']],
  ])('%s', (_name, alert, active, lines) => {
    process.env.TZ = 'UTC';
    expect(alertOf(alert).active).toBe(active);
    expect(page._subtitle(alertOf(alert))).toEqual(lines);
  });
});
