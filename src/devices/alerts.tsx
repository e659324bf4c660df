/*
 * Shows the list of alerts, loaded on opening and again when the user pulls to refresh, and opens
 * the device behind a pressed alert. load leaves its outcome in items and error, and the drawing
 * methods read only these two. A failed refresh keeps the earlier items, so a list and an error
 * can be on screen together.
 */
import { IonContent, IonRefresher, IonRefresherContent, IonRippleEffect, IonSpinner } from '@ionic/react';
import linkOffSvg from '@material-symbols/svg-400/outlined/link_off.svg';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg';
import { css } from '../core/pal';
import { Api } from '../core/api';
import { TitleBar } from '../core/bar';
import { whenFull } from '../core/format';
import { t } from '../core/i18n';
import { Loader, unreadable, type Fault } from '../core/load';
import { navKey } from '../core/nav';
import { page } from '../core/pages';
import { alertsOf, type Alert } from '../core/records';
import { State, stateful } from '../core/state';
import { Icon, pagePad } from '../core/ui';
import './alerts.css';


/** The alert icon's colours, the same in both themes. */
export const activeColor = 0xffd93a35;
export const clearedColor = 0xff8a91a6;


/**
 * items is undefined until a first load succeeds; an empty list is a real answer and shows the
 * text for no alerts instead of the spinner.
 */
export class AlertsPageState extends State {
  items: Alert[] | undefined;
  error: Fault | undefined;
  private readonly _loads = new Loader(this);

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const loaded = await this._loads.run(() => Api.i.get('/api/alerts'));
    // Nothing to apply: the list and the error stay as they were.
    if (loaded === undefined) return;
    const items = loaded.ok ? alertsOf(loaded.answer) : undefined;
    // One update covers three outcomes: a good answer replaces the list and clears the error, an
    // unreadable one sets unreadable, and a failed request sets its own fault. The last two leave
    // items alone.
    this.setState(() => {
      if (items !== undefined) this.items = items;
      this.error = loaded.ok ? (items === undefined ? unreadable : undefined) : loaded.fault;
    });
  }

  /** The lines under an alert's title. */
  subtitle(r: Alert): string[] {
    // An active alert with the detail 'Pb1 = 9 °C' gives three lines: the detail, its start and
    // the word for active. An empty detail adds no line.
    const lines: string[] = [];
    if (r.detail !== '') lines.push(r.detail);
    lines.push(t('з {d}', { d: whenFull(r.started) }));
    // Decided by active, not by the time: an alert cleared at 0 still reads as cleared, with the
    // time of second 0.
    lines.push(r.active ? t('активне') : t('знято {d}', { d: whenFull(r.cleared) }));
    return lines;
  }

  /**
   * Pushed on top of this page, so going back returns to the list.
   */
  private _open(r: Alert): void {
    void navKey.currentState?.push(page('device', { id: r.deviceId, name: r.device }));
  }

  /**
   * The refresher is told to finish in finally, so its spinner ends whether the load succeeds or
   * not.
   */
  build() {
    return (
      <>
        <TitleBar title={t('Сповіщення')} />
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void this.load().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="kd-alerts" style={pagePad({ side: 0, top: 0 })}>
            {this._body()}
          </div>
        </IonContent>
      </>
    );
  }

  private _body() {
    const error = this.error?.();
    const items = this.items;
    // The full-page spinner or error appears only while there is no list to show.
    if (items === undefined) {
      return (
        <div className="kd-alerts-wait">
          {error === undefined ? (
            <IonSpinner />
          ) : (
            <div className="kd-alerts-wait-error" role="alert">
              {error}
            </div>
          )}
        </div>
      );
    }
    return (
      <>
        {/* a failed refresh keeps the list it could not replace, and says so */}
        {error !== undefined ? (
          <div className="kd-alerts-error" role="alert">
            {error}
          </div>
        ) : null}
        {items.length === 0 ? (
          <div className="kd-alerts-wait kd-alerts-none">
            {t('Сповіщень немає')}
          </div>
        ) : (
          <ul className="kd-alerts-list">{items.map((r, i) => this._line(r, i))}</ul>
        )}
      </>
    );
  }

  /**
   * The kind chooses the icon and its label, with every kind but 'offline' shown as an alarm;
   * colour and weight depend on active alone.
   */
  private _line(r: Alert, i: number) {
    const active = r.active;
    const offline = r.kind === 'offline';
    return (
      <li key={i}>
        <button
          type="button"
          className={active ? 'kd-alert kd-alert-active ion-activatable' : 'kd-alert ion-activatable'}
          onClick={() => this._open(r)}
        >
          <Icon
            src={offline ? linkOffSvg : warningSvg}
            color={css(active ? activeColor : clearedColor)}
            label={offline ? t('Немає зв\'язку') : t('Аварія')}
          />
          <span className="kd-alert-text">
            <span className="kd-alert-title" style={{ fontWeight: active ? 700 : 400 }}>
              {`${r.device} — ${r.title}`}
            </span>
            <span className="kd-alert-sub">
              {this.subtitle(r).join('\n')}
            </span>
          </span>
          <IonRippleEffect />
        </button>
      </li>
    );
  }
}

export const AlertsPage = stateful(AlertsPageState, 'AlertsPage');
