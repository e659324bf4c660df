import { IonContent } from '@ionic/react';
import { t } from '../core/i18n';
import { State, stateful } from '../core/state';
import { LangSwitch, pagePad } from '../core/ui';

// Stand-in until the sign-in screen lands.
class _LoginPageState extends State<{ expired: boolean }> {
  build() {
    return (
      <IonContent>
        <div style={pagePad(this, { side: 24, top: 48 })}>
          <h1>KelvoDash</h1>
          <p data-testid="login-title">{t('Увійти')}</p>
          {this.widget.expired ? <p className="kd-error">{t('Сесія закінчилась — увійдіть ще раз')}</p> : null}
          <LangSwitch />
        </div>
      </IonContent>
    );
  }
}

export const LoginPage = stateful(_LoginPageState, 'LoginPage');
