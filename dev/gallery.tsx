// A development page that shows every picture in its states: `npx vite`, then open /dev/gallery.html
// (?theme=dark, ?lang=en; ?stress=200 adds 200 running device pictures and the mean frame time).
// It is not an input of the production build.
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '../src/app/app.css';
import { css, Pal } from '../src/core/pal';
import { applyTheme } from '../src/core/theme_vars';
import { lang, setLang, type LangCode } from '../src/core/i18n';
import type { Json } from '../src/core/json';
import { brightness } from '../src/core/brightness';
import { HistoryChart, type Point } from '../src/graphics/chart';
import { glyphKinds, RowGlyph } from '../src/graphics/glyphs';
import { LiveIcon } from '../src/graphics/status';
import { GeloLogo } from '../src/graphics/logo';
import { PageTop } from '../src/core/activity';
import { Observable, useObservable } from '../src/core/observable';
import { frames } from '../src/graphics/clock';
import { CycleScheme } from '../src/graphics/scheme';

/**
 * The query string is read once, as the module loads, and its values are written into the shared
 * observables before the first render at the end of the file, so the page starts in the asked
 * theme and language.
 */
const params = new URLSearchParams(location.search);
const themeParam = params.get('theme');
// Only the two known words pass. A missing or misspelt `theme` leaves `brightness` at the value it
// already holds, and the check also narrows the string to the type the observable takes.
if (themeParam === 'dark' || themeParam === 'light') brightness.value = themeParam;
const langParam = params.get('lang');
if (langParam === 'uk' || langParam === 'en' || langParam === 'pl') lang.value = langParam;
// Puts the live objects on `window`, so a browser console or script can read `frames.size` or
// switch the theme without importing the modules. The double cast is needed because the `Window`
// type declares no such property.
(window as unknown as { __kd: unknown }).__kd = { frames, brightness, lang };

/**
 * The order matters to `Stress`, which takes its models by index from the first six entries only.
 */
const models = ['974', '961', '500', 'rc2', 'nvf5', 'sx1000', 'ntc', 'xymd', 'evd', ''];
const states = ['run', 'idle', 'stop', 'defrost', 'alarm', 'off', 'live'];
const kinds = ['snow', 'fan', 'comp', 'valve', 'melt', 'therm', 'other'];
/**
 * Both lists name exceptions, and whatever is in neither counts as cold: 'sx1000' gives 'vfd',
 * 'ntc' gives 'other', 'rc2' gives 'cold'. A model added to `models` that is not a cold controller
 * has to be listed here too.
 */
const categoryOf = (model: string) =>
  ['nvf5', 'sx1000'].includes(model) ? 'vfd' : ['ntc', 'xymd', 'evd', ''].includes(model) ? 'other' : 'cold';

/**
 * `Pal.of()` is called in each render instead of once at load, here and in the other components,
 * so that colours can follow the theme when `Gallery` renders again.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const p = Pal.of();
  return (
    <section style={{ margin: '0 0 28px' }}>
      <h2 style={{ font: '600 13px Roboto, sans-serif', letterSpacing: 0.8, color: css(p.muted), margin: '0 0 10px' }}>
        {title.toUpperCase()}
      </h2>
      {children}
    </section>
  );
}

function Cell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 56 }}>
      {children}
      <span style={{ fontSize: 10, color: css(Pal.of().muted), textAlign: 'center' }}>{label}</span>
    </div>
  );
}

/**
 * `as const` keeps 'wrap' as a literal type; widened to a plain string it would not fit the
 * `style` prop. `Logos` spreads this object first and sets its own gap after it, because the later
 * key wins.
 */
const row = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-end' } as const;

function Glyphs() {
  const p = Pal.of();
  return (
    <Section title="Glyph kinds: still, moving, 48 px moving">
      <div style={row}>
        {kinds.map((k) => (
          <Cell key={k} label={k}>
            <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <RowGlyph kind={k} moving={false} color={p.text} />
              <RowGlyph kind={k} moving color={p.cold} />
              <RowGlyph kind={k} moving color={p.cold} size={48} />
            </div>
          </Cell>
        ))}
      </div>
    </Section>
  );
}

function Icons() {
  const p = Pal.of();
  // Draws 10 models by 7 states, so 70 pictures. A model with no entry in `glyphKinds` is labelled
  // 'therm' in the row heading.
  return (
    <Section title="Device pictures: every model in every state (load 60)">
      <div style={{ overflowX: 'auto' }}>
        <table style={{ borderCollapse: 'collapse', color: css(p.muted), fontSize: 10 }}>
          <thead>
            <tr>
              <th />
              {states.map((s) => (
                <th key={s} style={{ padding: 2, fontWeight: 500 }}>
                  {s}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {models.map((m) => (
              <tr key={m}>
                <th style={{ padding: '0 6px 0 0', textAlign: 'right', fontWeight: 500 }}>
                  {m || 'none'} <br />
                  {glyphKinds[m] ?? 'therm'}
                </th>
                {states.map((s) => (
                  <td key={s} style={{ padding: 2 }}>
                    <LiveIcon device={icon(m, s)} size={44} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Section>
  );
}

/**
 * Lives outside the components so that entries outlast a render. Its keys are pairs such as
 * '974/run', drawn from the lists above, so it cannot grow past 70 entries.
 */
const iconCache = new Map<string, Json>();
/**
 * Returns the same object each time for the same pair, so a render of the gallery hands `LiveIcon`
 * an unchanged device reference. `Icons` and `Stress` share these objects, so nobody may modify
 * one in place.
 */
function icon(model: string, state: string): Json {
  const key = `${model}/${state}`;
  let d = iconCache.get(key);
  if (!d) {
    d = { id: key, model: model || undefined, state, load: 60, value: '48,5', category: categoryOf(model) };
    iconCache.set(key, d);
  }
  return d;
}

function Rows() {
  const p = Pal.of();
  // A plain function that returns an element, not a component: it is called inside the JSX and
  // uses the palette already fetched by `Rows`. The first glyph below takes a literal colour, so
  // that one stays the same in both themes.
  const line = (glyph: ReactNode, text: string) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0', color: css(p.text), fontSize: 14 }}>
      {glyph}
      {text}
    </div>
  );
  return (
    <Section title="Row glyphs: drawer, help, state rows">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))', gap: 8 }}>
        <div>
          {line(<RowGlyph kind="snow" moving={false} color={0xff2a6aa9} />, 'Drawer: shown section')}
          {line(<RowGlyph kind="fan" moving={false} color={p.muted} />, 'Drawer: inverters')}
          {line(<RowGlyph kind="therm" moving={false} color={p.muted} />, 'Drawer: other')}
        </div>
        <div>
          {line(<RowGlyph kind="snow" moving={false} color={p.cold} />, 'Help: cold')}
          {line(<RowGlyph kind="fan" moving={false} color={p.vfd} />, 'Help: vfd')}
          {line(<RowGlyph kind="therm" moving={false} color={p.other} />, 'Help: other')}
        </div>
        <div>
          {line(<RowGlyph kind="comp" moving color={p.cold} />, 'Compressor: running')}
          {line(<RowGlyph kind="comp" moving={false} color={p.muted} />, 'Compressor: stopped')}
          {line(<RowGlyph kind="fan" moving color={p.cold} />, 'Fans: running')}
          {line(<RowGlyph kind="melt" moving color={p.defrost} />, 'Defrost: on')}
          {line(<RowGlyph kind="melt" moving={false} color={p.muted} />, 'Defrost: off')}
        </div>
      </div>
    </Section>
  );
}

/**
 * Adding this object to a scheme is what makes the electronic-valve variant of a case in
 * `Schemes`.
 */
const valve = { opening: 42.4, pressure: 3.27 };
/**
 * The cases differ in which readings they carry as well as in state: 'alarm' has a `sub` line but
 * no `t2`, and 'unreachable' has an empty scheme, so the diagram must cope with absent values.
 */
const schemes: Array<[string, Json]> = [
  ['running', { state: 'run', label: 'Працює', scheme: { t: -18.46, sp: -18, t2: -24.1, fill: 40, comp: true, fans: true } }],
  ['idle', { state: 'idle', label: 'Очікування', scheme: { t: -17.4, sp: -18, t2: -20, fill: 0, comp: false, fans: false } }],
  ['defrost', { state: 'defrost', label: 'Відтайка', scheme: { t: -12, sp: -18, t2: 4.5, fill: 40, comp: false, fans: false } }],
  ['alarm', { state: 'alarm', label: 'Аварія', sub: 'Аварія: висока температура', scheme: { t: -6.2, sp: -18, fill: 80, comp: true, fans: true } }],
  ['unreachable', { state: 'off', label: "Немає зв'язку", scheme: {} }],
];

function Schemes() {
  // Each of the five cases is drawn twice, without and with `valve`, which makes ten diagrams
  // beside the live one. The valve goes into a copy of both the device and its scheme, because the
  // same `d` also serves the variant without it. `data-scheme` names each one, e.g. 'alarm-eev'.
  return (
    <Section title="Refrigeration cycle: running, idle, defrost, alarm, unreachable; thermostatic and electronic valve">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(340px, 1fr))', gap: 12 }}>
        {schemes.flatMap(([name, d]) =>
          [false, true].map((eev) => (
            <div key={`${name}-${eev}`} data-scheme={`${name}-${eev ? 'eev' : 'txv'}`}>
              <CycleScheme device={eev ? { ...d, scheme: { ...(d.scheme as Json), valve } } : d} />
            </div>
          )),
        )}
        <LiveScheme />
      </div>
    </Section>
  );
}

/** A diagram whose data change every 3 s: fill, state and flow follow. */
function LiveScheme() {
  const [n, setN] = useState(0);
  useEffect(() => {
    // The updater form of `setN` is needed: the effect runs once and would otherwise keep adding
    // to the `n` of the first render.
    const id = setInterval(() => setN((v) => v + 1), 3000);
    return () => clearInterval(id);
  }, []);
  // Runs 0, 1, 2 and round again. Step 1 gives t −17, t2 −14, fill 90 with the compressor on and
  // the fans off; step 2 gives t −16, t2 −6, fill 50, both off and the defrost state. The valve
  // object is there but holds no readings.
  const step = n % 3;
  const d: Json = {
    state: step === 2 ? 'defrost' : 'run',
    label: step === 2 ? 'Відтайка' : 'Працює',
    scheme: { t: -18 + step, sp: -18, t2: -22 + step * 8, fill: [20, 90, 50][step], comp: step !== 2, fans: step === 0, valve: {} },
  };
  return (
    <div data-scheme="live">
      <CycleScheme device={d} />
    </div>
  );
}

/**
 * `hours` is the length of the span, `step` the spacing in seconds, and `value` gets the time and
 * the index from 0. Both ends are included, so 24 hours at 60 s make 1441 points. A null result
 * stays in the list as a point without a value.
 */
function series(hours: number, step: number, value: (t: number, i: number) => number | null): Point[] {
  // A fixed end time, in seconds, keeps the pictures the same on every load. `Charts` and the
  // single-point case use the same number; a change to one alone would shift the points out of the
  // drawn span.
  const to = 1_700_000_000;
  const pts: Point[] = [];
  for (let t = to - hours * 3600, i = 0; t <= to; t += step, i++) pts.push([t, value(t, i)]);
  return pts;
}

/**
 * The hours in each entry must match the span of its series, as `Charts` works out the left edge
 * from them. In the first, readings 301 to 339 are null, so the values on either side, at 300 and
 * 340, are 40 minutes apart. In the 30-day one the neighbours are 20000 and 24000, or 4000
 * minutes.
 */
const charts: Array<[string, number, Point[]]> = [
  // 24 h of minute readings with a 40-minute hole and a run of nulls
  ['24 h, gaps', 24, series(24, 60, (_t, i) => (i > 300 && i < 340 ? null : i > 900 && i < 960 ? null : -18 + 2.5 * Math.sin(i / 60) + (i % 7) / 10))],
  ['7 days', 168, series(168, 300, (_t, i) => 4 + 3 * Math.sin(i / 50) + (i % 13) / 8)],
  ['30 days, one gap', 720, series(720, 60, (_t, i) => (i > 20000 && i < 24000 ? null : 50 * Math.sin(i / 3000) + 20 * Math.sin(i / 97)))],
  ['flat 4.0', 24, series(24, 600, () => 4)],
  ['single point', 24, [[1_700_000_000 - 3600 * 6, -18.2]]],
  ['only nulls (draws nothing)', 24, series(24, 3600, () => null)],
];

function Charts() {
  const p = Pal.of();
  const to = 1_700_000_000;
  // Three colours go round by index, so the fourth chart takes the first colour again. `i % 3`
  // stays within the array, which is why the `!` holds.
  return (
    <Section title="History chart">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(340px, 1fr))', gap: 12 }}>
        {charts.map(([name, hours, pts], i) => (
          <div key={name} data-chart={name} style={{ background: css(p.card), border: `1px solid ${css(p.line)}`, borderRadius: 14, padding: 12 }}>
            <div style={{ fontSize: 12, color: css(p.muted), marginBottom: 6 }}>{name}</div>
            <HistoryChart points={pts} from={to - hours * 3600} to={to} color={[p.cold, p.vfd, p.other][i % 3]!} />
          </div>
        ))}
      </div>
    </Section>
  );
}

/** Whether the page of the last logo is the top page; the button covers it as a pushed page would. */
const logoPage = new Observable(true);

function Logos() {
  // The context carries the observable itself, so a click on the button leaves the context value
  // the same object; whoever reads it has to subscribe, as this line does for the label. Only the
  // 120 px logo is inside the provider, so covering the page does not concern the other three.
  const top = useObservable(logoPage);
  return (
    <Section title="Logo: 40, 72, 104, 120 px">
      <div style={{ ...row, gap: 24 }}>
        {[40, 72, 104].map((s) => (
          <Cell key={s} label={`${s}`}>
            <GeloLogo size={s} animate />
          </Cell>
        ))}
        <PageTop.Provider value={logoPage}>
          <Cell label={top ? '120' : '120, page covered'}>
            <GeloLogo size={120} animate />
          </Cell>
        </PageTop.Provider>
        <button data-cover onClick={() => (logoPage.value = !logoPage.value)} style={{ font: '12px Roboto, sans-serif' }}>
          {top ? 'Cover its page' : 'Uncover'}
        </button>
      </div>
    </Section>
  );
}

function Bar() {
  const dark = useObservable(brightness) === 'dark';
  const code = useObservable(lang);
  const p = Pal.of();
  // The key sits on the element made here because the language buttons come out of a `map`; their
  // texts differ, so the keys do too.
  const button = (text: string, on: boolean, act: () => void) => (
    <button
      key={text}
      onClick={act}
      style={{
        font: '500 13px Roboto, sans-serif',
        padding: '6px 12px',
        borderRadius: 999,
        border: `1px solid ${css(p.line)}`,
        background: on ? css(p.cold) : css(p.card),
        color: on ? '#fff' : css(p.text),
      }}
    >
      {text}
    </button>
  );
  // The theme button writes the opposite value straight into `brightness`, and the effect in
  // `Gallery` then applies it. Languages go through `setLang`, whose result is dropped.
  return (
    <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center', marginBottom: 20 }}>
      {button(dark ? 'Dark' : 'Light', dark, () => (brightness.value = dark ? 'light' : 'dark'))}
      {(['uk', 'en', 'pl'] as LangCode[]).map((c) => button(c.toUpperCase(), code === c, () => void setLang(c)))}
      <span style={{ fontSize: 12, color: css(p.muted) }}>
        <Ticking />
      </span>
    </div>
  );
}

/** How many clocks and tweens want frames right now (only those on screen tick). */
function Ticking() {
  const [n, setN] = useState(frames.size);
  useEffect(() => {
    // The count is polled twice a second. When it has not changed, React gets the same number and
    // has nothing to redraw.
    const id = setInterval(() => setN(frames.size), 500);
    return () => clearInterval(id);
  }, []);
  return <span data-ticking={n}>ticking: {n}</span>;
}

/** `?stress=N`: N running device pictures at once, and the mean frame time the page sees. */
function Stress({ n }: { n: number }) {
  const [ms, setMs] = useState(0);
  useEffect(() => {
    // Uses the clock that animation-frame timestamps are based on, so the first difference is
    // meaningful.
    let last = performance.now();
    let sum = 0;
    let count = 0;
    let id = requestAnimationFrame(function frame(now) {
      sum += now - last;
      last = now;
      // The mean is published once per 60 frames, so the measuring itself causes few renders: 60
      // frames in 1000 ms show as 16.67. Until the first batch is full the page shows 0.00.
      if (++count === 60) {
        setMs(sum / count);
        sum = 0;
        count = 0;
      }
      // `id` must be renewed with each request, since the cleanup can cancel only the frame that
      // is still pending; with a stale id the loop would outlive the component.
      id = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(id);
  }, []);
  // Models repeat every 6 and states every 5, so the pairs repeat after 30 pictures. Number 8, for
  // example, is models[2], '500', in state 'alarm'. Two of the five states are 'run'.
  return (
    <Section title={`${n} running pictures`}>
      <div data-frame-ms={ms.toFixed(2)} style={{ fontSize: 12, marginBottom: 8 }}>
        mean frame: {ms.toFixed(2)} ms
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {Array.from({ length: n }, (_, i) => (
          <LiveIcon key={i} device={icon(models[i % 6]!, ['run', 'run', 'defrost', 'alarm', 'live'][i % 5]!)} size={44} />
        ))}
      </div>
    </Section>
  );
}

/**
 * Without the parameter this is 0, and text that is no number gives NaN. Neither is greater than
 * 0, so `Gallery` leaves the section out.
 */
const stress = Number(params.get('stress') ?? 0);

function Gallery() {
  const theme = useObservable(brightness);
  // The value is not used; the subscription alone makes the gallery, and with it the sections
  // below, render again when the language changes.
  useObservable(lang);
  // Runs after the first render and again when the theme changes, not when only the language does.
  useEffect(() => {
    applyTheme(theme);
    document.body.style.margin = '0';
  }, [theme]);
  const p = Pal.of();
  return (
    <div style={{ background: css(p.bg), color: css(p.text), minHeight: '100vh', padding: 16, boxSizing: 'border-box', fontFamily: 'Roboto, sans-serif' }}>
      <Bar />
      {stress > 0 ? <Stress n={stress} /> : null}
      <Logos />
      <Glyphs />
      <Icons />
      <Rows />
      <Schemes />
      <Charts />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Gallery />);
