import { IonContent } from '@ionic/react';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { State, stateful } from '../core/state';
import { pagePad } from '../core/ui';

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
        <TitleBar title={t(titles[this.widget.category] ?? titles.cold)} />
        <IonContent>
          <div style={pagePad(this)} />
        </IonContent>
      </>
    );
  }
}

export const AddDevicePage = stateful(_AddDevicePageState, 'AddDevicePage');
