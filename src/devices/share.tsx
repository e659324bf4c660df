import { IonContent } from '@ionic/react';
import { Api } from '../core/api';
import { t } from '../core/i18n';
import { str, type Json } from '../core/json';
import { State, stateful, type ScreenContext } from '../core/state';
import { confirm, pagePad, sendAndTell } from '../core/ui';
import { TitleBar } from '../core/bar';

/** Gives up an access another user granted, after asking; true when the share is gone. */
export async function leaveShare(context: ScreenContext, entry: Json): Promise<boolean> {
  const ok = await confirm(
    context,
    t(
      'Відмовитися від доступу до «{name}»? Пристрій зникне з вашого списку; повернути доступ зможе лише власник.',
      { name: str(entry.name) },
    ),
    { ok: t('Відмовитися') },
  );
  if (!ok || !context.mounted) return false;
  return sendAndTell(context, () => Api.i.delete(`/api/shares/${str(entry.share_id)}`), t('Ви відмовились від доступу'));
}

// Placeholder: the sharing screen is being built.
class _SharePageState extends State<{ id: number; name: string }> {
  build() {
    return (
      <>
        <TitleBar title={this.widget.name} />
        <IonContent>
          <div style={pagePad(this)}>{t('Спільний доступ')}</div>
        </IonContent>
      </>
    );
  }
}

export const SharePage = stateful(_SharePageState, 'SharePage');

// Placeholder: the invitations screen is being built.
class _InvitesPageState extends State {
  build() {
    return (
      <>
        <TitleBar title={t('Спільний доступ')} />
        <IonContent>
          <div style={pagePad(this)}>{t('Запрошення')}</div>
        </IonContent>
      </>
    );
  }
}

export const InvitesPage = stateful(_InvitesPageState, 'InvitesPage');
