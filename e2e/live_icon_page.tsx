// The status header's picture in every kind of motion beside the same device painted whole by DevIconPainter at a
// clock set by hand, for e2e/live_icon.test.ts. ?theme=dark for the dark palette; window.__at(seconds) paints the
// references at that moment.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { css, Pal } from '../src/core/pal';
import { applyTheme } from '../src/core/theme_vars';
import type { Json } from '../src/core/json';
import { brightness } from '../src/core/brightness';
import { Clock } from '../src/graphics/clock';
import { DevIconPainter, glyphSpeed, ringOf, trackColor } from '../src/graphics/glyphs';
import { Painted } from '../src/graphics/paint';
import { LiveIcon } from '../src/graphics/status';

// Set before the render at the end, so that the first paint and `applyTheme` both find the chosen
// theme.
if (new URLSearchParams(location.search).get('theme') === 'dark') brightness.value = 'dark';

/**
 * The keys become `data-case`, by which the test finds its rows. The test has its own list of the
 * same names and waits for `off`, so a key renamed here must be renamed there.
 */
export const cases: Record<string, Json> = {
  snow: { category: 'cold', model: '974', state: 'run', load: 45 },
  defrost: { category: 'cold', model: '961', state: 'defrost', load: 30 },
  alarm: { category: 'cold', model: '974', state: 'alarm', load: 60 },
  fan: { category: 'vfd', model: 'nvf5', state: 'run', value: '45', load: 90 },
  slow: { category: 'vfd', model: 'sx1000', state: 'run', value: '12,5', load: 20 },
  comp: { category: 'other', model: 'rc2', state: 'run', load: 70 },
  therm: { category: 'other', model: 'ntc', state: 'live' },
  valve: { category: 'other', model: 'evd', state: 'live' },
  off: { category: 'cold', model: '974', state: 'off' },
};

/** The whole picture at `t` seconds of its clock. */
function Reference({ device, t }: { device: Json; t: number }) {
  // A new clock for each render, which nothing here advances: the picture depends on `device` and
  // `t` alone.
  const clock = new Clock();
  clock.seconds = t;
  // At a steady speed the turn built up is speed times time, so a speed of 2 at 0.7 s gives 1.4.
  clock.spin = glyphSpeed(device) * t;
  return <Painted width={76} height={76} painter={new DevIconPainter(device, clock, Pal.state(device, Pal.of()), trackColor, ringOf(device))} />;
}

function Check() {
  const [t, setT] = useState(0);
  useEffect(() => applyTheme(brightness.value), []);
  useEffect(() => {
    // The state setter itself is handed out. A new moment also changes the references' `key`, so
    // they are mounted afresh, while the live icons keep their props and go on undisturbed.
    (window as unknown as { __at: (s: number) => void }).__at = setT;
  }, []);
  return (
    <div style={{ background: css(Pal.of().bg) }}>
      {Object.entries(cases).map(([k, d]) => (
        <div key={k} className="kd-check-row" data-case={k}>
          <div data-ref>
            <Reference key={t} device={d} t={t} />
          </div>
          <div data-live>
            <LiveIcon device={d} size={76} />
          </div>
        </div>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Check />);
