import type { ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import helpSvg from '@material-symbols/svg-400/outlined/help.svg';
import { t } from './i18n';
import { navKey } from './nav';
import { page } from './pages';
import { Icon } from './ui';
import './help_link.css';

/**
 * The centred link to the help screen. `push` opens it: a screen that reloads after the pages it opened passes
 * its own; otherwise the navigator's.
 */
export function HelpLink({ push }: { push?: (page: ReactElement) => Promise<unknown> }) {
  const open = () => {
    const help = page('help');
    void (push ? push(help) : navKey.currentState?.push(help));
  };
  return (
    <div className="kd-help-link">
      <IonButton fill="clear" onClick={open}>
        <Icon src={helpSvg} size={20} />
        <span style={{ marginLeft: 8 }}>{t('Що де шукати — опис меню й функцій')}</span>
      </IonButton>
    </div>
  );
}
