import { IonButton } from '@ionic/react';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { t } from '../core/i18n';
import { navKey } from '../core/nav';
import { Icon } from '../core/ui';

/** The title bar's back arrow: closes the top page through the app's navigator. */
export function BackButton() {
  return (
    <IonButton fill="clear" shape="round" aria-label={t('Назад')} title={t('Назад')} onClick={() => navKey.currentState?.pop()}>
      <Icon src={arrowBackSvg} />
    </IonButton>
  );
}
