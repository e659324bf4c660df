// A development page for the pixel comparison of the device tile (e2e/tile_paint.test.ts): each state drawn by
// the tile and by the layered pictures it had before (a canvas each for glow, fill and icon, the dot an element
// written every frame), both driven by the same hand-stepped frames. ?theme=dark for the dark palette.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '../app/app.css';
import { css, Pal } from '../app/pal';
import { applyTheme } from '../app/theme';
import { DevIconPainter, glyphSpeed, ringOf, trackColor } from '../graphics/glyphs';
import { Clock, cubic, rafSource, Tween } from '../graphics/clock';
import { Painted } from '../graphics/paint';
import { nb, stateLabel, unitOf } from './format';
import { str, type Json } from './json';
import { brightness } from './theme';
import { breath, contentOpacity, DeviceTile, fillLevel, tileBorder, _FillPainter, _GlowPainter } from '../graphics/tile';
import { StateChip } from './ui';
import './tile_check.css';

// Frames by hand: `__step(ms)` runs one frame `ms` after the previous one.
const waiting = new Map<number, (now: number) => void>();
/**
 * Handles count up from 1, so no two requests share one and none is 0.
 */
let next = 1;
/**
 * The time handed to callbacks, moved only by `__step`: the first `__step(16)` gives them 1016.
 */
let now = 1000;
// Takes the place of the browser's frame requests: a callback is parked under its handle and runs
// only when `__step` is called, so both columns see the same times however slow the machine is.
rafSource.request = (cb) => {
  waiting.set(next, cb);
  return next++;
};
rafSource.cancel = (h) => void waiting.delete(h);
(window as unknown as { __step: (ms: number) => void }).__step = (ms) => {
  // Time moves before any callback runs, so every callback of one step gets the same `now`.
  now += ms;
  // Copied and cleared before running: a callback that asks for its next frame puts it into the
  // emptied map, where it waits for the next step. Looping over the live map would also visit
  // entries added meanwhile and might never end; clearing after the loop would drop them.
  const cbs = [...waiting.values()];
  waiting.clear();
  for (const cb of cbs) cb(now);
};

/**
 * Clocks of the mounted `OldTile`s. `__start` switches on those present at the call; one mounted
 * later needs another call.
 */
const starters = new Set<Clock>();
(window as unknown as { __start: () => void }).__start = () => {
  for (const c of starters) c.active = true;
};

// Set before the first render, as `Check` passes the value to `applyTheme` once, on mounting. Any
// other `theme` value leaves the brightness as it was.
if (new URLSearchParams(location.search).get('theme') === 'dark') brightness.value = 'dark';
setupIonicReact({ mode: 'md' });

/**
 * Fields shared by the four `cold` devices; `fan` is written out without them and so has no `sub`
 * or `meta`.
 */
const base = { category: 'cold', model: '974', value: '-18,4', unit: '°C', sub: 'Склад 2', meta: '40 %' };
/**
 * The keys name the cells to compare: `alarm` is drawn under `data-check` `new-alarm` and
 * `old-alarm`.
 */
export const checkStates: Record<string, Json> = {
  alarm: { ...base, id: 1, name: 'Камера аварія', state: 'alarm', label: 'Аварія', load: 60 },
  run: { ...base, id: 2, name: 'Камера працює', state: 'run', label: 'Працює', load: 45 },
  defrost: { ...base, id: 3, name: 'Камера відтавання', state: 'defrost', label: 'Відтавання', load: 30 },
  off: { ...base, id: 4, name: 'Камера недоступна', state: 'off', label: 'Немає зв’язку', load: 0 },
  fan: { id: 5, category: 'vfd', model: 'nvf5', name: 'Вентилятор', state: 'run', label: 'Працює', value: '45', unit: 'Гц', load: 90 },
};

const fillCurve = cubic(0.3, 0.7, 0.2, 1.0);

/** The tile's former composition, element for element. */
function OldTile({ device: d }: { device: Json }) {
  // Made in the state initialiser, so a tile keeps one clock through its renders. The speed is
  // read from the device once, which suffices because the devices are constants.
  const [clock] = useState(() => {
    const c = new Clock();
    c.speed = glyphSpeed(d);
    return c;
  });
  // started with the tiles' own clocks (theirs start once the browser tells them they are near)
  useEffect(() => {
    starters.add(clock);
    // `void` drops the boolean that `delete` returns, since an effect's cleanup should return
    // nothing.
    return () => void starters.delete(clock);
  }, [clock]);
  // Both tweens begin at the device's own values and are kept across renders; nothing here gives
  // them a new target.
  const [ring] = useState(() => new Tween(ringOf(d), 800));
  const [level] = useState(() => new Tween(fillLevel(d), 1300, fillCurve));
  const dotRef = useRef<HTMLSpanElement>(null);
  useEffect(
    () =>
      clock.listen(() => {
        // Only a running device's dot breathes; the others stay at 1. The value is rounded to two
        // decimals, so 0.8372 becomes 84 / 100 = 0.84.
        const v = str(d.state) === 'run' ? Math.round(breath(clock.phase(1.8)) * 100) / 100 : 1;
        // Written straight to the element, without a render. The chip gets the constant `dot={1}`,
        // so a later render finds the prop unchanged and leaves this opacity in place.
        if (dotRef.current) dotRef.current.style.opacity = String(v);
      }),
    [clock, d],
  );
  const p = Pal.of();
  const c = Pal.state(d, p);
  const s = str(d.state);
  const border = tileBorder(d, p);
  // Only `off` has an outline. It also settles the fill's resolution below: fixed at 1 without an
  // outline, left to `Painted` with one.
  const outline = s === 'off' ? p.line : undefined;
  return (
    <div className="kd-tile-cell kd-old">
      {s === 'alarm' ? (
        <Painted className="kd-old-glow" painter={new _GlowPainter(clock, p.alarm)} signal={clock} overflow={9} resolution={1} />
      ) : null}
      <div
        className="kd-tile"
        data-state={s}
        style={{
          background: css(p.card),
          ['--kd-tile-border' as string]: border ? `inset 0 0 0 ${border.width}px ${css(border.color)}` : 'none',
        }}
      >
        <Painted
          className="kd-old-fill"
          painter={new _FillPainter(clock, c, p.fill, level, outline)}
          signal={[clock, level]}
          resolution={outline === undefined ? 1 : undefined}
        />
        <div className="kd-tile-body" style={{ opacity: contentOpacity(d) }}>
          <div className="kd-tile-top">
            <Painted width={44} height={44} painter={new DevIconPainter(d, clock, c, trackColor, ring)} signal={[clock, ring]} />
            <div className="kd-tile-chip">
              <StateChip label={stateLabel(d)} color={c} dot={1} dotRef={dotRef} />
            </div>
          </div>
          <div className="kd-tile-name" style={{ color: css(p.text) }}>
            {str(d.name)}
          </div>
          <div className="kd-tile-sub kd-tile-small" style={{ color: css(p.muted) }}>
            {nb(str(d.sub))}
          </div>
          <div className="kd-tile-space" />
          <div className="kd-tile-value">
            <div className="kd-tile-reading">
              <span className="kd-tile-num" style={{ color: css(p.text) }}>
                {str(d.value)}
              </span>{' '}
              <span className="kd-tile-small" style={{ color: css(p.muted) }}>
                {unitOf(d.unit)}
              </span>
            </div>
            {str(d.meta) !== '' ? (
              <span className="kd-tile-meta kd-tile-small" style={{ color: css(p.muted) }}>
                {str(d.meta)}
              </span>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}

function Check() {
  // Runs once, after the first commit, and puts the theme's properties on the document root for
  // both columns.
  useEffect(() => applyTheme(brightness.value), []);
  return (
    <div style={{ background: css(Pal.of().bg) }}>
      {Object.entries(checkStates).map(([k, d]) => (
        <div key={k} className="kd-check-row">
          <div data-check={`new-${k}`}>
            <DeviceTile device={d} onTap={() => {}} onLongPress={() => {}} />
          </div>
          <div data-check={`old-${k}`}>
            <OldTile device={d} />
          </div>
        </div>
      ))}
    </div>
  );
}

// Pills fit their text once, when they appear: both columns measure it in the font it is drawn in.
void Promise.all(['400 12px Roboto', '500 22px Roboto', '600 10px Roboto', '600 15px Roboto'].map((f) => document.fonts.load(f, 'АВАРІЯ Немає зв’язку -18,4 °C'))).then(
  () => createRoot(document.getElementById('root')!).render(<Check />),
);
