/*
 * Draws the History tab of the device screen: a card with a series select, period chips and a
 * chart, and below it the action log. Nothing is kept here; the chosen series, the hours and the
 * loaded points live on the DeviceHost. A choice changes the host, clears its points and asks it
 * to load again, and the chart area then follows whatever points the host holds.
 */
import { IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { cssVar } from '../core/pal';
import { when } from '../core/format';
import { t } from '../core/i18n';
import { str } from '../core/json';
import type { DeviceDetail, LogEntry, Series } from '../core/records';
import { Icon, Panel, Themed } from '../core/ui';
import { HistoryChart } from '../graphics/chart';
import { ChoiceChip } from './choice';
import { catColor, type DeviceHost } from './device_host';
import { iconSrc } from './icons';

/** The periods offered, in hours, with their labels. */
export const periods: ReadonlyArray<readonly [number, string]> = [
  [24, '24 год'],
  [168, '7 днів'],
  [720, '30 днів'],
];

/** The series that can be charted: every entry of "history" that is not an on/off series. */
export function numKeys(device: DeviceDetail | undefined): Series[] {
  // No device and no chartable series both give an empty list, so a caller has only the length to
  // test.
  return device?.history.filter((h) => !h.bin) ?? [];
}


/**
 * Both pickers go through here. The points are dropped in the same state change as the new choice,
 * so the old curve does not stay under a new series or period; the spinner shows until points are
 * set again.
 */
function pick(host: DeviceHost, change: () => void): void {
  host.setState(() => {
    change();
    host.points = undefined;
  });
  // history() takes no arguments, so the choice must already be on the host when it is called.
  void host.history();
}

function _historyCard(host: DeviceHost, device: DeviceDetail) {
  const keys = numKeys(device);
  // Three cases are told apart below: undefined is still loading (spinner), an empty array is
  // loaded without data (text), anything longer is charted.
  const points = host.points;
  return (
    <Panel title={t('Історія')}>
      <div className="kd-history-pick">
        <IonSelect
          className="kd-series"
          fill="outline"
          interface="popover"
          aria-label={t('Історія')}
          value={host.seriesKey}
          onIonChange={(e) => {
            const key = str(e.detail.value);
            // Picking the series already shown is ignored; otherwise the chart would be blanked
            // and loaded again for nothing.
            if (key !== host.seriesKey) pick(host, () => (host.seriesKey = key));
          }}
        >
          {keys.map((k, i) => (
            <IonSelectOption key={i} value={k.key}>
              {k.name}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div className="kd-chips kd-history-pick" role="radiogroup" aria-label={t('Історія')}>
        {periods.map(([hours, label]) => {
          // The hours identify the choice, not the label: 168 lights "7 днів", and a value absent
          // from the periods lights no chip.
          const on = host.hours === hours;
          return (
            <ChoiceChip key={hours} on={on} onClick={() => pick(host, () => (host.hours = hours))}>
              {t(label)}
            </ChoiceChip>
          );
        })}
      </div>
      <div className="kd-chart-area">
        {points === undefined ? (
          <div className="kd-chart-wait">
            <IonSpinner />
          </div>
        ) : points.length > 0 ? (
          <Themed>{() => <HistoryChart points={points} from={host.from} to={host.to} color={catColor(device)} />}</Themed>
        ) : (
          <div className="kd-chart-empty">{t('За цей період історії ще немає')}</div>
        )}
      </div>
    </Panel>
  );
}

/**
 * Shows the first ten entries in the order they arrive; nothing is sorted here, so the list must
 * come with the entries to show in front.
 */
function _log(entries: readonly LogEntry[]) {
  return (
    <Panel title={t('Журнал дій')}>
      {entries.length === 0 ? (
        <div className="kd-log-empty">{t('Дій ще не було.')}</div>
      ) : (
        <ul className="kd-log">
          {entries.slice(0, 10).map((e, i) => {
            // The result is joined on only when it is not empty, so a line without one ends after
            // the user and has no trailing dot.
            const { ok, result } = e;
            return (
              <li key={i} className="kd-log-line">
                <Icon
                  src={iconSrc[ok ? 'check_circle' : 'error']}
                  size={22}
                  color={cssVar(ok ? 'muted' : 'alarm')}
                />
                <div className="kd-log-text">
                  <div className="kd-log-title">{e.text}</div>
                  <div className="kd-log-sub">
                    {`${when(e.ts)} · ${e.user}${result !== '' ? ` · ${result}` : ''}`}
                  </div>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </Panel>
  );
}

/** The History tab: the chart of one series, then the action log. */
export function historyView(host: DeviceHost, device: DeviceDetail) {
  return (
    <div className="kd-tab-column">
      {numKeys(device).length > 0 ? _historyCard(host, device) : null}
      {_log(device.log)}
    </div>
  );
}
