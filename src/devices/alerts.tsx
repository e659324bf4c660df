import { IonContent, IonRefresher, IonRefresherContent, IonRippleEffect, IonSpinner } from '@ionic/react';
import linkOffSvg from '@material-symbols/svg-400/outlined/link_off.svg';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg';
import { css, Pal } from '../app/pal';
import { Api, ApiError } from '../core/api';
import { TitleBar } from '../core/bar';
import { whenFull } from '../core/format';
import { t } from '../core/i18n';
import { isObj, num, objs, str, type Json } from '../core/json';
import { navKey } from '../core/nav';
import { page } from '../core/pages';
import { State, stateful } from '../core/state';
import { Icon, pagePad } from '../core/ui';
import './alerts.css';


/** The alert icon's colours, the same in both themes. */
export const activeColor = 0xffd93a35;
export const clearedColor = 0xff8a91a6;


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

  /** The lines under an alert's title. */
  _subtitle(r: Json): string[] {
    const lines: string[] = [];
    const detail = str(r.detail);
    if (detail !== '') lines.push(detail);
    lines.push(t('з {d}', { d: whenFull(r.started) }));
    lines.push(isActive(r) ? t('активне') : t('знято {d}', { d: whenFull(r.cleared) }));
    return lines;
  }

  _open(r: Json): void {
    void navKey.currentState?.push(page('device', { id: Math.trunc(num(r.device_id)), name: str(r.device) }));
  }

  build() {
    return (
      <>
        <TitleBar title={t('Сповіщення')} />
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void this._load().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="kd-alerts" style={pagePad(this, { side: 0, top: 0 })}>
            {this._body()}
          </div>
        </IonContent>
      </>
    );
  }

  private _body() {
    const p = Pal.of();
    const error = this.error?.();
    const items = this.items;
    if (items === undefined) {
      return (
        <div className="kd-alerts-wait">
          {error === undefined ? (
            <IonSpinner />
          ) : (
            <div role="alert" style={{ color: css(p.text) }}>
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
          <div className="kd-alerts-error" role="alert" style={{ color: css(p.alarm) }}>
            {error}
          </div>
        ) : null}
        {items.length === 0 ? (
          <div className="kd-alerts-wait" style={{ color: css(p.muted) }}>
            {t('Сповіщень немає')}
          </div>
        ) : (
          <ul className="kd-alerts-list">{items.map((r, i) => this._line(r, i))}</ul>
        )}
      </>
    );
  }

  private _line(r: Json, i: number) {
    const p = Pal.of();
    const active = isActive(r);
    const offline = r.kind === 'offline';
    return (
      <li key={i} style={{ borderColor: css(p.line) }}>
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
            <span className="kd-alert-title" style={{ color: css(p.text), fontWeight: active ? 700 : 400 }}>
              {`${str(r.device)} — ${str(r.title)}`}
            </span>
            <span className="kd-alert-sub" style={{ color: css(p.muted) }}>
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
