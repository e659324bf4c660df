import { IonContent } from '@ionic/react';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { State, stateful, type ScreenContext } from '../core/state';

/**
 * Approves a sign-in on a computer by scanning its QR code. A first version that does nothing yet, so the
 * screens that offer it can already wire their buttons.
 */
export async function loginOnComputer(_context: ScreenContext): Promise<void> {}

// A first version of the active sign-ins screen: the title bar only.
class _SessionsPageState extends State {
  build() {
    return (
      <>
        <TitleBar title={t('Активні входи')} />
        <IonContent />
      </>
    );
  }
}

export const SessionsPage = stateful(_SessionsPageState, 'SessionsPage');
