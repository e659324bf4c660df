import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './fonts';
import './app.css';
import { Api } from '../core/api';
import { loadLang } from '../core/i18n';
import { appInfo } from '../platform/version';
import { setAppVersion } from '../core/app_version';
import { handOverFirstScreen } from './first_screen';
import { refuseInlineHandlers } from './inline_handlers';
import { mendSelectPopovers } from '../core/select_popover';
import { VelmarApp } from './root';

async function main(): Promise<void> {
  refuseInlineHandlers();
  // The toolkit is ready before any platform call; the same mode everywhere.
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  mendSelectPopovers();
  await Api.i.load();
  await loadLang();
  try {
    setAppVersion((await appInfo()).version);
  } catch {
    // an unknown version is simply not shown
  }
  // The development builds (and the browser tests' one) mount every screen twice, so a screen that starts
  // something in render or leaks it on close shows up there; React does this only in its development code.
  const app = import.meta.env.DEV ? (
    <StrictMode>
      <VelmarApp />
    </StrictMode>
  ) : (
    <VelmarApp />
  );
  createRoot(document.getElementById('root')!).render(app);
  handOverFirstScreen();
}

void main();
