import { IonContent } from '@ionic/react';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { State, stateful } from '../core/state';
import { pagePad } from '../core/ui';

// A first version: the title bar only, until the contacts screen itself lands.
class _AboutPageState extends State {
  build() {
    return (
      <>
        <TitleBar title={t('Контакти')} />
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
