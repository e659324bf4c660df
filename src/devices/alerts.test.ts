/*
 * Checks which alerts count as active and which lines subtitle gives for them, from raw server
 * data through alertOf.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../core/json';
import { alertOf } from '../core/records';
import { AlertsPageState } from './alerts';

/**
 * One instance serves all rows, as subtitle reads only its argument.
 */
const page = new AlertsPageState();

describe('an alert line', () => {
  // In seconds: adding 3600 moves the shown time from 05:09 to 06:09.
  const started = 1741151340;
  it.each<[string, Json, boolean, string[]]>([
    ['active, no detail', { started }, true, ['з 05.03.2025 05:09', 'активне']],
    ['active, null cleared', { started, cleared: null, detail: 'Pb1 = 9 °C' }, true, ['Pb1 = 9 °C', 'з 05.03.2025 05:09', 'активне']],
    ['cleared at 0', { started, cleared: 0 }, false, ['з 05.03.2025 05:09', 'знято 01.01.1970 00:00']],
    ['cleared', { started, cleared: started + 3600, detail: '' }, false, ['з 05.03.2025 05:09', 'знято 05.03.2025 06:09']],
    ['no start', {}, true, ['з \u2014', 'активне']],
  ])('%s', (_name, alert, active, lines) => {
    // The expected times are in UTC, whatever zone the machine uses.
    process.env.TZ = 'UTC';
    expect(alertOf(alert).active).toBe(active);
    expect(page.subtitle(alertOf(alert))).toEqual(lines);
  });
});
