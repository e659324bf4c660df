/*
 * The two sides of shared access: an owner invites users to a device and manages their access, and
 * a user answers invitations or gives up access received. Both screens follow one cycle: load the
 * shares, draw them, send a change, then load again, so the rows come from the server's answer and
 * are not edited locally. Each load goes through a `Loader` and ends in either a list or a fault
 * to show. Questions and requests are followed by a check that the screen is still mounted before
 * going on.
 */
import { createRef } from 'react';
import {
  IonButton,
  IonContent,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg';
import personSvg from '@material-symbols/svg-400/outlined/person.svg';
import personAddSvg from '@material-symbols/svg-400/outlined/person_add.svg';
import scheduleSvg from '@material-symbols/svg-400/outlined/schedule.svg';
import { cssVar } from '../core/pal';
import { Api, ApiError } from '../core/api';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { obj, str } from '../core/json';
import { Loader, type Fault } from '../core/load';
import { levelText, sharesOf, type Share } from '../core/records';
import { State, stateful, type ScreenContext } from '../core/state';
import { confirm, Icon, pagePad, Panel, sendAndTell, toast } from '../core/ui';
import './share.css';

/** Gives up an access another user granted, after asking; true when the share is gone. */
export async function leaveShare(context: ScreenContext, entry: { name: string; shareId: number | string | undefined }): Promise<boolean> {
  const ok = await confirm(
    context,
    t(
      'Відмовитися від доступу до «{name}»? Пристрій зникне з вашого списку; повернути доступ зможе лише власник.',
      { name: entry.name },
    ),
    { ok: t('Відмовитися') },
  );
  // The screen can be closed while the question is open; then nothing is sent, even after a yes.
  if (!ok || !context.mounted) return false;
  return sendAndTell(context, () => Api.i.delete(`/api/shares/${entry.shareId ?? ''}`), t('Ви відмовились від доступу'));
}

/** The levels a share can have, in the picker's order, with their picker texts. */
const levels = [
  ['view', 'Перегляд'],
  ['control', 'Перегляд і керування'],
] as const;

/** A pull-to-refresh that runs `load` and lets go of the spinner when it is done. */
function Refresher({ load }: { load: () => Promise<void> }) {
  // `finally` releases the pull spinner after a failed load as well; without `complete()` it would
  // keep turning.
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/**
 * The owner's screen for one device: a form that sends invitations above the list of people who
 * have access or are invited. The form fields and the list are separate state, so reloading the
 * list leaves a half-typed login alone.
 */
export class SharePageState extends State<{ id: number; name: string }> {
  login = '';
  level = 'view';
  /**
   * True from just before an invitation is posted until its request has ended, well or badly. It
   * disables the button and also stops a second call of `_invite`.
   */
  inviting = false;
  /**
   * Undefined until the first good load, which is how waiting is told from an empty list. A failed
   * load leaves the last list in place.
   */
  shares: Share[] | undefined;
  /**
   * A function, not a text: it is called while drawing to get the message.
   */
  error: Fault | undefined;
  private readonly _field = createRef<HTMLIonInputElement>();
  private readonly _loads = new Loader(this);

  override initState(): void {
    void this.load();
  }

  private get _path(): string {
    return `/api/devices/${this.widget.id}/shares`;
  }

  async load(): Promise<void> {
    const loaded = await this._loads.run(() => Api.i.get(this._path));
    // No result means there is nothing to apply, so the list and the error stay as they were.
    if (loaded === undefined) return;
    this.setState(() => {
      // Both fields change in one `setState`. A good answer replaces the list and clears an
      // earlier error; a failure sets the error and does not touch `shares`.
      if (loaded.ok) this.shares = sharesOf(loaded.answer);
      this.error = loaded.ok ? undefined : loaded.fault;
    });
  }

  private async _invite(): Promise<void> {
    const login = this.login.trim();
    // The keyboard's send key is not disabled with the button: one invitation at a time either way.
    if (login === '' || this.inviting) return;
    this.setState(() => (this.inviting = true));
    try {
      const answer = await Api.i.post(this._path, { login, level: this.level });
      // If the screen was left during the request, the invitation has still been accepted by the
      // server; only the form, the toast and the reload are skipped.
      if (!this.mounted) return;
      // Cleared only after success, so a refused login stays in the field to be corrected. The
      // assignment needs no `setState` of its own: the one in `finally` follows without a wait in
      // between and redraws the field.
      this.login = '';
      // Ionic hands out the native input through a promise. Blurring it closes the on-screen
      // keyboard, which would otherwise stay over the list.
      void this._field.current?.getInputElement().then((el) => el.blur());
      void toast(t('Запрошення надіслано — чекаємо, поки {name} прийме', { name: str(obj(answer)?.name) }));
      // Not awaited, so the button is freed without waiting for the list to arrive.
      void this.load();
    } catch (e) {
      // Only an `ApiError` carries a `detail` to show. Other errors are passed on rather than
      // hidden behind a toast, and `finally` still frees the form.
      if (!(e instanceof ApiError)) throw e;
      if (this.mounted) void toast(e.detail, { bad: true });
    } finally {
      this.setState(() => (this.inviting = false));
    }
  }

  private async _setLevel(record: Share, level: string): Promise<void> {
    await sendAndTell(this, () => Api.i.patch(`/api/shares/${record.id}`, { level }), t('Рівень доступу змінено'));
    // Also after a refusal: the picker goes back to the level the server keeps.
    if (this.mounted) await this.load();
  }

  private async _remove(record: Share): Promise<void> {
    const name = record.name;
    // One DELETE serves both cases; the status only picks the wording, withdrawing access from a
    // user or cancelling an invitation not yet accepted.
    const active = record.status === 'active';
    const ok = await confirm(
      this,
      active
        ? t('Забрати доступ у {name}? Пристрій зникне з його списку.', { name })
        : t('Скасувати запрошення для {name}?', { name }),
      { ok: active ? t('Забрати доступ') : t('Скасувати запрошення') },
    );
    if (!ok || !this.mounted) return;
    await sendAndTell(this, () => Api.i.delete(`/api/shares/${record.id}`));
    // Reloads after a refusal too, since the share may have changed on the server in the meantime.
    if (this.mounted) await this.load();
  }

  /** The compact level picker; a dismissed picker calls nothing. */
  private _levelPick(value: string, onChanged: (level: string) => void, label = t('Рівень доступу')) {
    return (
      <IonSelect
        className="kd-level-pick"
        interface="popover"
        aria-label={label}
        value={value}
        onIonChange={(e) => {
          // An empty value is not passed on, so no request is sent without a level.
          const v = str(e.detail.value);
          if (v !== '') onChanged(v);
        }}
      >
        {levels.map(([key, text]) => (
          <IonSelectOption key={key} value={key}>
            {t(text)}
          </IonSelectOption>
        ))}
      </IonSelect>
    );
  }

  build() {
    return (
      <>
        <TitleBar
          title={
            <div className="kd-share-title">
              <div>{t('Спільний доступ')}</div>
              <div className="kd-share-title-sub">
                {this.widget.name}
              </div>
            </div>
          }
        />
        <IonContent>
          <Refresher load={() => this.load()} />
          <div style={pagePad({ top: 12 })}>
            {this._inviteCard()}
            <Panel title={t('Мають доступ і запрошені')}>{this._list()}</Panel>
          </div>
        </IonContent>
      </>
    );
  }

  private _inviteCard() {
    return (
      <Panel title={t('Запросити')}>
        <div className="kd-share-invite">
          <div className="kd-share-note">
            {t(
              "Введіть логін іншого користувача KelvoDash. Пристрій з'явиться в нього лише після того, як він прийме запрошення.",
            )}
          </div>
          <IonInput
            ref={this._field}
            className="kd-share-login"
            fill="outline"
            label={t('Логін користувача')}
            labelPlacement="floating"
            value={this.login}
            autocorrect="off"
            autocapitalize="off"
            autocomplete="off"
            spellcheck={false}
            enterkeyhint="send"
            onIonInput={(e) => (this.login = str(e.detail.value))}
            onKeyDown={(e) => {
              // Enter skips the button's disabled state, so `_invite` itself must check for an
              // empty login and a running request.
              if (e.key === 'Enter') void this._invite();
            }}
          />
          <div className="kd-share-level">
            <span className="kd-share-level-label">{t('Рівень доступу')}</span>
            {this._levelPick(this.level, (v) => this.setState(() => (this.level = v)))}
          </div>
          <IonButton className="kd-filled" disabled={this.inviting} onClick={() => void this._invite()}>
            <Icon src={personAddSvg} size={18} style={{ marginRight: 8 }} />
            {t('Запросити')}
          </IonButton>
        </div>
      </Panel>
    );
  }

  /**
   * The order of the checks matters. The error comes first, so after a failed refresh it takes the
   * place of rows that are still held in `shares`; the spinner shows only while there is neither a
   * list nor an error. During a refresh the old rows stay visible.
   */
  private _list() {
    if (this.error !== undefined)
      return (
        <div className="kd-share-state kd-share-error" role="alert">
          {this.error()}
        </div>
      );
    if (this.shares === undefined)
      return (
        <div className="kd-share-state kd-share-wait">
          <IonSpinner />
        </div>
      );
    if (this.shares.length === 0)
      return (
        <div className="kd-share-state kd-share-empty">
          {t('Ви ще ні з ким не поділились цим пристроєм.')}
        </div>
      );
    return this.shares.map((r) => {
      // Any status other than "active" is drawn as an invitation still waiting for an answer.
      const active = r.status === 'active';
      const name = r.name;
      const remove = active ? t('Забрати доступ') : t('Скасувати запрошення');
      return (
        <div key={r.key} className="kd-share-row" data-share={r.id}>
          <Icon src={active ? personSvg : scheduleSvg} color={cssVar('muted')} />
          <div className="kd-share-main">
            <div className="kd-share-name">{`${name} · ${r.login}`}</div>
            <div className={active ? 'kd-share-status kd-share-active' : 'kd-share-status'}>
              {active ? t('має доступ') : t('чекає підтвердження')}
            </div>
            {this._levelPick(r.level, (v) => void this._setLevel(r, v), t('Рівень доступу: {name}', { name }))}
          </div>
          <IonButton
            className="kd-share-remove"
            fill="clear"
            shape="round"
            title={remove}
            aria-label={`${remove}: ${name}`}
            onClick={() => void this._remove(r)}
          >
            <Icon src={closeSvg} />
          </IonButton>
        </div>
      );
    });
  }
}

export const SharePage = stateful(SharePageState, 'SharePage');

/**
 * The receiving user's screen: invitations to answer and devices already shared with them. One
 * request brings both kinds, and `build` splits them by status.
 */
export class InvitesPageState extends State {
  shares: Share[] | undefined;
  error: Fault | undefined;
  private readonly _loads = new Loader(this);

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const loaded = await this._loads.run(() => Api.i.get('/api/shares'));
    if (loaded === undefined) return;
    // As on the owner's screen, a failure keeps the last good list, but here `build` goes on
    // showing it below the error.
    this.setState(() => {
      if (loaded.ok) this.shares = sharesOf(loaded.answer);
      this.error = loaded.ok ? undefined : loaded.fault;
    });
  }

  private async _accept(record: Share): Promise<void> {
    await sendAndTell(
      this,
      () => Api.i.post(`/api/shares/${record.id}/accept`, {}),
      t('Доступ прийнято — пристрій тепер у вашому списку'),
    );
    // After a successful accept the reload moves the row from the invitations to the shared
    // devices; after a refusal it shows what the server holds now.
    if (this.mounted) await this.load();
  }

  /**
   * Serves both the decline button of an invitation and the leave button of an accepted share; the
   * status decides which question is asked.
   */
  private async _decline(record: Share): Promise<void> {
    if (record.status !== 'pending') {
      // `leaveShare` asks its own question and sends the request itself, so no second confirmation
      // belongs here. Its result is not used: the list is reloaded even when the user said no.
      await leaveShare(this, { name: record.device, shareId: record.id });
      if (this.mounted) await this.load();
      return;
    }
    const ok = await confirm(this, t('Відхилити запрошення до «{name}»?', { name: record.device }), {
      ok: t('Відхилити'),
    });
    if (!ok || !this.mounted) return;
    await sendAndTell(this, () => Api.i.delete(`/api/shares/${record.id}`));
    if (this.mounted) await this.load();
  }

  build() {
    const all = this.shares;
    // Before the first good load both lists are empty. A record with a status other than "pending"
    // or "active" lands in neither and is not drawn.
    const pending = (all ?? []).filter((r) => r.status === 'pending');
    const active = (all ?? []).filter((r) => r.status === 'active');
    // Draws a row for either panel: a pending share gets decline and accept buttons, any other a
    // single leave button.
    const item = (r: Share) => {
      const device = r.device;
      const owner = `${t('Власник')}: ${r.ownerName} (${r.ownerLogin}) · ${levelText(r.level)}`;
      return (
        <div key={r.key} className="kd-invite-row" data-share={r.id}>
          <div className="kd-invite-main">
            <div className="kd-invite-device">{device}</div>
            <div className="kd-invite-sub">
              {r.modelTitle}
              <br />
              {owner}
            </div>
          </div>
          {r.status === 'pending' ? (
            <div className="kd-invite-actions">
              <IonButton
                className="kd-invite-decline"
                fill="clear"
                shape="round"
                title={t('Відхилити')}
                aria-label={`${t('Відхилити')}: ${device}`}
                onClick={() => void this._decline(r)}
              >
                <Icon src={closeSvg} />
              </IonButton>
              <IonButton className="kd-invite-accept" onClick={() => void this._accept(r)}>
                {t('Прийняти')}
              </IonButton>
            </div>
          ) : (
            <IonButton className="kd-invite-leave" fill="clear" onClick={() => void this._decline(r)}>
              {t('Відмовитися')}
            </IonButton>
          )}
        </div>
      );
    };
    // Error, spinner and panels are separate conditions, not one choice. After a failed first load
    // only the error and the closing note show; after a failed refresh the error stands above the
    // old panels. The invitations panel disappears when it has no rows, while the devices panel
    // stays and says that it is empty.
    return (
      <>
        <TitleBar title={t('Спільний доступ')} />
        <IonContent>
          <Refresher load={() => this.load()} />
          <div style={pagePad({ top: 12 })}>
            {this.error !== undefined ? (
              <div className="kd-invites-error" role="alert">
                {this.error()}
              </div>
            ) : null}
            {all === undefined && this.error === undefined ? (
              <div className="kd-share-state kd-share-wait">
                <IonSpinner />
              </div>
            ) : null}
            {pending.length > 0 ? <Panel title={t('Запрошення')}>{pending.map(item)}</Panel> : null}
            {all !== undefined ? (
              <Panel title={t('Пристрої інших користувачів')}>
                {active.length > 0 ? (
                  active.map(item)
                ) : (
                  <div className="kd-share-state kd-share-empty">
                    {t('Вам ще ніхто не надавав доступу до своїх пристроїв.')}
                  </div>
                )}
              </Panel>
            ) : null}
            <div className="kd-invites-note">
              {t(
                'Своїм пристроєм можна поділитися на його сторінці: кнопка «Спільний доступ» унизу вкладки «Стан» або в меню вгорі праворуч.',
              )}
            </div>
          </div>
        </IonContent>
      </>
    );
  }
}

export const InvitesPage = stateful(InvitesPageState, 'InvitesPage');
