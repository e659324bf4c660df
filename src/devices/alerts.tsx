import { lazy } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, IonRippleEffect, IonSpinner } from '@ionic/react';
import linkOffSvg from '@material-symbols/svg-400/outlined/link_off.svg';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg';
import { css } from '../core/pal';
import { Api, ApiError } from '../core/api';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { isObj, num, numOrNull, objs, str, type Json } from '../core/json';
import { navKey } from '../core/nav';
import { State, stateful } from '../core/state';
import { Icon, pagePad } from '../core/ui';
import './alerts.css';

const DevicePage = lazy(() => import('./device').then((m) => ({ default: m.DevicePage })));

/** The alert icon's colours, the same in both themes. */
export const activeColor = 0xffd93a35;
export const clearedColor = 0xff8a91a6;

const two = (n: number) => String(n).padStart(2, '0');

/** An alert is active until the server gives it a moment of clearing; 0 is such a moment. */
export const isActive = (alert: Json): boolean => alert.cleared === undefined || alert.cleared === null;

export class _AlertsPageState extends State {
  items: Json[] | undefined;
  /** Built at draw time, so a message of our own follows a change of language. */
  error: (() => string) | undefined;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const answer = await Api.i.get('/api/alerts');
      if (!this.mounted) return;
      if (!isObj(answer) || !Array.isArray(answer.items)) {
        this.setState(() => (this.error = () => t('сервер надіслав незрозумілу відповідь')));
        return;
      }
      this.setState(() => {
        this.items = objs(answer.items);
        this.error = undefined;
      });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      const detail = e.detail;
      if (this.mounted) this.setState(() => (this.error = () => detail));
    }
  }

  /** A moment in seconds since 1970 as local day, month, year, hour and minute; nothing gives nothing. */
  _when(seconds: unknown): string {
    const s = numOrNull(seconds);
    if (s === undefined) return '';
    const d = new Date(Math.round(s * 1000));
    if (Number.isNaN(d.getTime())) return '';
    return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }

  /** The lines under an alert's title. */
  _subtitle(r: Json): string[] {
    const lines: string[] = [];
    const detail = str(r.detail);
    if (detail !== '') lines.push(detail);
    lines.push(t('з {d}', { d: this._when(r.started) }));
    lines.push(isActive(r) ? t('активне') : t('знято {d}', { d: this._when(r.cleared) }));
    return lines;
  }

  _open(r: Json): void {
    void navKey.currentState?.push(<DevicePage id={Math.trunc(num(r.device_id))} name={str(r.device)} />);
  }

  build() {
    return (
      <>
        <TitleBar title={t('Сповіщення')} />
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void this._load().finally(() => e.detail.complete())}>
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

  private _line(r: Json, i: number) {
    const active = isActive(r);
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
              {`${str(r.device)} — ${str(r.title)}`}
            </span>
            <span className="kd-alert-sub">
              {this._subtitle(r).join('\n')}
            </span>
          </span>
          <IonRippleEffect />
        </button>
      </li>
    );
  }
}

export const AlertsPage = stateful(_AlertsPageState, 'AlertsPage');
