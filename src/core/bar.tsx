import { useEffect, useRef, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { t } from './i18n';
import { liftOnScroll } from './lift';
import { navKey } from './nav';
import { Icon } from './ui';

/** The title bar's back arrow: closes the top page through the app's navigator. */
export function BackButton() {
  return (
    <IonButton
      fill="clear"
      shape="round"
      aria-label={t('Назад')}
      title={t('Назад')}
      onClick={() => navKey.currentState?.pop()}
    >
      <Icon src={arrowBackSvg} />
    </IonButton>
  );
}

/** A page's header that takes its elevation while the content under it is scrolled. */
export function LiftedHeader({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLIonHeaderElement>(null);
  useEffect(() => (ref.current ? liftOnScroll(ref.current) : undefined), []);
  return <IonHeader ref={ref}>{children}</IonHeader>;
}

/** A pushed page's title bar: back arrow, title, optional actions at the end and rows below it. */
export function TitleBar({ title, end, children }: { title: ReactNode; end?: ReactNode; children?: ReactNode }) {
  return (
    <LiftedHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
      {children}
    </LiftedHeader>
  );
}
