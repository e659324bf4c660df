import { IonContent } from '@ionic/react';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { State, stateful } from '../core/state';
import { pagePad } from '../core/ui';

// A first version: the title bar only, until the help texts land.
class _HelpPageState extends State {
  build() {
    return (
      <>
        <TitleBar title={t('Що де шукати')} />
        <IonContent>
          <div style={pagePad(this)} />
        </IonContent>
      </>
    );
  }
}

export const HelpPage = stateful(_HelpPageState, 'HelpPage');

/** A first version of the link to the help screen, until the help texts land. */
export function HelpLink() {
  return null;
}
