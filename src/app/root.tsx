import { IonApp, IonNav } from '@ionic/react';
import { Api } from '../core/api';
import { lang } from '../core/i18n';
import { navKey, Navigator, startBackHandling } from '../core/nav';
import { State, stateful } from '../core/state';
import { brightness } from '../core/theme';
import { LoginPage } from '../account/login';
import { HomePage } from '../devices/home';
import { applyTheme } from './theme';

export { setAppVersion } from './version';

/** Sends the user to a lone sign-in screen with the session-expired message. */
export function sessionExpired(): void {
  void navKey.currentState?.clearAndPush(<LoginPage expired={true} />);
}

class _VelmarAppState extends State {
  private _off: Array<() => void> = [];

  initState(): void {
    Api.i.onExpired = sessionExpired;
    applyTheme(brightness.value);
    document.title = 'KelvoDash';
    this._off.push(
      lang.listen(() => this._relang()),
      brightness.listen(() => applyTheme(brightness.value)),
      startBackHandling(),
    );
    this._relang();
  }

  dispose(): void {
    for (const off of this._off) off();
  }

  /** Screens redraw themselves on a language change; the root only follows with the document's locale. */
  _relang(): void {
    document.documentElement.lang = lang.value;
    this.setState();
  }

  private _start = (el: HTMLIonNavElement | null): void => {
    if (!el || navKey.currentState) return;
    const nav = new Navigator(el);
    navKey.currentState = nav;
    // The element gets its React delegate when its wrapper mounts, later in this same commit.
    queueMicrotask(() => {
      // The first screen is chosen from the token alone; a stale one is found out by the first request.
      void nav.clearAndPush(Api.i.token ? <HomePage /> : <LoginPage expired={false} />);
    });
  };

  build() {
    return (
      <IonApp>
        <IonNav ref={this._start} animated={true} swipeGesture={false} />
      </IonApp>
    );
  }
}

export const VelmarApp = stateful(_VelmarAppState, 'VelmarApp');
