/*
 * Builds the Status tab of the device screen from one device record: a picture at the head, the
 * valve panel, the list of readings, the board line and the sharing controls. The readings arrive
 * as plain text, so their pictures and alarm colour are worked out from the Ukrainian name and
 * value, while the translated pair is what gets shown. It holds no state; sharing and leaving are
 * handed to the DeviceHost.
 */
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { cssVar, stateColor, type PalColor } from '../core/pal';
import { Api } from '../core/api';
import { decimal, missing, nb } from '../core/format';
import { t } from '../core/i18n';
import { isObj, type Json } from '../core/json';
import { levelText, type Board, type DeviceDetail, type Valve } from '../core/records';
import { userOf } from '../core/records_account';
import { Icon, Panel, Themed } from '../core/ui';
import { RowGlyph } from '../graphics/glyphs';
import { CycleScheme } from '../graphics/scheme';
import { StatusHeader } from '../graphics/status';
import type { DeviceHost } from './device_host';
import { iconSrc, type IconName } from './icons';

/** The picture of a reading line, before it is drawn. */
export type RowPicture =
  | { icon: IconName }
  | { glyph: 'comp' | 'fan' | 'melt'; moving: boolean; color: PalColor }
  | { dot: PalColor };

/**
 * Values of an alarm reading that mean there is none. They are compared exactly, so letter case
 * and spaces count.
 */
const noAlarm = ['OK', 'Немає', 'немає', '—'];

/** Chooses a reading's picture from its Ukrainian name and value; the first rule that matches wins. */
export function rowPicture(name: string, state: string, device: Json): RowPicture {
  // Only the name is lowered, and the words in the rules are therefore written in lower case;
  // values are compared as they come.
  const n = name.toLowerCase();
  const running = state === 'Працює' || state === 'Пуск';
  // Most rules ask how the name begins, so "Інтервал відтайки" does not fall under the rule for
  // "відтайка". The looser search anywhere in the name is for words that may stand later, as in
  // "Вихідна частота".
  const starts = (...w: string[]) => w.some((x) => n.startsWith(x));
  const has = (...w: string[]) => w.some((x) => n.includes(x));
  // A running compressor takes the colour of the device's state, so it turns to the alarm colour
  // with the device; the fans below stay cold whatever the state.
  if (starts('компресор', 'стан компресора'))
    return { glyph: 'comp', moving: running, color: running ? stateColor(device) : 'muted' };
  if (starts('вентилятори')) return { glyph: 'fan', moving: running, color: running ? 'cold' : 'muted' };
  // Any value outside the list, such as "E1", counts as an alarm and gets a dot instead of the
  // check mark.
  if (starts('аварії', 'остання аварія')) return noAlarm.includes(state) ? { icon: 'check_circle' } : { dot: 'alarm' };
  // The good answer is compared whole because "не відповідає" contains "відповідає": a search for
  // the shorter word would also accept the failure. Any other text, such as "невідомо", gives the
  // grey "off" dot.
  if (starts("зв'язок"))
    return { dot: state === 'частотник відповідає' ? 'vfd' : state.includes('не відповідає') ? 'alarm' : 'off' };
  if (starts('інтервал')) return { icon: 'schedule' };
  if (starts('тривалість')) return { icon: 'hourglass' };
  if (starts('відтайка')) {
    const on = state === 'Увімкнено';
    return { glyph: 'melt', moving: on, color: on ? 'defrost' : 'muted' };
  }
  // Stands before the temperature rule on purpose of the order: "Уставка температури" matches
  // both, and here it gets the target.
  if (starts('уставка')) return { icon: 'target' };
  // "(pb" finds probe names such as "Випарник (Pb2)", which do not mention temperature; "кінець"
  // covers "Кінець відтайки", whose value is in degrees.
  if (has('температур', '(pb') || starts('кінець')) return { icon: 'thermostat' };
  if (has('частота')) return { icon: 'equalizer' };
  if (starts('струм')) return { icon: 'bolt' };
  if (has('напруга')) return { icon: 'electrical_services' };
  if (starts('тиск')) return { icon: 'speed' };
  if (starts('продуктивність', 'відкриття')) return { icon: 'percent' };
  if (starts('напрацювання')) return { icon: 'timer' };
  if (starts('кількість')) return { icon: 'restart_alt' };
  if (starts('режим')) return { icon: 'tune' };
  if (starts('керування')) return { icon: 'toggle_on' };
  if (starts('датчик')) return { icon: 'sensors' };
  if (starts('двері')) return { icon: state === 'Відчинено' ? 'door_front-fill' : 'door_front' };
  if (starts('оберти')) return { icon: 'rotate_right' };
  if (starts('перегрів')) return { icon: 'local_fire_department' };
  // A name no rule knows, the empty one included, still gets a picture, so new readings need no
  // change here.
  return { icon: 'info' };
}

/** The picture at the start of a reading line. */
function _rowIcon(name: string, state: string, device: Json): ReactNode {
  // Each picture carries exactly one of the keys glyph, dot or icon, and testing for the key
  // narrows the type. A new kind of picture needs its own branch before the last line, which takes
  // what is left as an icon.
  const pic = rowPicture(name, state, device);
  if ('glyph' in pic) return <Themed>{(p) => <RowGlyph kind={pic.glyph} moving={pic.moving} color={p[pic.color]} />}</Themed>;
  if ('dot' in pic) return <span className="kd-dot" style={{ background: cssVar(pic.dot) }} />;
  return <Icon src={iconSrc[pic.icon]} size={22} color={cssVar('muted')} />;
}

/** One line of a panel: picture, label (3 parts), value (2 parts, tabular figures). */
function _entity(icon: ReactNode, label: string, value: string, { alarm = false }: { alarm?: boolean } = {}) {
  return (
    <div className="kd-entity">
      <span className="kd-entity-icon">{icon}</span>
      <span className="kd-entity-label">{label}</span>
      <span className={alarm ? 'kd-entity-value kd-num kd-alarm-value' : 'kd-entity-value kd-num'}>
        {nb(value)}
      </span>
    </div>
  );
}

/** A valve reading: one decimal, a space and the unit; missing without a unit. */
export function valveNumber(value: unknown, unit: string): string {
  // Anything that decimal() cannot show comes back as the missing mark, and the unit is then left
  // off: 12.46 with "%" gives "12,5 %", while undefined gives "—" and not "— %".
  const text = decimal(value, 1);
  return text === missing ? text : `${text} ${unit}`;
}

/**
 * The three lines are drawn even when a reading is absent; valveNumber then puts the missing mark
 * in its place, so the panel keeps its shape.
 */
function _valveView(valve: Valve) {
  const muted = cssVar('muted');
  const icon = (name: IconName) => <Icon src={iconSrc[name]} size={22} color={muted} />;
  return (
    <Panel title={`${t('Електронне ТРВ')} — ${valve.name}`}>
      {_entity(icon('percent'), t('Відкриття клапана'), valveNumber(valve.opening, '%'))}
      {_entity(icon('local_fire_department'), t('Перегрів'), valveNumber(valve.superheat, 'K'))}
      {_entity(icon('speed'), t('Тиск кипіння'), valveNumber(valve.pressure, t('бар')))}
    </Panel>
  );
}

/** Whether a reading's value is shown in the alarm colour. */
export function alarmValue(name: string, state: string): boolean {
  // The name is not lowered here, unlike in rowPicture: "Остання аварія" may get an alarm dot, but
  // its value keeps the normal colour.
  return name.startsWith('Аварії') && !['OK', 'Немає', '—'].includes(state);
}

function _rows(device: DeviceDetail) {
  const rows = device.rows;
  // Without readings the whole panel is left out, title included.
  if (rows.length === 0) return null;
  return (
    <Panel title={t('Показники')}>
      {rows.map((row, i) => {
        // The rules are written for the Ukrainian wording, so the picture and the alarm colour
        // come from the uk fields and stay the same in every language; row.label and row.value are
        // only displayed.
        const name = row.ukLabel;
        const state = row.ukValue;
        return (
          <div key={i}>
            {_entity(_rowIcon(name, state, device.raw), row.label, row.value, {
              alarm: alarmValue(name, state),
            })}
          </div>
        );
      })}
    </Panel>
  );
}

/**
 * A working board reports its firmware and uptime; otherwise the line gives the error, and "немає
 * зв'язку" when the error text is empty.
 */
function boardLine(board: Board): string {
  if (board.ok) return t('Плата: прошивка {fw}, працює {up}', { fw: board.fw, up: board.uptime });
  const e = board.error;
  return t('Плата: {e}', { e: e !== '' ? e : t("немає зв'язку") });
}

/**
 * The owner gets a button to share the device. Everyone else sees who shared it and at what level,
 * a note if the access is only for viewing, and a button to give the access up.
 */
function sharing(host: DeviceHost, device: DeviceDetail) {
  if (host.owned) {
    // The user may not be loaded yet; an empty record then stands in for it. A demo account that
    // owns the device is offered no sharing.
    if (userOf(Api.i.user.value ?? {}).demo) return null;
    return (
      <IonButton className="kd-wide-button" fill="outline" expand="block" onClick={() => host.share(device)}>
        <Icon src={iconSrc.person_add} size={20} style={{ marginRight: 8 }} />
        {t('Спільний доступ')}
      </IonButton>
    );
  }
  return (
    <>
      <div className="kd-share-line" style={{ paddingTop: 12 }}>
        {t('Спільний доступ: {name} · {level}', { name: device.sharedBy, level: levelText(device.access) })}
      </div>
      {device.access === 'view' ? (
        <div className="kd-share-line" style={{ paddingTop: 4 }}>
          {t('Вам надано лише перегляд — керує власник пристрою.')}
        </div>
      ) : null}
      <IonButton
        className="kd-wide-button kd-leave-button"
        fill="outline"
        expand="block"
        onClick={() => void host.leave(device)}
      >
        <Icon src={iconSrc.person_remove} size={20} style={{ marginRight: 8 }} />
        {t('Відмовитися від доступу')}
      </IonButton>
    </>
  );
}

/** The Status tab: head, valve, readings, board, sharing. */
export function stateView(host: DeviceHost, device: DeviceDetail) {
  // Valve and board are optional, and each part is drawn only when present. The head depends on
  // the raw record: a scheme object gives the cycle scheme, anything else the plain status header.
  const { valve, board } = device;
  return (
    <div className="kd-tab-column">
      {/* both pictures still take palette colours in their markup: only they follow a change of brightness */}
      <Themed>{() => (isObj(device.raw.scheme) ? <CycleScheme device={device.raw} /> : <StatusHeader device={device.raw} />)}</Themed>
      {valve ? _valveView(valve) : null}
      {_rows(device)}
      {board ? <div className="kd-board-line">{boardLine(board)}</div> : null}
      {sharing(host, device)}
    </div>
  );
}
