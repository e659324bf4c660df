import { IonApp, IonNav } from '@ionic/react';
import { Api } from '../core/api';
import { lang } from '../core/i18n';
import { navKey, Navigator, startBackHandling } from '../core/nav';
import { page, preloadPage, registerFlows, registerPages } from '../core/pages';
import { State, stateful } from '../core/state';
import { brightness } from '../core/brightness';
import { LoginPage } from '../account/login';
import { applyTheme } from '../core/theme_vars';

// Every page but sign-in stays out of the first bundle: the sign-in screen shows without them.
registerPages({
  login: () => Promise.resolve(LoginPage),
  register: () => import('../account/register').then((m) => m.RegisterPage),
  home: () => import('../devices/home').then((m) => m.HomePage),
  profile: () => import('../account/profile').then((m) => m.ProfilePage),
  about: () => import('../info/about').then((m) => m.AboutPage),
  device: () => import('../devices/device').then((m) => m.DevicePage),
  add: () => import('../devices/add').then((m) => m.AddDevicePage),
  alerts: () => import('../devices/alerts').then((m) => m.AlertsPage),
  share: () => import('../devices/share').then((m) => m.SharePage),
  invites: () => import('../devices/share').then((m) => m.InvitesPage),
  help: () => import('../info/help').then((m) => m.HelpPage),
});
registerFlows({
  loginOnComputer: () => import('../account/qr_login').then((m) => m.loginOnComputer),
});

/** Sends the user to a lone sign-in screen with the session-expired message. */
export function sessionExpired(): void {
  void navKey.currentState?.clearAndPush(<LoginPage expired={true} />);
}

/** Runs `act` once, at the user's first tap, key or focus anywhere in the page. */
function onFirstTouch(act: () => void): void {
  const kinds = ['pointerdown', 'keydown', 'focusin'] as const;
  const once = () => {
    for (const k of kinds) document.removeEventListener(k, once, true);
    act();
  };
  for (const k of kinds) document.addEventListener(k, once, true);
}

class _VelmarAppState extends State {
  private _off: Array<() => void> = [];

  override initState(): void {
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

  override dispose(): void {
    for (const off of this._off) off();
  }

  /** Screens redraw themselves on a language change; the root only follows with the document's locale. */
  private _relang(): void {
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
      if (Api.i.token) void nav.clearAndPush(page('home'));
      else {
        void nav.clearAndPush(<LoginPage expired={false} />);
        // fetched once the user starts on the form, so that signing in does not wait for it (and a page
        // nobody uses does not fetch it)
        onFirstTouch(() => void preloadPage('home').catch(() => {}));
      }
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
