import { css, Pal } from '../core/pal';
import { stateLabel, nb, unitOf } from '../core/format';
import { t } from '../core/i18n';
import type { Json } from '../core/json';
import { deviceOf } from '../core/records';
import { State, stateful } from '../core/state';
import { Panel, StateChip } from '../core/ui';
import { fillColor, strokeColor, type Painter, type Size } from './canvas';
import { Tween, valueOf, type Animated } from './clock';
import { glyphMoves, glyphSpeed, isVfd, kindOf, ringOf, trackColor } from './glyphs';
import { AfterCommit, glyphMotion, Motion, moveGlyph, TopGate } from './motion';
import { Painted } from './paint';
import { n } from './scheme';
import { GlyphPainter, IconPainter } from './tile';
import './status.css';

const TAU = 2 * Math.PI;

/** The icon's still layer: the tinted disc, the ring's grey track, and the glyph when it does not move. */
class _BasePainter implements Painter {
  private readonly _glyph: IconPainter;

  constructor(
    readonly device: Json,
    readonly color: number,
  ) {
    this._glyph = new IconPainter(device, color);
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const u = Math.min(size.width, size.height) / 44;
    const cx = size.width / 2;
    const cy = size.height / 2;
    fillColor(ctx, this.color, 0.12);
    ctx.beginPath();
    ctx.arc(cx, cy, 16 * u, 0, TAU);
    ctx.fill();
    strokeColor(ctx, trackColor, 2.5 * u);
    ctx.beginPath();
    ctx.arc(cx, cy, 20 * u, 0, TAU);
    ctx.stroke();
    this._glyph.paint(ctx, size);
  }

  shouldRepaint(old: _BasePainter): boolean {
    return this._glyph.shouldRepaint(old._glyph);
  }
}

/** The progress ring over the icon's track: from twelve o'clock, clockwise, 0…1 of a turn. */
class _RingPainter implements Painter {
  constructor(
    readonly color: number,
    readonly ring: number | Animated,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const ring = valueOf(this.ring);
    if (ring <= 0.004) return;
    const u = Math.min(size.width, size.height) / 44;
    strokeColor(ctx, this.color, 2.5 * u);
    ctx.beginPath();
    ctx.arc(size.width / 2, size.height / 2, 20 * u, -Math.PI / 2, -Math.PI / 2 + Math.min(ring, 1) * TAU);
    ctx.stroke();
  }

  shouldRepaint(old: _RingPainter): boolean {
    return old.color !== this.color || valueOf(old.ring) !== valueOf(this.ring);
  }
}

export interface LiveIconProps {
  device: Json;
  /** Side of the square picture; the status header gives 76. */
  size?: number;
}

/**
 * The device's picture at the head of its screen, as layers: the disc, track and a still glyph painted once per
 * state, the ring repainted only while it glides to a new value, and a moving glyph painted once and turned,
 * circled or faded by the browser. Nothing runs per frame on the main thread; the motion pauses while its page is
 * covered or the app in the background. (It sits at the top of its tab; a compositor animation scrolled out of
 * view costs the main thread nothing.)
 */
class _LiveIconState extends State<LiveIconProps> {
  private readonly _motion = new Motion();
  private _ring!: Tween;
  private _glyph: HTMLDivElement | null = null;
  /** The glyph element and the motion it runs. */
  private _moving: { el: Element; key: string } | undefined;

  override initState(): void {
    this._ring = new Tween(ringOf(this.widget.device), 800);
  }

  override didUpdateWidget(old: LiveIconProps): void {
    if (old.device !== this.widget.device) this._ring.target = ringOf(this.widget.device);
  }

  override dispose(): void {
    this._motion.dispose();
    this._moving = undefined;
    this._ring.dispose();
  }

  private readonly _glyphRef = (el: HTMLDivElement | null): void => {
    this._glyph = el;
  };

  /** After every commit: the moving glyph runs the motion its device asks for, at its speed. */
  private readonly _committed = (): void => {
    const d = this.widget.device;
    const kind = kindOf(d);
    const speed = glyphSpeed(d);
    const el = this._glyph;
    const turns = glyphMotion(kind) === 'turn';
    const key = turns ? `turn${Math.sign(speed)}` : kind;
    const had = this._moving;
    if (had && (had.el !== el || had.key !== key)) {
      this._motion.stop(had.el);
      this._moving = undefined;
    }
    if (el && !this._moving) {
      moveGlyph(this._motion, el, kind, speed, (this.widget.size ?? 76) / 44);
      this._moving = { el, key };
    }
    // an inverter's fan follows its frequency from where it is
    if (turns) this._motion.rate(el, Math.abs(speed));
  };

  build() {
    const { device, size = 76 } = this.widget;
    const c = Pal.state(device, Pal.of());
    return (
      <div className="kd-live-icon" style={{ width: size, height: size }}>
        <TopGate motion={this._motion} />
        <Painted painter={new _BasePainter(device, c)} className="kd-live-layer" />
        <Painted painter={new _RingPainter(c, this._ring)} signal={this._ring} className="kd-live-layer" />
        {glyphMoves(device) ? (
          <div className="kd-live-glyph" ref={this._glyphRef}>
            <Painted painter={new GlyphPainter(kindOf(device), c)} className="kd-live-layer" />
          </div>
        ) : null}
        <AfterCommit fn={this._committed} />
      </div>
    );
  }
}

/** The animated picture at the head of the device screen. */
export const LiveIcon = stateful(_LiveIconState, 'LiveIcon');

const currentPattern = /([\d.,]+)\s*А\s*\/\s*([\d.,]+)/;

/** Reads a decimal written with a dot or a comma; anything else is not a number. */
function decimal(text: string | undefined): number | undefined {
  const s = (text ?? '').replace(/,/g, '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(s)) return undefined;
  return Number(s);
}

/** The motor current of an inverter from its "Струм двигуна" row: [present, rated], or absent. */
export function current(device: Json): [number, number] | undefined {
  const row = deviceOf(device).rows.find((r) => r.ukLabel === 'Струм двигуна');
  if (row === undefined) return undefined;
  const m = currentPattern.exec(row.ukValue);
  if (!m) return undefined;
  const a = decimal(m[1]);
  const b = decimal(m[2]);
  if (a === undefined || b === undefined || b <= 0) return undefined;
  return [a, b];
}

/** The motor-current line: present and rated current with the unit in the user's language. */
export function currentText(a: number, b: number): string {
  return `${n(a)} / ${n(b)} ${unitOf('А')}`;
}

/** The head of the Status tab for a device without a cycle diagram. */
export function StatusHeader({ device }: { device: Json }) {
  const p = Pal.of();
  const c = Pal.state(device);
  const v = deviceOf(device);
  const sub = v.state === 'off' ? t('пристрій не відповідає') : v.sub;
  const meta = v.meta;
  const cur = isVfd(device) ? current(device) : undefined;
  return (
    <Panel padding={16}>
      <div className="kd-status-top">
        <LiveIcon device={device} size={76} />
        <div className="kd-status-main">
          <div>
            <StateChip label={stateLabel(device)} color={c} dot={1} />
          </div>
          <div className="kd-status-value kd-num" style={{ color: css(p.text) }}>
            {v.value}{' '}
            <span className="kd-status-unit" style={{ color: css(p.muted) }}>
              {unitOf(v.unit)}
            </span>
          </div>
          {meta !== '' ? (
            <div className="kd-status-meta" style={{ color: css(p.muted) }}>
              {meta}
            </div>
          ) : null}
        </div>
      </div>
      {sub !== '' ? (
        <div className="kd-status-sub" style={{ color: css(p.muted) }}>
          {nb(sub)}
        </div>
      ) : null}
      {cur ? <CurrentBar a={cur[0]} b={cur[1]} color={c} /> : null}
    </Panel>
  );
}

function CurrentBar({ a, b, color }: { a: number; b: number; color: number }) {
  const p = Pal.of();
  const share = Math.min(Math.max(a / b, 0), 1);
  return (
    <div className="kd-current">
      <div className="kd-current-row">
        <span style={{ color: css(p.muted) }}>{t('Струм')}</span>
        <span className="kd-num" style={{ color: css(p.text) }}>
          {currentText(a, b)}
        </span>
      </div>
      <div
        className="kd-current-track"
        style={{ background: css(trackColor) }}
        role="meter"
        aria-label={t('Струм')}
        aria-valuemin={0}
        aria-valuemax={b}
        aria-valuenow={a}
      >
        <div
          className="kd-current-bar"
          style={{ width: `${share * 100}%`, background: css(a > b ? p.alarm : color) }}
        />
      </div>
    </div>
  );
}
