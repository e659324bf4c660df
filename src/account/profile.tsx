import { IonContent } from '@ionic/react';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { State, stateful } from '../core/state';
import { pagePad } from '../core/ui';

// A first version: the title bar only, until the profile itself lands.
class _ProfilePageState extends State {
  build() {
    return (
      <>
        <TitleBar title={t('Профіль')} />
        <IonContent>
          <div style={pagePad(this)} />
        </IonContent>
      </>
    );
  }
}

export const ProfilePage = stateful(_ProfilePageState, 'ProfilePage');
