import { IonContent } from '@ionic/react';
import { t } from '../core/i18n';
import { State, stateful } from '../core/state';
import { pagePad } from '../core/ui';

// Stand-in until the home screen lands.
class _HomePageState extends State {
  build() {
    return (
      <IonContent>
        <div style={pagePad(this)}>{t('Холодильні контролери')}</div>
      </IonContent>
    );
  }
}

export const HomePage = stateful(_HomePageState, 'HomePage');
