import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import backSvg from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { t } from '../core/i18n';
import { navKey } from '../core/nav';
import { State, stateful } from '../core/state';
import { Icon, pagePad } from '../core/ui';

// A first version: the title bar only, until the help texts land.
class _HelpPageState extends State {
  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton onClick={() => navKey.currentState?.pop()} title={t('Назад')} aria-label={t('Назад')}>
                <Icon src={backSvg} />
              </IonButton>
            </IonButtons>
            <IonTitle>{t('Що де шукати')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div style={pagePad(this)} />
        </IonContent>
      </>
    );
  }
}

export const HelpPage = stateful(_HelpPageState, 'HelpPage');
