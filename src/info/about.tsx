import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import backSvg from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { t } from '../core/i18n';
import { navKey } from '../core/nav';
import { State, stateful } from '../core/state';
import { Icon, pagePad } from '../core/ui';

// A first version: the title bar only, until the contacts screen itself lands.
class _AboutPageState extends State {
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
            <IonTitle>{t('Контакти')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div style={pagePad(this)} />
        </IonContent>
      </>
    );
  }
}

/** The contacts screen. */
export const AboutPage = stateful(_AboutPageState, 'AboutPage');
/** The same screen under the name the menus use. */
export const ContactsPage = AboutPage;
