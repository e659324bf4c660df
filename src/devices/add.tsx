import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { t } from '../core/i18n';
import { State, stateful } from '../core/state';
import { pagePad } from '../core/ui';
import { BackButton } from './back';

const titles: Record<string, string> = {
  cold: 'Додати контролер',
  vfd: 'Додати частотник',
  other: 'Додати обладнання',
};

// Placeholder: the add-device form is being built; the home screen already opens it for a section.
class _AddDevicePageState extends State<{ category: string }> {
  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
            <IonTitle>{t(titles[this.widget.category] ?? titles.cold)}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div style={pagePad(this)} />
        </IonContent>
      </>
    );
  }
}

export const AddDevicePage = stateful(_AddDevicePageState, 'AddDevicePage');
