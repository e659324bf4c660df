import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import toolkitSheet from './toolkit.css?url';
import './fonts';
import { Api } from '../core/api';
import { loadLang } from '../core/i18n';
import { appInfo } from '../platform/version';
import { setAppVersion } from '../core/app_version';
import { handOverFirstScreen } from './first_screen';
import { refuseInlineHandlers } from './inline_handlers';
import { mendSelectPopovers } from '../core/select_popover';
import { VelmarApp } from './root';

/**
 * Puts Ionic's base sheets and the app's own in the page before the first screen's sheet, where they stood in
 * the cascade when they blocked the first paint; settles once they apply (or failed: the app then shows as it
 * can rather than not at all).
 */
function loadToolkitSheet(): Promise<void> {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = toolkitSheet;
  const applied = new Promise<void>((resolve) => {
    link.onload = link.onerror = () => resolve();
  });
  const firstSheet = document.head.querySelector('link[rel="stylesheet"]');
  if (firstSheet) firstSheet.before(link);
  else document.head.append(link);
  return applied;
}

async function main(): Promise<void> {
  const sheet = loadToolkitSheet();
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
  // the app's first frame is drawn with the toolkit's styles, never without
  await sheet;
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
