/*
 * Two dialogs that change a device on the server, one giving it a new name and one deleting it.
 * Both flows run in the same order: show a dialog, stop if its answer is not usable or the calling
 * screen has gone, then hand the request and its success text to `sendAndTell`. Each resolves to a
 * boolean, so the caller knows whether to act on a change. The rename form keeps its text in a
 * local variable, while the delete form is a stateful component, because its button must follow
 * what is typed.
 */
import { IonButton, IonInput } from '@ionic/react';
import { Api } from '../core/api';
import { showDialog } from '../core/dialog';
import { t } from '../core/i18n';
import { str } from '../core/json';
import type { Device, DeviceDetail } from '../core/records';
import { userOf } from '../core/records_account';
import { State, stateful, type ScreenContext } from '../core/state';
import { sendAndTell } from '../core/ui';

/** Asks for a new name and saves it; true when the server took a new name. */
export async function renameDevice(context: ScreenContext, device: Pick<Device, 'id' | 'name'>): Promise<boolean> {
  const old = device.name;
  // A plain variable is enough, since nothing in this dialog is redrawn from it. It starts as the
  // old name, so saving without an edit counts as no change.
  let text = old;
  const answer = await showDialog<string>(
    context,
    (close) => (
      <div className="kd-dialog-frame">
        <h2>{t('Перейменувати')}</h2>
        <div className="kd-dialog-content">
          <IonInput
            className="kd-rename-field"
            fill="outline"
            label={t('Нова назва')}
            labelPlacement="floating"
            maxlength={40}
            value={old}
            enterkeyhint="done"
            onIonInput={(e) => (text = str(e.detail.value))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') close(text);
            }}
          />
        </div>
        <div className="kd-dialog-actions">
          <IonButton fill="clear" onClick={() => close()}>
            {t('Скасувати')}
          </IonButton>
          <IonButton fill="solid" onClick={() => close(text)}>
            {t('Зберегти')}
          </IonButton>
        </div>
      </div>
    ),
    { onShown: (host) => void host.querySelector('ion-input')?.setFocus() },
  );
  // Cancel closes with no value, which becomes an empty text here. Spaces around the name are
  // dropped: "  Cellar " is sent as "Cellar", and a name of spaces alone sends nothing.
  const name = (answer ?? '').trim();
  if (name === '' || name === old || !context.mounted) return false;
  return sendAndTell(context, () => Api.i.patch(`/api/devices/${device.id}`, { name }), t('Перейменовано'));
}

/** Removes the device from the server once its name has been typed; true when it was deleted. */
export async function deleteDevice(context: ScreenContext, device: Pick<DeviceDetail, 'id' | 'name' | 'ownerId'>): Promise<boolean> {
  const user = Api.i.user.value;
  // Only adds a line to the dialog; the request is the same either way. With no signed-in user or
  // no known owner it is false, and the line is left out.
  const asAdmin = user !== undefined && device.ownerId !== undefined && device.ownerId !== userOf(user).id;
  const name = device.name;
  const ok = await showDialog<boolean>(context, (close) => <DeleteDialog name={name} asAdmin={asAdmin} close={close} />);
  // Only an explicit true deletes: the cancel button gives false, and a dialog closed without a
  // value must stop here too.
  if (ok !== true || !context.mounted) return false;
  return sendAndTell(context, () => Api.i.delete(`/api/devices/${device.id}`), t('Видалено: {name}', { name }));
}

/** Whether the typed confirmation names the device: surrounding spaces and case do not count. */
export function nameMatches(typed: string, name: string): boolean {
  // "  cellar 1 " matches "Cellar 1", but "cellar1" does not: spaces inside the name still count.
  return typed.trim().toLowerCase() === name.trim().toLowerCase();
}

interface DeleteProps {
  name: string;
  asAdmin: boolean;
  close: (confirmed: boolean) => void;
}

class _DeleteDialogState extends State<DeleteProps> {
  typed = '';

  build() {
    const { name, asAdmin, close } = this.widget;
    // Worked out anew on each build, so an edit after a match disables the button again. This
    // needs the input handler to go through `setState`.
    const match = nameMatches(this.typed, name);
    return (
      <div className="kd-dialog-frame">
        <h2>{t('Видалити пристрій')}</h2>
        <div className="kd-dialog-content">
          <div>
            {t(
              'Видалити «{name}» з сервера? Історія показників цього пристрою теж видалиться. На самому пристрої нічого не зміниться.',
              { name },
            )}
          </div>
          {asAdmin ? (
            <div style={{ marginTop: 8 }}>
              {t('Це пристрій іншого користувача — ви видаляєте його як адміністратор.')}
            </div>
          ) : null}
          <div style={{ marginTop: 14, fontWeight: 600 }}>
            {t('Щоб підтвердити, введіть назву пристрою: {name}', { name })}
          </div>
          <IonInput
            className="kd-delete-field"
            style={{ marginTop: 6, minHeight: 44 }}
            fill="outline"
            aria-label={t('Назва пристрою')}
            placeholder={name}
            value={this.typed}
            autocorrect="off"
            autocapitalize="off"
            spellcheck={false}
            onIonInput={(e) => this.setState(() => (this.typed = str(e.detail.value)))}
          />
        </div>
        <div className="kd-dialog-actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            {t('Скасувати')}
          </IonButton>
          <IonButton
            fill="solid"
            disabled={!match}
            style={{ '--background': 'var(--kd-alarm)', '--color': '#fff' }}
            onClick={() => close(true)}
          >
            {t('Видалити')}
          </IonButton>
        </div>
      </div>
    );
  }
}

export const DeleteDialog = stateful(_DeleteDialogState, 'DeleteDialog');
