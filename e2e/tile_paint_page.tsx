// The device tile in the states of its reference pictures (e2e/tile_refs), for e2e/tile_paint.test.ts.
// ?theme=dark for the dark palette.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '../src/app/app.css';
import { css, Pal } from '../src/core/pal';
import { applyTheme } from '../src/core/theme_vars';
import type { Json } from '../src/core/json';
import { Observable } from '../src/core/observable';
import { brightness } from '../src/core/brightness';
import { DeviceTile } from '../src/graphics/tile';

// Set before the first render, because Check reads brightness both for its background colour and
// in its effect. Without `?theme=dark` the value brightness already holds stays.
if (new URLSearchParams(location.search).get('theme') === 'dark') brightness.value = 'dark';
setupIonicReact({ mode: 'md' });

const base = { category: 'cold', model: '974', value: '-18,4', unit: '°C', sub: 'Склад 2', meta: '40 %' };
/**
 * Each key ends up as a `data-check` attribute, by which one state's tile can be found on the
 * page. The fan does not spread `base`, so it is the state with neither `sub` nor `meta`.
 */
const states: Record<string, Json> = {
  alarm: { ...base, id: 1, name: 'Камера аварія', state: 'alarm', label: 'Аварія', load: 60 },
  run: { ...base, id: 2, name: 'Камера працює', state: 'run', label: 'Працює', load: 45 },
  defrost: { ...base, id: 3, name: 'Камера відтавання', state: 'defrost', label: 'Відтавання', load: 30 },
  off: { ...base, id: 4, name: 'Камера недоступна', state: 'off', label: 'Немає зв’язку', load: 0 },
  fan: { id: 5, category: 'vfd', model: 'nvf5', name: 'Вентилятор', state: 'run', label: 'Працює', value: '45', unit: 'Гц', load: 90 },
};

/**
 * Built once outside the component, so a repeated render of Check hands each tile the same
 * Observable instead of a fresh one.
 */
const entries = Object.entries(states).map(([k, d]) => [k, new Observable(d)] as const);

function Check() {
  // The empty dependency list applies the theme once, after the first render; nothing on this page
  // changes brightness later.
  useEffect(() => applyTheme(brightness.value), []);
  return (
    <div style={{ background: css(Pal.of().bg) }}>
      {entries.map(([k, entry]) => (
        <div key={k} className="kd-check-row">
          <div />
          <div data-check={k}>
            <DeviceTile entry={entry} onTap={() => {}} onLongPress={() => {}} first />
          </div>
        </div>
      ))}
    </div>
  );
}

// Pills fit their text once, when they appear: in the font they are drawn in.
void Promise.all(
  ['400 12px Roboto', '500 22px Roboto', '600 10px Roboto', '600 15px Roboto'].map((f) => document.fonts.load(f, 'АВАРІЯ Немає зв’язку -18,4 °C')),
).then(() => createRoot(document.getElementById('root')!).render(<Check />));
