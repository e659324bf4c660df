import type { KeyboardEvent, ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { badRed, css } from '../core/pal';
import { showDialog } from '../core/dialog';
import { t } from '../core/i18n';
import type { ScreenContext } from '../core/state';
import { focusSoon, isEnter, nextOnEnter, noSubmit, PasswordField, TextField } from '../core/fields';

// What is typed lives in these closures only, never in a field's attributes: the fields get no value back.

/** The three texts of the password dialog, exactly as typed. */
export interface PasswordTyped {
  old: string;
  next: string;
  again: string;
}

/** Enter in the last field of a form answers yes. */
const enterCloses = (close: () => void) => (e: KeyboardEvent) => {
  if (!isEnter(e)) return;
  e.preventDefault();
  close();
};

const focusFirst = (host: HTMLElement): void => {
  const first = host.querySelector('ion-input');
  if (first) focusSoon(first);
};

/** The frame every dialog of the profile shares: title, content, Cancel and a filled confirming button. */
function Frame({
  title,
  ok,
  close,
  children,
  danger = false,
}: {
  title: string;
  ok: string;
  close: (yes: boolean) => void;
  children: ReactElement | ReactElement[];
  danger?: boolean;
}) {
  return (
    <div className="kd-dialog-frame">
      <h2>{title}</h2>
      <div className="kd-dialog-content">{children}</div>
      <div className="kd-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          {t('Скасувати')}
        </IonButton>
        <IonButton
          fill="solid"
          className={danger ? 'kd-profile-danger' : undefined}
          style={danger ? { '--background': css(badRed), '--color': '#fff' } : undefined}
          onClick={() => close(true)}
        >
          {ok}
        </IonButton>
      </div>
    </div>
  );
}

/** Asks for the current password and the new one twice; undefined unless "Change" was pressed. */
export async function askPassword(context: ScreenContext): Promise<PasswordTyped | undefined> {
  const typed: PasswordTyped = { old: '', next: '', again: '' };
  const yes = await showDialog<boolean>(
    context,
    (close) => (
      <Frame title={t('Змінити пароль')} ok={t('Змінити')} close={close}>
        <form className="kd-profile-form" onSubmit={noSubmit}>
          <PasswordField
            label={t('Поточний пароль')}
            name="current-password"
            autocomplete="current-password"
            enterkeyhint="next"
            value=""
            hidden={true}
            onInput={(v) => (typed.old = v)}
            onKeyDown={nextOnEnter}
          />
          <PasswordField
            label={t('Новий пароль (від 8 символів)')}
            name="new-password"
            autocomplete="new-password"
            enterkeyhint="next"
            value=""
            hidden={true}
            onInput={(v) => (typed.next = v)}
            onKeyDown={nextOnEnter}
          />
          <PasswordField
            label={t('Новий пароль ще раз')}
            name="new-password-again"
            autocomplete="new-password"
            enterkeyhint="done"
            value=""
            hidden={true}
            onInput={(v) => (typed.again = v)}
            onKeyDown={enterCloses(() => close(true))}
          />
        </form>
      </Frame>
    ),
    { onShown: focusFirst },
  );
  return yes === true ? typed : undefined;
}

/** Asks for the current authenticator code; its text as typed, undefined unless "Get" was pressed. */
export async function askAuthenticatorCode(context: ScreenContext): Promise<string | undefined> {
  let code = '';
  const yes = await showDialog<boolean>(
    context,
    (close) => (
      <Frame title={t('Нові резервні коди')} ok={t('Отримати')} close={close}>
        <form className="kd-profile-form" onSubmit={noSubmit}>
          <TextField
            label={t('Поточний код з автентифікатора')}
            helperText={t('Старі коди перестануть діяти')}
            name="code"
            autocomplete="one-time-code"
            inputmode="numeric"
            enterkeyhint="done"
            value=""
            onInput={(v) => (code = v)}
            onKeyDown={enterCloses(() => close(true))}
          />
        </form>
      </Frame>
    ),
    { onShown: focusFirst },
  );
  return yes === true ? code : undefined;
}

/** Shows new backup codes until "Saved" (or any other way out); `onCopy` puts them on the clipboard. */
export async function showCodes(context: ScreenContext, codes: string, onCopy: () => void): Promise<void> {
  await showDialog<boolean>(context, (close) => (
    <div className="kd-dialog-frame">
      <h2>{t('Збережіть коди')}</h2>
      <div className="kd-dialog-content">
        <div className="kd-profile-codes kd-mono">{codes}</div>
      </div>
      <div className="kd-dialog-actions">
        <IonButton fill="clear" onClick={onCopy}>
          {t('Копіювати')}
        </IonButton>
        <IonButton fill="solid" onClick={() => close(true)}>
          {t('Я зберіг')}
        </IonButton>
      </div>
    </div>
  ));
}

/** The password and the code that confirm a deletion, as typed. */
export interface DeleteTyped {
  password: string;
  code: string;
}

/** Warns and asks for the password and a code; undefined unless the red button was pressed. */
export async function askDeletion(context: ScreenContext): Promise<DeleteTyped | undefined> {
  const typed: DeleteTyped = { password: '', code: '' };
  const yes = await showDialog<boolean>(
    context,
    (close) => (
      <Frame title={t('Видалити акаунт')} ok={t('Видалити акаунт')} close={close} danger={true}>
        <p className="kd-profile-warning">
          {t(
            'Акаунт буде видалено назавжди разом з вашими пристроями на сервері (історією показників і сповіщеннями) і резервними копіями налаштувань. На самих платах і контролерах нічого не зміниться.',
          )}
        </p>
        <form className="kd-profile-form" onSubmit={noSubmit}>
          <PasswordField
            label={t('Пароль')}
            name="password"
            autocomplete="current-password"
            enterkeyhint="next"
            value=""
            hidden={true}
            onInput={(v) => (typed.password = v)}
            onKeyDown={nextOnEnter}
          />
          {/* Letters too: a backup code has them. */}
          <TextField
            label={t('Код із застосунку або резервний код')}
            name="code"
            autocomplete="one-time-code"
            inputmode="text"
            enterkeyhint="done"
            value=""
            onInput={(v) => (typed.code = v)}
            onKeyDown={enterCloses(() => close(true))}
          />
        </form>
      </Frame>
    ),
    { onShown: focusFirst },
  );
  return yes === true ? typed : undefined;
}
