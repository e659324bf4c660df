/*
 * Draws the sign-in screen and carries the user through its steps: the password, a second-factor
 * code or its set-up when the server asks, and backup codes when set-up returns some. Two fields
 * pick the view, the backup codes first, then the pending challenge, and the password form when
 * neither is set. The password and code requests share one wrapper, which keeps the busy flag and
 * turns known failures into the error line. Registration has its own flag instead, because it
 * opens another page and waits for what that page returns. A finishing answer goes through
 * `signIn` before the screen is replaced by home.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg';
import openSvg from '@material-symbols/svg-400/outlined/open_in_new.svg';
import addSvg from '@material-symbols/svg-400/outlined/person_add.svg';
import supportSvg from '@material-symbols/svg-400/outlined/support_agent.svg';
import { defaultServer, supportPhone } from '../core/config';
import { Api, ApiError } from '../core/api';
import { t } from '../core/i18n';
import { isObj, list, str, type Json } from '../core/json';
import { linkRules, openLink } from '../core/links';
import { BackTaker, navKey } from '../core/nav';
import { page } from '../core/pages';
import { State, stateful } from '../core/state';
import { ErrorLine, Icon, LangSwitch, Themed, toast } from '../core/ui';
import { GeloLogo } from '../graphics/logo';
import { clipboard } from '../platform/clipboard';
import { focusSoon, isEnter, nextOnEnter, noSubmit, PasswordField, TextField } from '../core/fields';
import { OddAnswer, signIn } from './session';
import './login.css';

/** The sign-in screen's error line, which its fields name as their description. */
const signError = 'kd-sign-error';


/** The host of an address, or the whole text when it is no address. */
function hostOf(server: string): string {
  try {
    // A port or path is dropped from the label. Text such as "localhost:8080" does parse, but as a
    // scheme with an empty host name, so the `||` gives back the whole text.
    return new URL(server).hostname || server;
  } catch {
    // `new URL` throws on text it cannot parse; the label must still draw then.
    return server;
  }
}

class _LoginPageState extends State<{ expired: boolean }> {
  /**
   * The typed texts are assigned straight from the fields' input events, without `setState`; the
   * requests read them at the moment of sending.
   */
  private _server = '';
  private _login = '';
  private _pass = '';
  private _code = '';
  /**
   * Set and cleared only in `_run`. The handlers check it themselves besides disabling the
   * buttons, because Enter in a field reaches them without a button.
   */
  private _busy = false;
  private _serverField = false;
  private _hidden = true;
  /** A second-factor step the server asked for: "step", "ticket" and, to enrol, "secret" and "uri". */
  private _challenge: Json | undefined;
  /**
   * Filled only after a set-up that returned codes. From then on it decides the view, whatever
   * `_challenge` holds.
   */
  private _codes: string[] | undefined;
  /** Built at draw time, so a message of our own follows a change of language. */
  private _error: (() => string) | undefined;
  /**
   * True from the tap on registration until that page has closed and its answer is dealt with, so
   * a second tap cannot push a second page.
   */
  private _opening = false;

  override initState(): void {
    this._server = Api.i.server;
    // `expired` comes from whoever opens the screen: true starts it with the reason already in the
    // error line.
    if (this.widget.expired) this._error = () => t('Сесія закінчилась — увійдіть ще раз');
  }

  /** The busy wrapper of every request of this screen. */
  private async _run(action: () => Promise<void>): Promise<void> {
    // The old error goes as the new attempt starts, so a message seen after a request belongs to
    // that request.
    this.setState(() => {
      this._busy = true;
      this._error = undefined;
    });
    try {
      await action();
    } catch (e) {
      // An unknown error is thrown on rather than swallowed; the `finally` below still runs, so
      // the buttons do not stay disabled.
      if (!this._fault(e)) throw e;
    } finally {
      // A successful action usually ends in `_done`, which replaces this screen, so it may be gone
      // by now.
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /** Puts a failure worth showing into the red line; false for any other. */
  private _fault(e: unknown): boolean {
    if (e instanceof ApiError) {
      const detail = e.detail;
      // The text is taken out of the error now and shown unchanged at each draw, unlike the
      // message below, which is translated anew each time.
      this.setState(() => (this._error = () => detail));
      return true;
    }
    if (e instanceof OddAnswer) {
      this.setState(() => (this._error = () => t('сервер надіслав незрозумілу відповідь')));
      return true;
    }
    return false;
  }

  /**
   * Runs from both the button and Enter in the password field. Nothing is awaited by the caller,
   * so failures have to be handled inside `_run`.
   */
  private _password = (): void => {
    if (this._busy) return;
    void this._run(async () => {
      // Must finish before the request, which is meant for the server typed on this screen and not
      // for the one used before.
      await Api.i.setServer(this._server);
      // Spaces around the login are dropped, but the password goes as typed, since a space can be
      // part of it.
      const answer = await Api.i.post('/api/login', { login: this._login.trim(), password: this._pass });
      if (!isObj(answer)) throw new OddAnswer();
      // "done" means no second factor is needed: the token is kept first and the screen left
      // after. Any other step falls through and becomes the challenge for `_codeView`.
      if (answer.step === 'done') {
        await signIn(answer);
        if (this.mounted) this._done();
        return;
      }
      // The code is emptied with each new challenge, so one typed for an earlier ticket is not
      // offered again.
      this.setState(() => {
        this._challenge = { ...answer };
        this._code = '';
      });
    });
  };

  private _sendCode = (): void => {
    // Read once, so the request and the handling of its answer refer to the same step.
    const challenge = this._challenge;
    if (this._busy || !challenge) return;
    void this._run(async () => {
      const enroll = challenge.step === 'enroll';
      // Only "enroll" goes to the set-up path; any other step is treated as an ordinary code. The
      // ticket goes back as it came, and all white space leaves the code: "123 456" is sent as
      // "123456".
      const answer = await Api.i.post(enroll ? '/api/login/enroll' : '/api/login/totp', {
        ticket: challenge.ticket,
        code: this._code.replace(/\s+/g, ''),
      });
      if (!isObj(answer)) throw new OddAnswer();
      // Comes before the backup codes are shown: if the answer is refused here, the error line
      // appears and the code view stays.
      await signIn(answer);
      if (enroll) {
        const codes = list(answer.recovery).map(str);
        // Signed in already: without codes to show there is nothing left to do here.
        if (codes.length === 0) {
          if (this.mounted) this._done();
          return;
        }
        // The user is signed in at this point but stays on the screen; `_done` is called from the
        // button under the codes.
        this.setState(() => (this._codes = codes));
        return;
      }
      const left = answer.recovery_left;
      if (!this.mounted) return;
      // Compared with undefined and null rather than tested for truth, so a count of 0 is still
      // told.
      if (left !== undefined && left !== null) {
        void toast(t('Вхід резервним кодом. Лишилось кодів: {n}', { n: str(left) }));
      }
      this._done();
    });
  };

  private _register = async (): Promise<void> => {
    if (this._busy || this._opening) return;
    // Set before the first await; set any later, a quick second tap would pass the check above.
    this._opening = true;
    try {
      await Api.i.setServer(this._server);
      if (!this.mounted) return;
      // Waits until the registration page closes. Leaving it without a result gives no answer, and
      // this screen stays as it was.
      const answer = await navKey.currentState!.push<Json>(page('register'));
      if (!answer || !this.mounted) return;
      // The same two ways on as after the password: sign in at once, or go to the code view with
      // the returned challenge.
      if (answer.step === 'done') {
        await signIn(answer);
        if (this.mounted) this._done();
        return;
      }
      this.setState(() => {
        this._challenge = answer;
        this._code = '';
        this._error = undefined;
      });
    } catch (e) {
      // Registration does not pass through `_run`, so it has to sort its failures itself in the
      // same way.
      if (!this._fault(e)) throw e;
    } finally {
      this._opening = false;
    }
  };

  /** Home in place of this screen, so that Back does not return here. */
  private _done = (): void => {
    if (this.mounted) void navKey.currentState!.replace(page('home'));
  };

  private _contacts = (): void => {
    void navKey.currentState?.push(page('about'));
  };

  /**
   * Hands the set-up address from the challenge to another app, if the authenticator rule lets it
   * through. When nothing opened, the user is pointed to the key, which the same view shows for
   * typing by hand.
   */
  private _openAuthenticator = async (): Promise<void> => {
    const uri = str(this._challenge?.uri);
    const opened = await openLink(uri, linkRules.authenticator);
    if (!opened && this.mounted) {
      void toast(t('Застосунок-автентифікатор не знайдено — введіть ключ вручну'), { bad: true });
    }
  };

  /**
   * `done` is a function so that the success text is translated only after the copy has finished.
   * Both the set-up key and the backup codes come through here.
   */
  private _copy = async (text: string, done: () => string): Promise<void> => {
    const ok = await clipboard.copy(text);
    if (!this.mounted) return;
    if (ok) void toast(done());
    else void toast(t('Не вдалося скопіювати — виділіть текст і скопіюйте вручну'), { bad: true });
  };

  /**
   * Enter sends from the last field, where `nextOnEnter` would find no further field in the form.
   * Its default action is stopped, so the key does only this one thing.
   */
  private _passKey = (e: KeyboardEvent): void => {
    if (!isEnter(e)) return;
    e.preventDefault();
    this._password();
  };

  /**
   * Works for both the ordinary code and set-up; `_sendCode` tells them apart by the challenge.
   */
  private _codeKey = (e: KeyboardEvent): void => {
    if (!isEnter(e)) return;
    e.preventDefault();
    this._sendCode();
  };

  // Stable, so each field is focused once, when its view appears.
  private _codeRef = (el: HTMLIonInputElement | null): void => {
    if (el) focusSoon(el);
  };
  private _serverRef = (el: HTMLIonInputElement | null): void => {
    if (el) focusSoon(el);
  };

  /**
   * Back never drops the backup codes, shown only once: it asks to save them first. From the code it returns to
   * the password, as the screen's own "Back" does.
   */
  private readonly _back = (): boolean => {
    // Checked before the challenge, which is still set after enrolment; the other order would drop
    // the challenge and claim Back without a word about the codes.
    if (this._codes) {
      void toast(t('Коди більше не покажуть: спершу збережіть їх.'), { bad: true });
      return true;
    }
    if (!this._challenge) return false;
    // While a request runs Back is still taken but changes nothing, so the answer arrives at the
    // view it was sent from.
    if (!this._busy) this.setState(() => (this._challenge = undefined));
    return true;
  };

  build() {
    // The order matters: after enrolment both fields are set, and testing the challenge first
    // would show the code form again instead of the codes.
    const view = this._codes ? this._recoveryView() : !this._challenge ? this._passwordView() : this._codeView();
    const error = this._error?.();
    return (
      <IonContent>
        <BackTaker onBack={this._back} />
        <div className="kd-sign kd-login">
          <div className="kd-sign-lang">
            <LangSwitch />
          </div>
          <div className="kd-sign-body">
            <div className="kd-sign-logo" style={{ width: 104, height: 104 }} aria-hidden="true">
              <Themed>{() => <GeloLogo size={104} animate={true} />}</Themed>
            </div>
            <div className="kd-sign-name">KelvoDash</div>
            {view}
            <ErrorLine id={signError} className="kd-sign-error" text={error} />
            <IonButton fill="clear" className="kd-sign-support" onClick={this._contacts}>
              <Icon src={supportSvg} size={20} style={{ marginRight: 8 }} />
              {t('Контакти підтримки: {n}', { n: supportPhone })}
            </IonButton>
          </div>
        </div>
      </IonContent>
    );
  }

  /**
   * The server's address starts as a button naming the host in use, and a tap swaps it for a
   * field, which then stays. Editing the field changes only `_server`; the button's `Api.i.server`
   * follows when a sign-in or registration calls `setServer`.
   */
  private _passwordView(): ReactNode {
    const busy = this._busy;
    return (
      <>
        <form className="kd-sign-form" onSubmit={noSubmit}>
          <TextField
            label={t('Логін')}
            name="username"
            autocomplete="username"
            enterkeyhint="next"
            value={this._login}
            onInput={(v) => (this._login = v)}
            onKeyDown={nextOnEnter}
            aria-describedby={signError}
          />
          <PasswordField
            label={t('Пароль')}
            name="password"
            autocomplete="current-password"
            enterkeyhint="go"
            value={this._pass}
            onInput={(v) => (this._pass = v)}
            onKeyDown={this._passKey}
            aria-describedby={signError}
            hidden={this._hidden}
            onToggle={() => this.setState(() => (this._hidden = !this._hidden))}
          />
          <IonButton expand="block" className="kd-filled" disabled={busy} onClick={this._password}>
            {busy ? t('Зачекайте…') : t('Увійти')}
          </IonButton>
        </form>
        <IonButton expand="block" fill="outline" className="kd-outlined" disabled={busy} onClick={() => void this._register()}>
          <Icon src={addSvg} size={20} style={{ marginRight: 8 }} />
          {t('Зареєструватися з ключем плати')}
        </IonButton>
        {this._serverField ? (
          <form className="kd-sign-form" onSubmit={noSubmit} autoComplete="off">
            <TextField
              ref={this._serverRef}
              label={t('Адреса сервера')}
              helperText={t('Зазвичай {s}', { s: defaultServer })}
              name="server"
              type="url"
              inputmode="url"
              autocomplete="url"
              value={this._server}
              onInput={(v) => (this._server = v)}
            />
          </form>
        ) : (
          <IonButton
            fill="clear"
            size="small"
            className="kd-sign-server"
            onClick={() => this.setState(() => (this._serverField = true))}
          >
            {t('Сервер: {s}', { s: hostOf(Api.i.server) })}
          </IonButton>
        )}
      </>
    );
  }

  /**
   * One view for two cases. Set-up adds the key and the ways to copy or open it, and asks for
   * digits only. The ordinary step also accepts a backup code, so its field brings up a text
   * keyboard.
   */
  private _codeView(): ReactNode {
    const busy = this._busy;
    const enroll = this._challenge?.step === 'enroll';
    // Shown in groups but copied whole: a ten-character key "ABCDEFGHIJ" is drawn as "ABCD",
    // "EFGH" and "IJ", while the copy button takes the unbroken text. An empty key matches
    // nothing, and the `??` then draws no groups.
    const secret = str(this._challenge?.secret);
    return (
      <>
        {enroll ? (
          <>
            <h2 className="kd-sign-title">{t('Налаштування двофакторного входу')}</h2>
            <p className="kd-sign-text">
              {t(
                'Вхід потребує коду з застосунку-автентифікатора (Google Authenticator, Microsoft Authenticator та інші). Додайте в нього обліковий запис KelvoDash — кнопкою нижче або ключем вручну.',
              )}
            </p>
            <IonButton expand="block" fill="outline" className="kd-outlined" onClick={() => void this._openAuthenticator()}>
              <Icon src={openSvg} size={20} style={{ marginRight: 8 }} />
              {t('Відкрити в автентифікаторі')}
            </IonButton>
            {/* in fours, as the backup codes are, so that a line breaks between groups, never before one letter */}
            <div className="kd-sign-secret kd-mono">
              {(secret.match(/.{1,4}/g) ?? []).map((g, i) => (
                <span key={i}>{g}</span>
              ))}
            </div>
            <IonButton
              fill="clear"
              className="kd-sign-copy"
              onClick={() => void this._copy(secret, () => t('Ключ скопійовано'))}
            >
              <Icon src={copySvg} size={20} style={{ marginRight: 8 }} />
              {t('Копіювати ключ')}
            </IonButton>
            <p className="kd-sign-text">{t('Потім введіть 6-значний код, який показує автентифікатор:')}</p>
          </>
        ) : (
          <p className="kd-sign-text kd-center">
            {t('Введіть 6-значний код з застосунку-автентифікатора або резервний код.')}
          </p>
        )}
        <form className="kd-sign-form" onSubmit={noSubmit}>
          <TextField
            // set-up starts at the top, with the key to add first; focusing the code field would scroll past it
            ref={enroll ? undefined : this._codeRef}
            label={t('Код')}
            className="kd-code"
            name="code"
            autocomplete="one-time-code"
            inputmode={enroll ? 'numeric' : 'text'}
            enterkeyhint="done"
            value={this._code}
            onInput={(v) => (this._code = v)}
            onKeyDown={this._codeKey}
            aria-describedby={signError}
          />
          <IonButton expand="block" className="kd-filled" disabled={busy} onClick={this._sendCode}>
            {busy ? t('Зачекайте…') : t('Підтвердити')}
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            disabled={busy}
            onClick={() => this.setState(() => (this._challenge = undefined))}
          >
            {t('Назад')}
          </IonButton>
        </form>
      </>
    );
  }

  /**
   * The copy button puts one code on each line. The confirming button is the way on to home, since
   * `_back` refuses to leave while codes are held.
   */
  private _recoveryView(): ReactNode {
    const codes = this._codes ?? [];
    return (
      <>
        <h2 className="kd-sign-title">{t('Резервні коди')}</h2>
        <p className="kd-sign-text">
          {t(
            'Збережіть їх у надійному місці. Кожен код діє один раз — на випадок, якщо телефон з автентифікатором загубиться. Більше їх не покажуть.',
          )}
        </p>
        <div className="kd-sign-codes kd-mono">
          {codes.map((c, i) => (
            <div key={i}>{c}</div>
          ))}
        </div>
        <IonButton
          fill="clear"
          className="kd-sign-copy"
          onClick={() => void this._copy(codes.join('\n'), () => t('Коди скопійовано'))}
        >
          <Icon src={copySvg} size={20} style={{ marginRight: 8 }} />
          {t('Копіювати')}
        </IonButton>
        <IonButton expand="block" className="kd-filled" onClick={() => this._done()}>
          {t('Я зберіг коди')}
        </IonButton>
      </>
    );
  }
}

/**
 * The component for other screens to render; its `expired` property is what the state reads as
 * `widget.expired`.
 */
export const LoginPage = stateful(_LoginPageState, 'LoginPage');
