import { css, Pal, type Palette } from '../core/pal';
import { decimal, stateLabel } from '../core/format';
import { t } from '../core/i18n';
import { numOrNull, obj, str, type Json } from '../core/json';
import { State, stateful } from '../core/state';
import { Panel, StateChip } from '../core/ui';
import { paintGlyph } from './glyphs';
import { appFont, fillColor, lerpColor, rgbOf, roundRectPath, strokeColor, type Painter, type Size } from './canvas';
import { Clock, cubic, Tween, valueOf, type Animated } from './clock';
import { Painted } from './paint';

/** The diagram's number format: one decimal. */
export const n = (v: number | null | undefined): string => decimal(v, 1);

/** The diagram's state colour: its chip, running outlines and glyphs. */
export function stateColor(state: string, pal: Palette): number {
  switch (state) {
    case 'stop':
    case 'off':
    case 'idle':
      return pal.off;
    case 'defrost':
      return pal.defrost;
    case 'alarm':
      return pal.alarm;
    default:
      return pal.cold;
  }
}

/** The one line under the panel's title: where the room stands against its setpoint. */
export function caption(device: Json): string {
  const state = str(device.state);
  if (state === 'off') return t('контролер не відповідає');
  if (state === 'alarm') return str(device.sub);
  const s = obj(device.scheme) ?? {};
  const sp = numOrNull(s.sp);
  const room = numOrNull(s.t);
  if (sp === undefined || room === undefined) return '';
  const d = room - sp;
  const where = d > 0.5 ? t('вище на {v}', { v: n(d) }) : d < -0.5 ? t('нижче на {v}', { v: n(-d) }) : t('на уставці');
  return `${t('уставка {v} °C', { v: n(sp) })} · ${where}`;
}

/** Evaporator fill target, 0…1 ("fill" is a percentage). */
export const fill = (scheme: Json): number => Math.min(Math.max(numOrNull(scheme.fill) ?? 0, 0), 100) / 100;

const fillCurve = cubic(0.3, 0.7, 0.2, 1.0);

/** Texts of one record, made once per painter so that frames build no strings. */
interface Texts {
  valve: string;
  opening: string;
  pressure: string;
  comp: string;
  evap: string;
  t2: string;
  room: string;
  probe: string;
}

/**
 * Which parts of the diagram a painter draws: all of it, the parts that stand still (everything but the flow marks
 * and the turning glyphs of what runs), or only those moving parts, drawn over the still ones.
 */
export type CyclePart = 'all' | 'still' | 'moving';

/**
 * The band of the design space that the moving parts keep to (x, y, width, height): a repaint of each frame costs
 * in proportion to the canvas's pixels.
 */
export const movingBand = [28, 34, 264, 48] as const;

/** The refrigeration cycle in a 320 × 130 design space, scaled to the canvas width. */
export class CyclePainter implements Painter {
  private readonly _fonts = new Map<number, string>();
  private readonly _s: Json;
  private readonly _texts: Texts;
  /** Everything besides the palette, clock and level that the picture depends on. */
  private readonly _key: string;

  constructor(
    readonly clock: Clock,
    readonly device: Json,
    readonly pal: Palette,
    readonly color: number,
    /** Evaporator fill 0…1, or its animation. */
    readonly level: number | Animated,
    readonly font: string,
    readonly part: CyclePart = 'all',
  ) {
    const s = obj(device.scheme) ?? {};
    this._s = s;
    const valve = obj(s.valve);
    const opening = valve ? numOrNull(valve.opening) : undefined;
    const pressure = valve ? numOrNull(valve.pressure) : undefined;
    const t2 = numOrNull(s.t2);
    const room = numOrNull(s.t);
    this._texts = {
      valve: t(valve ? 'ЕРВ' : 'ТРВ'),
      opening: opening === undefined ? '' : `${Math.round(opening)} %`,
      pressure: pressure === undefined ? '' : `${n(pressure)} ${t('бар')}`,
      comp: t('Компресор'),
      evap: t('Випарник'),
      t2: t2 === undefined ? '' : `${n(t2)} °C`,
      room: room === undefined ? '—' : `${n(room)} °C`,
      probe: t('камера (Pb1)'),
    };
    const tx = this._texts;
    const flags = [s.comp === true, s.fans === true, str(device.state) === 'defrost'];
    this._key = [part, color, ...flags, font, ...Object.values(tx)].join('|');
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const part = this.part;
    if (part === 'moving') {
      const k = size.width / movingBand[2];
      ctx.scale(k, k);
      ctx.translate(-movingBand[0], -movingBand[1]);
    } else {
      const k = size.width / 320;
      ctx.scale(k, k);
    }
    const pal = this.pal;
    const s = this._s;
    const tx = this._texts;
    const comp = s.comp === true;
    const fans = s.fans === true;
    const defrost = str(this.device.state) === 'defrost';
    const evapMoves = fans || defrost;
    const warm = comp ? lerpColor(pal.line, pal.hot, 0.4) : pal.line;
    const coldpipe = comp ? lerpColor(pal.line, pal.cold, 0.4) : pal.line;

    if (part === 'moving') {
      if (comp) this._flows(ctx, true);
      if (comp) this._compGlyph(ctx, true);
      if (evapMoves) this._evapGlyph(ctx, fans, defrost);
      return;
    }

    // pipes
    this._pipe(ctx, warm, 74, 184, 38);
    this._pipe(ctx, coldpipe, 208, 246, 38);
    this._pipe(ctx, coldpipe, 246, 74, 78);
    if (comp && part === 'all') this._flows(ctx, false);

    // expansion valve: stem and actuator, then the bow-tie body on the pipe
    strokeColor(ctx, pal.muted, 1.4);
    ctx.lineCap = 'butt';
    ctx.beginPath();
    ctx.moveTo(196, 38);
    ctx.lineTo(196, 27);
    ctx.moveTo(200, 23);
    ctx.arc(196, 23, 4, 0, 2 * Math.PI);
    ctx.stroke();
    for (let x = 184; x <= 208; x += 24) {
      ctx.beginPath();
      ctx.moveTo(x, 30);
      ctx.lineTo(196, 38);
      ctx.lineTo(x, 46);
      ctx.closePath();
      fillColor(ctx, pal.card);
      ctx.fill();
      strokeColor(ctx, pal.muted, 1.4);
      ctx.lineCap = 'butt';
      ctx.stroke();
    }
    this.text(ctx, tx.valve, pal.muted, 196, 58, 10);
    this.text(ctx, tx.opening, pal.text, 196, 13, 12);
    this.text(ctx, tx.pressure, pal.text, 196, 71, 12);

    // compressor
    this._box(ctx, 18, comp ? this.color : pal.line);
    if (!comp || part === 'all') this._compGlyph(ctx, comp);

    // evaporator, filled to its level
    const level = valueOf(this.level);
    if (level > 0) {
      ctx.save();
      ctx.beginPath();
      roundRectPath(ctx, 246, 20, 56, 76, 10);
      ctx.clip();
      ctx.fillStyle = rgbOf(defrost ? pal.defrost : pal.cold);
      ctx.globalAlpha = 0.3;
      ctx.fillRect(246, 96 - 76 * level, 56, 76 * level);
      ctx.restore();
    }
    this._box(ctx, 246, evapMoves ? this.color : pal.line);
    if (!evapMoves || part === 'all') this._evapGlyph(ctx, fans, defrost);

    this.text(ctx, tx.comp, pal.muted, 46, 112, 11);
    this.text(ctx, tx.evap, pal.muted, 274, 112, 11);
    this.text(ctx, tx.t2, pal.text, 274, 126, 12);
    this.text(ctx, tx.room, pal.text, 128, 66, 22, 500);
    this.text(ctx, tx.probe, pal.muted, 128, 96, 11);
  }

  shouldRepaint(old: CyclePainter): boolean {
    return (
      old._key !== this._key ||
      old.pal !== this.pal ||
      old.clock !== this.clock ||
      old.level !== this.level ||
      valueOf(old.level) !== valueOf(this.level)
    );
  }

  /**
   * The flow marks of the three pipes. Over the still parts, they leave out what the still layer draws over them
   * (the boxes' sides, the valve body) and take the evaporator's translucent fill over their ends inside it.
   */
  private _flows(ctx: CanvasRenderingContext2D, over: boolean): void {
    const pal = this.pal;
    if (over) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, 0, 320, 130);
      ctx.rect(73.25, 20, 1.5, 76);
      ctx.rect(245.25, 20, 1.5, 76);
      ctx.rect(183.3, 29, 208.7 - 183.3, 18);
      ctx.clip('evenodd');
    }
    this._flow(ctx, pal.hot, 74, 184, 38);
    this._flow(ctx, pal.cold, 208, 246, 38);
    this._flow(ctx, pal.cold, 246, 74, 78);
    if (!over) return;
    ctx.restore();
    const level = valueOf(this.level);
    if (level <= 0) return;
    ctx.save();
    ctx.beginPath();
    roundRectPath(ctx, 246, 20, 56, 76, 10);
    ctx.clip();
    ctx.globalCompositeOperation = 'source-atop';
    ctx.fillStyle = rgbOf(str(this.device.state) === 'defrost' ? pal.defrost : pal.cold);
    ctx.globalAlpha = 0.3;
    ctx.fillRect(246, 96 - 76 * level, 56, 76 * level);
    ctx.restore();
  }

  private _compGlyph(ctx: CanvasRenderingContext2D, comp: boolean): void {
    ctx.save();
    ctx.translate(30, 42);
    ctx.scale(4 / 3, 4 / 3);
    paintGlyph(ctx, 'comp', comp ? this.color : this.pal.muted, -1, comp ? this.clock.phase(1.6) : 0);
    ctx.restore();
  }

  private _evapGlyph(ctx: CanvasRenderingContext2D, fans: boolean, defrost: boolean): void {
    const pal = this.pal;
    const g = fans || defrost ? (defrost ? pal.defrost : pal.cold) : pal.muted;
    ctx.save();
    ctx.translate(258, 42);
    ctx.scale(4 / 3, 4 / 3);
    if (defrost) paintGlyph(ctx, 'melt', g, this.clock.phase(1.6));
    else paintGlyph(ctx, 'fan', g, -1, 0, fans ? this.clock.seconds / 1.4 : 0);
    ctx.restore();
  }

  private _pipe(ctx: CanvasRenderingContext2D, color: number, x0: number, x1: number, y: number): void {
    strokeColor(ctx, color, 2.5);
    ctx.lineCap = 'butt';
    ctx.beginPath();
    ctx.moveTo(x0, y);
    ctx.lineTo(x1, y);
    ctx.stroke();
  }

  /** A box from (x, 20) to (x + 56, 96), corner radius 10. */
  private _box(ctx: CanvasRenderingContext2D, x: number, color: number): void {
    strokeColor(ctx, color, 1.5);
    ctx.beginPath();
    roundRectPath(ctx, x, 20, 56, 76, 10);
    ctx.stroke();
  }

  /** Marks 3 long and 16 apart travelling from x0 towards x1 at 16 units per 1.2 s, clipped at the pipe's ends. */
  private _flow(ctx: CanvasRenderingContext2D, color: number, x0: number, x1: number, y: number): void {
    const len = Math.abs(x1 - x0);
    const dir = x0 < x1 ? 1 : -1;
    const p = this.clock.phase(1.2);
    strokeColor(ctx, color, 2.5);
    ctx.beginPath();
    for (let e = 16 * p - 16; e < len; e += 16) {
      const g = Math.max(0, e);
      const f = Math.min(len, e + 3);
      if (f > g) {
        ctx.moveTo(x0 + dir * g, y);
        ctx.lineTo(x0 + dir * f, y);
      }
    }
    ctx.stroke();
  }

  /** One line of text centred on x, its alphabetic baseline at y. */
  text(
    ctx: CanvasRenderingContext2D,
    text: string,
    color: number,
    x: number,
    y: number,
    size: number,
    weight = 400,
  ): void {
    if (!text) return;
    const key = weight * 1000 + size;
    let font = this._fonts.get(key);
    if (font === undefined) {
      font = `${weight} ${size}px ${this.font}`;
      this._fonts.set(key, font);
    }
    ctx.font = font;
    ctx.letterSpacing = size < 11 ? '0.4px' : '0px';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    fillColor(ctx, color);
    ctx.fillText(text, x, y);
  }
}

export interface CycleSchemeProps {
  /** The device detail; built only when it has a "scheme". */
  device: Json;
}

class _CycleSchemeState extends State<CycleSchemeProps> {
  private _clock = new Clock();
  private _level!: Tween;

  /** The detail's "scheme" map. */
  private get _s(): Json {
    return obj(this.widget.device.scheme) ?? {};
  }

  override initState(): void {
    this._level = new Tween(fill(this._s), 1200, fillCurve);
    this._sync();
  }

  override didUpdateWidget(old: CycleSchemeProps): void {
    if (old.device === this.widget.device) return;
    this._sync();
    this._level.target = fill(this._s);
  }

  override dispose(): void {
    this._clock.dispose();
    this._level.dispose();
  }

  /** Whether anything moves: the compressor or the fans run, or the device defrosts. */
  private get _moves(): boolean {
    const s = this._s;
    return s.comp === true || s.fans === true || str(this.widget.device.state) === 'defrost';
  }

  /** The clock runs while anything moves. */
  private _sync(): void {
    this._clock.active = this._moves;
  }

  build() {
    const device = this.widget.device;
    const pal = Pal.of();
    const color = stateColor(str(device.state), pal);
    const room = numOrNull(this._s.t);
    const moves = this._moves;
    const font = appFont();
    return (
      <Panel title={t('Холодильний цикл')} chip={<StateChip label={stateLabel(device)} color={color} dot={1} />}>
        <div
          style={{
            padding: '0 16px 4px',
            minHeight: 17,
            fontSize: 13,
            color: css(pal.muted),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {caption(device)}
        </div>
        <div style={{ padding: '4px 12px 4px' }}>
          {/* the still parts are painted again only when they change; what moves has a layer of its own */}
          <Painted
            painter={new CyclePainter(this._clock, device, pal, color, this._level, font, moves ? 'still' : 'all')}
            signal={this._level}
            label={`${t('камера (Pb1)')}: ${room === undefined ? '—' : `${n(room)} °C`}`}
            style={{ width: '100%', maxWidth: 440, aspectRatio: '32 / 13', margin: '0 auto' }}
          >
            {moves ? (
              <Painted
                painter={new CyclePainter(this._clock, device, pal, color, this._level, font, 'moving')}
                signal={this._clock}
                style={{
                  position: 'absolute',
                  left: `${(movingBand[0] / 320) * 100}%`,
                  top: `${(movingBand[1] / 130) * 100}%`,
                  width: `${(movingBand[2] / 320) * 100}%`,
                  height: `${(movingBand[3] / 130) * 100}%`,
                }}
              />
            ) : null}
          </Painted>
        </div>
      </Panel>
    );
  }
}

/** The live refrigeration cycle of a controller whose detail carries a "scheme", in a panel with its state. */
export const CycleScheme = stateful(_CycleSchemeState, 'CycleScheme');
