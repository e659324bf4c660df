import { lazy } from 'react';
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { navKey } from '../core/nav';
import { State, stateful } from '../core/state';
import { pagePad } from '../core/ui';

const SessionsPage = lazy(() => import('./qr_login').then((m) => ({ default: m.SessionsPage })));

// A first version: the title bar and the way to the active sign-ins, until the profile itself lands.
class _ProfilePageState extends State {
  build() {
    return (
      <>
        <TitleBar title={t('Профіль')} />
        <IonContent>
          <div style={pagePad(this)}>
            <IonList lines="none">
              <IonItem button detail={false} onClick={() => void navKey.currentState?.push(<SessionsPage />)}>
                <IonLabel>
                  <div>{t('Активні входи')}</div>
                  <div style={{ fontSize: 14 }}>{t('Де ви увійшли — завершити чужий або забутий вхід')}</div>
                </IonLabel>
              </IonItem>
            </IonList>
          </div>
        </IonContent>
      </>
    );
  }
}

export const ProfilePage = stateful(_ProfilePageState, 'ProfilePage');
