import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { t } from '../core/i18n';
import { State, stateful } from '../core/state';
import { pagePad } from '../core/ui';
import { BackButton } from './back';

// Placeholder: the alerts list is being built; the bell and the drawer already open it.
class _AlertsPageState extends State {
  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
            <IonTitle>{t('Сповіщення')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div style={pagePad(this)} />
        </IonContent>
      </>
    );
  }
}

export const AlertsPage = stateful(_AlertsPageState, 'AlertsPage');
