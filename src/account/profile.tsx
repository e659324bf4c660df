/*
 * Shows the signed-in user's profile and runs the account actions started from its rows. The
 * record is read from the server, put into the shared service client and drawn from there, so a
 * fresh reading by another screen shows up here too. Most actions ask in a dialog, check that the
 * screen is still open, send the request and tell the outcome through `say`; an `ApiError` becomes
 * a message and other errors are thrown on. Signing out and deleting the account first hold back
 * the session-expired hook, then end the session, and then either go to the sign-in screen or put
 * the hook back.
 */
import type { ReactElement, ReactNode } from 'react';
import { IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import devicesSvg from '@material-symbols/svg-400/outlined/devices.svg';
import serverSvg from '@material-symbols/svg-400/outlined/dns.svg';
import keySvg from '@material-symbols/svg-400/outlined/key.svg';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg';
import passwordSvg from '@material-symbols/svg-400/outlined/password.svg';
import personSvg from '@material-symbols/svg-400/outlined/person.svg';
import personRemoveSvg from '@material-symbols/svg-400/outlined/person_remove.svg';
import qrSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg';
import sendSvg from '@material-symbols/svg-400/outlined/send.svg';
import supportSvg from '@material-symbols/svg-400/outlined/support_agent.svg';
import translateSvg from '@material-symbols/svg-400/outlined/translate.svg';
import { badRed, css } from '../core/pal';
import { supportPhone } from '../core/config';
import { TitleBar } from '../core/bar';
import { Api, ApiError } from '../core/api';
import { t } from '../core/i18n';
import { isObj, list, str } from '../core/json';
import { Loader } from '../core/load';
import { userOf, type User } from '../core/records_account';
import { linkOf, linkRules, openLink } from '../core/links';
import { navKey } from '../core/nav';
import { page } from '../core/pages';
import { State, stateful } from '../core/state';
import { confirm, Icon, LangSwitch, pagePad, toast } from '../core/ui';
import { UpdateTile } from '../core/app_update';
import { clipboard } from '../platform/clipboard';
import { LoginPage } from './login';
import { askAuthenticatorCode, askDeletion, askPassword, showCodes } from './profile_dialogs';
import { loginOnComputer, SessionsPage } from './qr_login';
import './profile.css';


/**
 * A translation key, passed to `t` at each use, so the message follows the language in use at that
 * time.
 */
const oddAnswer = 'сервер надіслав незрозумілу відповідь';

/** Why two typed new passwords cannot be sent (a translation key), or undefined when they can. */
export function passwordProblem(next: string, again: string): string | undefined {
  // Checked before the length, so two unequal short passwords are told as a mismatch. Nothing is
  // trimmed: seven characters are refused, and eight pass even when all are spaces.
  if (next !== again) return 'Нові паролі не збігаються';
  if (next.length < 8) return 'Новий пароль — щонайменше 8 символів';
  return undefined;
}

export class ProfilePageState extends State {
  /** The record of "/api/me"; undefined until the first load succeeds. */
  user: User | undefined;
  private readonly _loads = new Loader(this);
  /**
   * The root's session-expired hook, held back while this screen ends its own session on purpose: the live
   * channel of the screen below reports that end too, and it is no expiry.
   */
  private _hook: (() => void) | undefined;
  /**
   * Kept apart from `_hook` because the hook may itself be undefined, and then the field alone
   * could not tell held from free.
   */
  private _holding = false;
  /**
   * Ends the listening to the shared record; set by `initState`, called by `dispose`.
   */
  private _offUser: (() => void) | undefined;

  override initState(): void {
    // the record is read here and followed wherever else it is read again
    this._offUser = Api.i.user.listen(() => {
      // An emptied record is ignored, so the rows keep the last user. The comparison works because
      // `userOf` returns the same object for the same record; a repeat of the one shown causes no
      // redraw.
      const record = Api.i.user.value;
      const user = record ? userOf(record) : undefined;
      if (user && user !== this.user) this.setState(() => (this.user = user));
    });
    void this.load();
  }

  override dispose(): void {
    // Without this the closed screen would go on receiving records. The release after it returns
    // the hook when the screen goes away while holding it, as it does on the way to sign-in.
    this._offUser?.();
    this._release();
  }

  /**
   * Silent once the screen has closed, so the methods below may call it after any await without a
   * check of their own.
   */
  say(text: string, bad = false): void {
    if (this.mounted) void toast(text, { bad });
  }

  async load(): Promise<void> {
    // The result has three forms: undefined, which ends the load without a message or a change; a
    // fault, which is told while the earlier user stays; and an answer, which still has to prove
    // to be an object.
    const loaded = await this._loads.run(async () => {
      const answer = await Api.i.get('/api/me');
      // the service client follows the server also when this screen has closed meanwhile
      if (isObj(answer)) Api.i.user.value = { ...answer };
      return answer;
    });
    if (loaded === undefined) return;
    if (!loaded.ok) return this.say(loaded.fault(), true);
    const answer = loaded.answer;
    if (!isObj(answer)) return this.say(t(oddAnswer), true);
    this.setState(() => (this.user = userOf({ ...answer })));
  }

  private async _password(): Promise<void> {
    // Undefined when the dialog gave nothing to send. The screen may also have closed while it was
    // open.
    const typed = await askPassword(this);
    if (!typed || !this.mounted) return;
    const problem = passwordProblem(typed.next, typed.again);
    if (problem) {
      this.say(t(problem), true);
      return;
    }
    await this.sendPassword(typed.old, typed.next);
  }

  /** The request of `_password`; the new token is kept even when the screen has closed meanwhile. */
  async sendPassword(old: string, next: string): Promise<void> {
    let answer: unknown;
    try {
      // Both passwords go exactly as typed, spaces included.
      answer = await Api.i.post('/api/me/password', { old, new: next });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      this.say(e.detail, true);
      return;
    }
    // Saved before anything is told, with no check that the screen is open. An answer without a
    // usable token gives false here and leaves the earlier token in place, so success is not
    // claimed.
    if (!(await Api.i.saveToken(isObj(answer) ? answer.token : undefined))) {
      this.say(t(oddAnswer), true);
      return;
    }
    this.say(t('Пароль змінено. На інших пристроях потрібно увійти заново.'));
  }

  /**
   * One row with two jobs: for a linked user it has the server send a test message, for anyone
   * else it asks for a link to the bot and opens it.
   */
  async telegram(): Promise<void> {
    try {
      if (this.user?.telegram) {
        await Api.i.post('/api/me/telegram/test');
        this.say(t('Перевірку надіслано в Telegram'));
        return;
      }
      const answer = await Api.i.post('/api/me/telegram');
      const link = isObj(answer) ? answer.url : undefined;
      // only a Telegram address; anything else from the server is not opened
      const url = linkOf(link);
      // The rule looks at the parsed address: a script, or another host with "t.me" only in its
      // path, is refused and told as an odd answer.
      if (url === undefined || !linkRules.telegram(url)) {
        this.say(t(oddAnswer), true);
        return;
      }
      await openLink(link, linkRules.telegram);
      this.say(t('У Telegram натисніть «Start», потім поверніться сюди'));
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      this.say(e.detail, true);
    }
  }

  private async _recovery(): Promise<void> {
    const code = await askAuthenticatorCode(this);
    // Only undefined counts as a dismissed dialog.
    if (code === undefined || !this.mounted) return;
    let answer: unknown;
    try {
      answer = await Api.i.post('/api/me/recovery', { code: code.trim() });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      this.say(e.detail, true);
      return;
    }
    // An answer that is no object is handled like one without codes: the list comes out empty and
    // the odd-answer message follows.
    const codes = list(isObj(answer) ? answer.recovery : undefined).map(str);
    if (!this.mounted) return;
    // The old codes are gone on the server either way; the count below must follow.
    if (codes.length === 0) this.say(t(oddAnswer), true);
    else await showCodes(this, codes.join('\n'), () => void this._copy(codes.join('\n')));
    await this.load();
  }

  private async _copy(text: string): Promise<void> {
    const ok = await clipboard.copy(text);
    if (ok) this.say(t('Коди скопійовано'));
    else this.say(t('Не вдалося скопіювати — виділіть текст і скопіюйте вручну'), true);
  }

  /**
   * Asks for the password and a code, deletes the account on the server, then clears the session
   * here and goes to sign-in.
   */
  private async _deleteAccount(): Promise<void> {
    const typed = await askDeletion(this);
    if (!typed) return;
    const password = typed.password;
    // Only the code is trimmed, so one made of spaces becomes empty and is refused below, while a
    // password of spaces is sent.
    const code = typed.code.trim();
    if (!this.mounted) return;
    if (password === '' || code === '') {
      this.say(t('Введіть пароль і код'), true);
      return;
    }
    // Before the request, not after its answer: the server may end the session, and the live
    // channel report it, while the answer is still on its way.
    this._hold();
    try {
      await Api.i.post('/api/me/delete', { password, code });
    } catch (e) {
      // First in the failure path, since the 401 case below calls the hook and would find nothing
      // while it is held.
      this._release();
      if (!(e instanceof ApiError)) throw e;
      this.say(e.detail, true);
      // A session that had already ended is told as such once the hook is back.
      if (e.status === 401) Api.i.onExpired?.();
      return;
    }
    await Api.i.logout();
    // Nobody is left to go to the sign-in screen, so the hook is returned here; if `dispose` has
    // done so already, the call does nothing.
    if (!this.mounted) {
      this._release();
      return;
    }
    // Told before leaving, because `say` is silent once this screen is gone.
    this.say(t('Акаунт видалено'));
    this._toLogin();
  }

  private async _logout(): Promise<void> {
    const ok = await confirm(this, t('Вийти з облікового запису на цьому телефоні?'), { ok: t('Вийти') });
    if (!ok) return;
    // Held only after the user agreed, so a cancelled dialog leaves the hook untouched. The same
    // steps as after a deletion follow.
    this._hold();
    await Api.i.logout();
    if (!this.mounted) {
      this._release();
      return;
    }
    this._toLogin();
  }

  /** The sign-in screen alone on the stack; the held hook comes back when this screen is gone with the rest. */
  private _toLogin(): void {
    // `expired` is false because the user chose to leave; the sign-in screen then opens without
    // the message about an ended session.
    void navKey.currentState?.clearAndPush(<LoginPage expired={false} />);
  }

  private _hold(): void {
    // A second hold would read the undefined left by the first one and overwrite the saved hook
    // with it, losing the real one for good.
    if (this._holding) return;
    this._holding = true;
    this._hook = Api.i.onExpired;
    Api.i.onExpired = undefined;
  }

  private _release(): void {
    // Without this check, a release with nothing held would write the empty `_hook` over the live
    // one and cut off expiry messages.
    if (!this._holding) return;
    this._holding = false;
    Api.i.onExpired = this._hook;
    this._hook = undefined;
  }

  /**
   * The parameter is a ready element and hides the imported `page` function inside this method.
   */
  private _open(page: ReactElement): void {
    void navKey.currentState?.push(page);
  }

  build() {
    // Undefined only until the first record arrives. A later failed load keeps the old user, so
    // the rows do not fall back to the spinner.
    const user = this.user;
    return (
      <>
        <TitleBar title={t('Профіль')} />
        <IonContent>
          {user === undefined ? (
            <div className="kd-profile-wait">
              <IonSpinner />
            </div>
          ) : (
            <div className="kd-profile" style={pagePad({ side: 0 })}>
              {this._rows(user)}
            </div>
          )}
        </IonContent>
      </>
    );
  }

  private _rows(user: User): ReactNode {
    // A demo account gets no rows for signing in on a computer, active sessions or deletion; the
    // rest is the same for everyone. The Telegram row has three texts below its title: linked, a
    // bot to link to, or no bot when its name is empty. A missing count of backup codes is drawn
    // as a blank, while 0 is drawn as 0.
    const { demo, telegram: linked, tgBot: bot } = user;
    let who = t('Логін: {l}', { l: user.login });
    // An administrator's line reads, for the login "olena", "Логін: olena · адміністратор".
    if (user.admin) who += ` · ${t('адміністратор')}`;
    return (
      <IonList lines="none" className="kd-profile-list">
        <Row icon={personSvg} title={user.name} sub={who} />
        <div className="kd-divider kd-profile-divider" aria-hidden="true" />
        <Row icon={passwordSvg} title={t('Змінити пароль')} onTap={() => void this._password()} />
        <Row
          icon={sendSvg}
          title={linked ? t("Telegram прив'язано") : t('Сповіщення в Telegram')}
          sub={
            linked
              ? t('Торкніться, щоб надіслати перевірку')
              : bot !== ''
                ? t("Прив'язати бот @{b}", { b: bot })
                : t('Бот на сервері не налаштований')
          }
          onTap={() => void this.telegram()}
        />
        {demo ? null : (
          <>
            <Row
              icon={qrSvg}
              title={t("Увійти на комп'ютері")}
              sub={t('Відскануйте QR-код зі сторінки входу KelvoDash у браузері')}
              onTap={() => void loginOnComputer(this)}
            />
            <Row
              icon={devicesSvg}
              title={t('Активні входи')}
              sub={t('Де ви увійшли — завершити чужий або забутий вхід')}
              onTap={() => this._open(<SessionsPage />)}
            />
          </>
        )}
        <Row
          icon={keySvg}
          title={t('Резервні коди 2FA')}
          sub={t('Лишилось: {n}', { n: user.recoveryLeft ?? '' })}
          onTap={() => void this._recovery()}
        />
        <div className="kd-divider kd-profile-divider" aria-hidden="true" />
        <Row icon={translateSvg} title={t('Мова')} sub={<LangSwitch />} />
        <Row icon={serverSvg} title={t('Сервер')} sub={<span className="kd-profile-server">{Api.i.server}</span>} />
        <UpdateTile />
        <Row
          icon={supportSvg}
          title={t('Контакти й про застосунок')}
          sub={supportPhone}
          onTap={() => this._open(page('about'))}
        />
        <Row icon={logoutSvg} title={t('Вийти')} onTap={() => void this._logout()} />
        {demo ? null : (
          <Row
            icon={personRemoveSvg}
            title={t('Видалити акаунт')}
            sub={t('Назавжди, разом з вашими пристроями на сервері')}
            color={css(badRed)}
            onTap={() => void this._deleteAccount()}
          />
        )}
      </IonList>
    );
  }
}

/** One line of the profile: a leading icon, a title and what stands below it; a button when it has `onTap`. */
function Row({
  icon,
  title,
  sub,
  color,
  onTap,
}: {
  icon: string;
  title: string;
  /**
   * Text or an element, as the language switch is. Only undefined leaves the second line out; an
   * empty text still draws it.
   */
  sub?: ReactNode;
  /**
   * Tints the icon and the title but not the line below; used for the deletion row.
   */
  color?: string;
  onTap?: () => void;
}) {
  return (
    <IonItem
      button={onTap !== undefined}
      detail={false}
      lines="none"
      className="kd-profile-row"
      onClick={onTap}
    >
      <span slot="start" className="kd-profile-icon" style={color ? { color } : undefined}>
        <Icon src={icon} />
      </span>
      <IonLabel className="kd-profile-label ion-text-wrap">
        <div className="kd-profile-title" style={color ? { color } : undefined}>
          {title}
        </div>
        {sub !== undefined ? <div className="kd-profile-sub">{sub}</div> : null}
      </IonLabel>
    </IonItem>
  );
}

export const ProfilePage = stateful(ProfilePageState, 'ProfilePage');
