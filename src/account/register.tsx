/*
 * Draws the registration form and sends it to the server. What is typed collects in the state's
 * private fields; submitting checks them in order and either shows the first fault or posts them.
 * An answer that is an object closes the page and goes back to the opener as the page's result,
 * while a refusal or an unreadable answer leaves the form open with a message. A busy flag spans
 * the request so that only one runs at a time.
 */
import type { KeyboardEvent } from 'react';
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { Api, ApiError } from '../core/api';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { isObj } from '../core/json';
import { navKey } from '../core/nav';
import { State, stateful } from '../core/state';
import { ErrorLine } from '../core/ui';
import { boardHost } from '../core/board';
import { BoardField } from '../core/board_field';
import { GeloLogo } from '../graphics/logo';
import { filtered, isEnter, nextOnEnter, noSubmit, PasswordField, TextField } from '../core/fields';
import { Themed } from '../core/ui';
import './login.css';

/**
 * The registration's error line; the fields without a helper line of their own name it as their description (one
 * with a helper keeps the helper).
 */
const registerError = 'kd-register-error';

/** Registration checks the board with the server, which can take a while. */
const registerTimeout = 40_000;

/** Length in characters as a person counts them, not in UTF-16 units. */
const chars = (s: string): number => [...s].length;

/**
 * The text fields hold their text untrimmed; trimming happens only when it is checked or sent.
 * Typing in most of them just assigns the field, while the board number goes through `setState`
 * and redraws.
 */
class _RegisterPageState extends State {
  private _board = '';
  private _key = '';
  private _login = '';
  private _name = '';
  private _pass = '';
  private _pass2 = '';
  /**
   * True from a passed check until the request ends, however it ends; it blocks a second submit
   * and disables the button.
   */
  private _busy = false;
  /**
   * Shared by both password fields, so the one toggle, on the first of them, shows or hides the
   * two together.
   */
  private _hidden = true;
  /** Built at draw time, so a message of our own follows a change of language. */
  private _error: (() => string) | undefined;

  /** The first fault of the form, in the order the user reads it; nothing when it may be sent. */
  private _check(): (() => string) | undefined {
    if (boardHost(this._board) === undefined) {
      return () => t('Введіть номер плати — останнє число її адреси, напр. 11 або 101');
    }
    if (this._key.trim() === '') return () => t('Введіть ключ пристрою з наліпки плати');
    // Counted after trimming, as it is sent: a single letter between spaces is one character and
    // is refused.
    if (chars(this._login.trim()) < 2) return () => t('Логін — щонайменше 2 символи');
    // Not trimmed, here or when sent, since spaces are part of a password. Seven emoji of two
    // UTF-16 units each have a `length` of 14 but count as 7, so they are refused.
    if (chars(this._pass) < 8) return () => t('Новий пароль — щонайменше 8 символів');
    if (this._pass !== this._pass2) return () => t('Нові паролі не збігаються');
    return undefined;
  }

  private _submit = async (): Promise<void> => {
    // The disabled button is not enough: Enter in the last field also comes here.
    if (this._busy) return;
    const fault = this._check();
    if (fault) {
      // Nothing has been sent and `_busy` is still false, so the user can correct the field and
      // try again at once.
      this.setState(() => (this._error = fault));
      return;
    }
    // The previous message goes as the wait begins, so an error seen afterwards belongs to this
    // attempt.
    this.setState(() => {
      this._busy = true;
      this._error = undefined;
    });
    try {
      const answer = await Api.i.post(
        '/api/register',
        {
          board: this._board.trim(),
          key: this._key.trim(),
          login: this._login.trim(),
          name: this._name.trim(),
          password: this._pass,
        },
        registerTimeout,
      );
      // The user may have left during the wait; popping then would close some other page. The
      // `finally` below still runs after this return and makes its own check.
      if (!this.mounted) return;
      // The opener gets a shallow copy of the answer. Anything but an object keeps the page open
      // with a message.
      if (isObj(answer)) navKey.currentState?.pop({ ...answer });
      else this._error = () => t('сервер надіслав незрозумілу відповідь');
    } catch (e) {
      // Only an `ApiError` carries a text to show here; any other error is passed on, after
      // `finally` has unlocked the form.
      if (!(e instanceof ApiError)) throw e;
      // Read once, so unlike the form's own messages this text stays the same when the language
      // changes.
      const detail = e.detail;
      if (this.mounted) this._error = () => detail;
    } finally {
      // This redraw is also what brings up an `_error` assigned above, since those assignments do
      // not call `setState` themselves.
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  };

  /**
   * Enter in the repeated password submits the form, where the earlier fields use `nextOnEnter`.
   * The form's own submit event goes to `noSubmit`, so sending starts only here or from the
   * button.
   */
  private _repeatKey = (e: KeyboardEvent): void => {
    if (!isEnter(e)) return;
    e.preventDefault();
    void this._submit();
  };

  private _toggle = (): void => this.setState(() => (this._hidden = !this._hidden));

  build() {
    const busy = this._busy;
    // Calling the stored function on each draw gives the message in the current language; with no
    // error it is undefined.
    const error = this._error?.();
    return (
      <>
        <TitleBar title={t('Реєстрація')} />
        <IonContent>
          <form className="kd-sign kd-register" onSubmit={noSubmit}>
            <div className="kd-sign-logo" style={{ width: 72, height: 72 }} aria-hidden="true">
              <Themed>{() => <GeloLogo size={72} animate={true} />}</Themed>
            </div>
            <p className="kd-sign-text kd-register-intro">
              {t(
                "Акаунт прив'язується до вашої плати KelvoDash: потрібні її номер і ключ пристрою з наліпки. Плату реєструє лише перший власник.",
              )}
            </p>
            <BoardField
              value={this._board}
              onInput={(v) => this.setState(() => (this._board = v))}
              onKeyDown={nextOnEnter}
              describedBy={registerError}
            />
            <TextField
              label={t('Ключ пристрою')}
              helperText={t('XXXX-XXXX-XXXX, на наліпці плати')}
              name="board-key"
              autocomplete="off"
              autocapitalize="characters"
              maxlength={31}
              enterkeyhint="next"
              value={this._key}
              keep={(s) => s.toUpperCase().slice(0, 31)}
              onInput={(v) => (this._key = v)}
              onKeyDown={nextOnEnter}
              aria-describedby={registerError}
            />
            <TextField
              label={t('Логін')}
              helperText={t('Латиниця або кирилиця, цифри, _ . -')}
              name="username"
              autocomplete="username"
              enterkeyhint="next"
              value={this._login}
              onInput={(v) => (this._login = v)}
              onKeyDown={nextOnEnter}
              aria-describedby={registerError}
            />
            <IonInput
              fill="outline"
              labelPlacement="floating"
              label={t("Ваше ім'я")}
              name="name"
              autocomplete="name"
              maxlength={60}
              enterkeyhint="next"
              value={this._name}
              onIonInput={(e) => (this._name = filtered(e, (s) => s.slice(0, 60)))}
              onKeyDown={nextOnEnter}
              aria-describedby={registerError}
            />
            <PasswordField
              label={t('Пароль (від 8 символів)')}
              name="new-password"
              autocomplete="new-password"
              enterkeyhint="next"
              value={this._pass}
              onInput={(v) => (this._pass = v)}
              onKeyDown={nextOnEnter}
              aria-describedby={registerError}
              hidden={this._hidden}
              onToggle={this._toggle}
            />
            <PasswordField
              label={t('Пароль ще раз')}
              name="new-password-again"
              autocomplete="new-password"
              enterkeyhint="go"
              value={this._pass2}
              onInput={(v) => (this._pass2 = v)}
              onKeyDown={this._repeatKey}
              aria-describedby={registerError}
              hidden={this._hidden}
            />
            <ErrorLine id={registerError} className="kd-register-error" text={error} />
            <IonButton expand="block" className="kd-filled kd-tall" disabled={busy} onClick={() => void this._submit()}>
              {busy ? t('Перевіряю плату…') : t('Створити акаунт')}
            </IonButton>
            <p className="kd-register-note">
              {t('Далі — налаштування двофакторного входу, як при першому вході.')}
            </p>
          </form>
        </IonContent>
      </>
    );
  }
}

export const RegisterPage = stateful(_RegisterPageState, 'RegisterPage');
