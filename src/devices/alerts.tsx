import { IonContent } from '@ionic/react';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { State, stateful } from '../core/state';
import { pagePad } from '../core/ui';

// Placeholder: the alerts list is being built; the bell and the drawer already open it.
class _AlertsPageState extends State {
  build() {
    return (
      <>
        <TitleBar title={t('Сповіщення')} />
        <IonContent>
          <div style={pagePad(this)} />
        </IonContent>
      </>
    );
  }
}

export const AlertsPage = stateful(_AlertsPageState, 'AlertsPage');
