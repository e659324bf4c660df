import { css, Pal } from '../core/pal';
import { stateLabel, nb, unitOf } from '../core/format';
import { t } from '../core/i18n';
import type { Json } from '../core/json';
import { deviceOf } from '../core/records';
import { Panel, StateChip } from '../core/ui';
import { isVfd, LiveIcon, trackColor } from './glyphs';
import { n } from './scheme';
import './status.css';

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
