import { IonButton, IonContent, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import computerSvg from '@material-symbols/svg-400/outlined/computer.svg';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg';
import phoneSvg from '@material-symbols/svg-400/outlined/mobile.svg';
import qrSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg';
import webSvg from '@material-symbols/svg-400/outlined/language.svg';
import { cssVar } from '../core/pal';
import { Api, ApiError } from '../core/api';
import { TitleBar } from '../core/bar';
import { showDialog } from '../core/dialog';
import { beginOpening } from '../core/opening';
import { when } from '../core/format';
import { t } from '../core/i18n';
import { obj, str, type Json } from '../core/json';
import { Loader, unreadable } from '../core/load';
import { sessionOf, type Session } from '../core/records_account';
import { State, stateful, type ScreenContext } from '../core/state';
import { confirm, Icon, pagePad, sendAndTell, toast } from '../core/ui';
import { notImplemented, scanner, ScannerError } from '../platform/scanner';
import './qr_login.css';

/** What every computer sign-in QR code's text begins with; the whole text is the request's id. */
export const loginPrefix = 'gelonet:login:';

/** Whether a scanned text is a computer sign-in request (the server decides whether it is a live one). */
export function isLoginQr(text: string): boolean {
  return text.startsWith(loginPrefix);
}

/** A sign-in from a phone: the app itself, or a browser on Android or iOS (as the server names the system). */
export function onPhone(agent: string): boolean {
  return /KelvoDash|Android|iOS/.test(agent);
}

/** The sign-in lists' time: day.month hour:minute in the phone's time zone. */
let _scan: (() => Promise<string | undefined>) | undefined;

/** The scanned text, or undefined when the user backed out; rejects with `ScannerError`. */
export function scanQr(): Promise<string | undefined> {
  _scan ??= () => scanner.scan();
  return _scan();
}

/** Scans a computer's sign-in QR code, shows where the request comes from, and sends the user's answer. */
export async function loginOnComputer(context: ScreenContext): Promise<void> {
  // The scan and its request are the approval dialog on its way: a second tap meanwhile starts nothing.
  const release = beginOpening();
  if (!release) return;
  let scanned: { qid: string; request: Json } | undefined;
  try {
    scanned = await _scanned(context);
  } finally {
    release();
  }
  if (!scanned || !context.mounted) return;
  const { qid, request } = scanned;
  const answer = await showDialog<boolean>(context, (close) => <ApproveDialog request={request} close={close} />, {
    outside: false,
  });
  // Any way out but the confirming button is a refusal, and the computer is told at once.
  const approve = answer === true;
  await sendAndTell(
    context,
    () => Api.i.post('/api/qr/approve', { qid, approve }),
    approve ? t("Вхід підтверджено — комп'ютер увійде за кілька секунд") : t('Вхід відхилено'),
  );
}

/** Scans a code and asks the server whose sign-in it is; undefined (after saying why) when there is none. */
async function _scanned(context: ScreenContext): Promise<{ qid: string; request: Json } | undefined> {
  let qid: string | undefined;
  try {
    qid = await scanQr();
  } catch (e) {
    if (!(e instanceof ScannerError)) throw e;
    if (!context.mounted) return undefined;
    const text =
      e.code === notImplemented
        ? t('Сканер QR-кодів на цьому телефоні недоступний')
        : t('Не вдалося запустити сканер: {e}', { e: e.message || e.code });
    void toast(text, { bad: true });
    return undefined;
  }
  if (qid === undefined || !context.mounted) return undefined;
  if (!isLoginQr(qid)) {
    void toast(t('Це не QR-код входу KelvoDash'), { bad: true });
    return undefined;
  }
  try {
    return { qid, request: obj(await Api.i.post('/api/qr/scan', { qid })) ?? {} };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (context.mounted) void toast(e.detail, { bad: true });
    return undefined;
  }
}

function ApproveDialog({ request, close }: { request: Json; close: (yes: boolean) => void }) {
  return (
    <div className="kd-dialog-frame kd-qr-dialog" role="alertdialog" aria-labelledby="kd-qr-title">
      <Icon src={computerSvg} size={36} color={cssVar('muted')} style={{ alignSelf: 'center', marginBottom: 16 }} />
      <h2 id="kd-qr-title">{t("Увійти на комп'ютері?")}</h2>
      <div className="kd-dialog-content">
        <div className="kd-qr-where">
          <Icon src={webSvg} color={cssVar('muted')} />
          <div>
            <div className="kd-qr-agent">{str(request.agent)}</div>
            <div className="kd-qr-ip">
              {`IP ${str(request.ip)} · ${when(request.ts)}`}
            </div>
          </div>
        </div>
        <div className="kd-qr-warning">
          {t(
            "Підтверджуйте, лише якщо ви самі зараз входите на цьому комп'ютері. Не підтверджуйте на прохання інших людей — так вони отримають доступ до ваших пристроїв.",
          )}
        </div>
      </div>
      <div className="kd-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          {t('Відхилити')}
        </IonButton>
        <IonButton fill="solid" onClick={() => close(true)}>
          {t('Підтвердити вхід')}
        </IonButton>
      </div>
    </div>
  );
}

const endRed = '#D93A35';

export class SessionsPageState extends State {
  /** Undefined until the first load succeeds. */
  sessions: Session[] | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _loads = new Loader(this);

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    for (const h of this._timers) clearTimeout(h);
    this._timers.clear();
  }

  private async _load(): Promise<void> {
    const loaded = await this._loads.run(() => Api.i.get('/api/me/sessions'));
    if (loaded === undefined) return;
    const answer = loaded.ok ? loaded.answer : undefined;
    if (!Array.isArray(answer)) {
      void toast((loaded.ok ? unreadable : loaded.fault)(), { bad: true });
      return;
    }
    this.setState(() => (this.sessions = answer.map(sessionOf)));
  }

  async qr(): Promise<void> {
    try {
      await loginOnComputer(this);
    } finally {
      if (this.mounted) {
        // The new computer shows up once its page has picked up the sign-in.
        const h = setTimeout(() => {
          this._timers.delete(h);
          if (this.mounted) void this._load();
        }, 3000);
        this._timers.add(h);
      }
    }
  }

  private async _end(record: Session): Promise<void> {
    const ok = await confirm(this, t('Завершити цей вхід? На тому пристрої доведеться увійти знову.'), { ok: t('Завершити') });
    if (!ok) return;
    const path = `/api/me/sessions/${encodeURIComponent(record.id)}`;
    if (await sendAndTell(this, () => Api.i.delete(path), t('Вхід завершено'))) await this._load();
  }

  private async _endAll(): Promise<void> {
    const ok = await confirm(this, t('Завершити всі інші входи (інші браузери й телефони)?'), { ok: t('Завершити') });
    if (!ok) return;
    let answer: Json;
    try {
      answer = obj(await Api.i.delete('/api/me/sessions')) ?? {};
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (this.mounted) void toast(e.detail, { bad: true });
      return;
    }
    // The old token has just been revoked with the others: keep the new one before anything else.
    // One that cannot be a token is not kept: the revoked one then ends this session at the next request.
    await Api.i.saveToken(answer.token);
    if (!this.mounted) return;
    void toast(t('Завершено входів: {n}', { n: str(answer.ended) }));
    await this._load();
  }

  build() {
    return (
      <>
        <TitleBar title={t('Активні входи')} />
        <IonContent>
          {this.sessions === undefined ? (
            <div className="kd-sessions-wait">
              <IonSpinner />
            </div>
          ) : (
            <>
              <IonRefresher slot="fixed" onIonRefresh={(e) => void this._load().finally(() => e.detail.complete())}>
                <IonRefresherContent />
              </IonRefresher>
              {this._list(this.sessions)}
            </>
          )}
        </IonContent>
      </>
    );
  }

  private _list(sessions: Session[]) {
    return (
      <div className="kd-sessions" style={pagePad({ side: 0 })}>
        <IonList lines="none" className="kd-sessions-list">
          <IonItem button detail={false} className="kd-session kd-session-qr" onClick={() => void this.qr()}>
            <Icon src={qrSvg} style={{ marginRight: 16 }} color={cssVar('muted')} />
            <IonLabel className="ion-text-wrap">
              <div className="kd-session-title">{t("Увійти на комп'ютері")}</div>
              <div className="kd-session-sub">
                {t('Відскануйте QR-код зі сторінки входу KelvoDash у браузері')}
              </div>
            </IonLabel>
          </IonItem>
        </IonList>
        <hr className="kd-sessions-divider" />
        {sessions.length === 0 ? (
          <div className="kd-sessions-none">
            {t('Цей вхід зроблено до появи списку входів — він тут не показується.')}
          </div>
        ) : (
          <IonList lines="none" className="kd-sessions-list">
            {sessions.map((s, i) => this._row(s, i))}
          </IonList>
        )}
        {sessions.length >= 2 ? (
          <div className="kd-sessions-all">
            <IonButton fill="outline" onClick={() => void this._endAll()}>
              <Icon src={logoutSvg} size={18} style={{ marginRight: 8 }} />
              {t('Завершити всі, крім цього')}
            </IonButton>
          </div>
        ) : null}
      </div>
    );
  }

  private _row(s: Session, i: number) {
    const { agent, current } = s;
    const title = current ? `${agent} · ${t('цей пристрій')}` : agent;
    // a line breaks between its parts, never inside a date or an address
    const times = [`IP ${s.ip}`, `${t('вхід')} ${when(s.created)}`, `${t('активність')} ${when(s.seen)}`]
      .map((part) => part.replace(/ /g, '\u00a0'))
      .join(' · ');
    return (
      <IonItem key={`${s.id}/${i}`} className="kd-session" data-testid="session">
        <Icon src={onPhone(agent) ? phoneSvg : computerSvg} style={{ marginRight: 16 }} color={cssVar('muted')} />
        <IonLabel className="ion-text-wrap">
          <div className="kd-session-title">{title}</div>
          <div className="kd-session-sub">
            {s.how}
          </div>
          <div className="kd-session-sub">
            {times}
          </div>
        </IonLabel>
        {current ? null : (
          <IonButton
            slot="end"
            fill="clear"
            className="kd-session-end"
            style={{ '--color': endRed }}
            aria-label={`${t('Завершити')}: ${agent}`}
            onClick={() => void this._end(s)}
          >
            {t('Завершити')}
          </IonButton>
        )}
      </IonItem>
    );
  }
}

export const SessionsPage = stateful(SessionsPageState, 'SessionsPage');
