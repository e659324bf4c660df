import { lazy, startTransition, useContext, useLayoutEffect, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonMenu,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import addSvg from '@material-symbols/svg-400/outlined/add.svg';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg';
import groupAddSvg from '@material-symbols/svg-400/outlined/group_add.svg';
import openSvg from '@material-symbols/svg-400/outlined/open_in_new.svg';
import personAddSvg from '@material-symbols/svg-400/outlined/person_add.svg';
import personRemoveSvg from '@material-symbols/svg-400/outlined/person_remove.svg';
import menuSvg from '@material-symbols/svg-400/outlined/menu.svg';
import bellSvg from '@material-symbols/svg-400/outlined/notifications.svg';
import bellRingSvg from '@material-symbols/svg-400/outlined/notifications_active.svg';
import qrSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg';
import { css, Pal, type Palette } from '../app/pal';
import { PageTop } from '../core/activity';
import { Api, ApiError, type LiveSubscription } from '../core/api';
import { LiftedHeader } from '../core/bar';
import { lang, t } from '../core/i18n';
import { bool, isObj, num, objs, str, type Json } from '../core/json';
import { navKey } from '../core/nav';
import { Observable } from '../core/observable';
import { routes } from '../core/routes';
import { deviceKey, inSection, isOwner, keepSame, uniqueDevices, type SectionKey } from '../core/records';
import { State, stateful } from '../core/state';
import { DeviceTile } from '../graphics/tile';
import { confirm, Icon, pagePad } from '../core/ui';
import { openSheet, type SheetItem } from '../core/sheet';
import { lerpColor } from '../graphics/canvas';
import { HelpLink } from '../info/help';
import { checkUpdate, UpdateBanner, type AppUpdate } from '../info/update';
import { lifecycle } from '../platform/lifecycle';
import { HomeDrawer, type DrawerLink } from './drawer';
import { addTexts, hasAlarm, sectionAt, sections } from './sections';
import './home.css';

const DevicePage = lazy(() => import('./device').then((m) => ({ default: m.DevicePage })));
const AddDevicePage = lazy(() => import('./add').then((m) => ({ default: m.AddDevicePage })));
const AlertsPage = lazy(() => import('./alerts').then((m) => ({ default: m.AlertsPage })));
const SharePage = lazy(() => import('./share').then((m) => ({ default: m.SharePage })));
const InvitesPage = lazy(() => import('./share').then((m) => ({ default: m.InvitesPage })));
const ProfilePage = lazy(() => import('../account/profile').then((m) => ({ default: m.ProfilePage })));
const AboutPage = lazy(() => import('../info/about').then((m) => ({ default: m.AboutPage })));

/** Tiles per row for a page `width` wide: 192 per tile with its gap, two page paddings of 12; 2…6. */
export function columns(width: number): number {
  const n = Math.floor((width - 24 + 12) / 192);
  return Math.min(6, Math.max(2, Number.isFinite(n) ? n : 2));
}

/**
 * A text field that had focus and then went away (the sign-in form replaced by this screen, a closed dialog)
 * leaves Chromium's selection inside it, invisible to the page's own `getSelection()`; while it is there, every
 * frame recalculates style and layout for it. Once no field has focus, the stale selection is dropped.
 */
function dropStaleSelection(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.isContentEditable || active.matches('input, textarea, select'))) return;
  const sel = document.getSelection();
  if (sel && sel.type !== 'Range') sel.removeAllRanges();
}

/** After a field loses focus, once the focus has settled. */
const onFocusOut = (): void => void setTimeout(dropStaleSelection);

/** Tiles that surely are on the first screen (six rows of two on a phone): drawn before the browser says so. */
const firstScreen = 12;

const count = (v: unknown): number => Math.max(0, Math.trunc(num(v)));
/** Reads whether its page is the top one; the screen state itself uses no hooks. */
function TopProbe({ onTop }: { onTop: (top: Observable<boolean>) => void }) {
  const top = useContext(PageTop);
  useLayoutEffect(() => onTop(top), [top, onTop]);
  return null;
}

class _HomePageState extends State {
  devices: readonly Json[] = [];
  alerts = 0;
  section = 0;
  invites = 0;
  loaded = false;
  error: string | undefined;
  /** A newer build found by the update check; its banner takes the slot under the tiles. */
  update: AppUpdate | undefined = undefined;

  private _live: LiveSubscription | undefined;
  /** Each device's entry as its tile follows it, by the device's key in the list. */
  private readonly _entries = new Map<string, Observable<Json>>();
  /** Each entry's key, from its place in the whole list (a section's grid sees only its part). */
  private _keys = new WeakMap<Json, string>();
  private _offLifecycle: (() => void) | undefined;
  private _offLang: (() => void) | undefined;
  private _top: Observable<boolean> | undefined;
  private _offTop: (() => void) | undefined;
  private _width = globalThis.innerWidth || 400;
  private _resize: ResizeObserver | undefined;
  private _menu: HTMLIonMenuElement | null = null;
  private _content: HTMLIonContentElement | null = null;

  override initState(): void {
    this._offLifecycle = lifecycle.onChange((fg) => {
      if (fg) {
        void this._load();
        this._connect();
      } else {
        this._live?.cancel();
        this._live = undefined;
      }
    });
    // The server composes tile texts in the language of the request and of the channel: ask both again.
    this._offLang = lang.listen(() => {
      void this._load();
      if (this._live) this._connect();
    });
    void this._load();
    this._connect();
    void this._checkUpdate();
    dropStaleSelection();
    document.addEventListener('focusout', onFocusOut);
  }

  override dispose(): void {
    document.removeEventListener('focusout', onFocusOut);
    this._offLifecycle?.();
    this._offLang?.();
    this._live?.cancel();
    this._live = undefined;
    this._offTop?.();
    this._resize?.disconnect();
  }

  /** Redraws now when on top; a covered page redraws when it comes back (see `_onTop`). */
  private _show(fn: () => void): void {
    fn();
    if (this._top?.value !== false) this.setState();
  }

  async _load(): Promise<void> {
    const code = lang.value;
    try {
      const me = await Api.i.get('/api/me');
      const user: Json = isObj(me) ? { ...me } : {};
      Api.i.user = user;
      const list = await Api.i.get('/api/devices');
      // a list asked for in the language just left is not shown: the one asked for in the new language follows
      if (!this.mounted || lang.value !== code) return;
      const devices = keepSame(this.devices, uniqueDevices(objs(list)));
      const show = () =>
        this._show(() => {
          this.invites = count(user.invites);
          this._take(devices);
          this.loaded = true;
          this.error = undefined;
        });
      // the first list of a large fleet is drawn in slices, so that the page keeps answering meanwhile
      if (this.loaded) show();
      else startTransition(show);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!this.mounted) return;
      this._show(() => (this.error = e.detail));
    }
  }

  /** Quiet: only a newer build changes anything. */
  async _checkUpdate(): Promise<void> {
    const u = await checkUpdate();
    if (!u?.newer || !this.mounted) return;
    this._show(() => (this.update = u));
  }

  _connect(): void {
    this._live?.cancel();
    this._live = Api.i.live().listen((m) => {
      if (!this.mounted) return;
      const devices = keepSame(this.devices, uniqueDevices(objs(m.devices)));
      const alerts = count(m.alerts);
      const invites = count(m.invites);
      // a snapshot that changes nothing is not drawn at all
      if (this.loaded && this.error === undefined && devices === this.devices && alerts === this.alerts && invites === this.invites) {
        return;
      }
      const show = () => {
        // each tile whose entry changed redraws itself; the screen around them only for what it shows
        const layout = this._take(devices);
        if (!layout && this.loaded && this.error === undefined && alerts === this.alerts && invites === this.invites) return;
        this._show(() => {
          this.alerts = alerts;
          this.invites = invites;
          this.loaded = true;
          this.error = undefined;
        });
      };
      // Drawn in the message's own task: left to React's scheduler it would wait behind the tiles' frames. The
      // first list is left to it, as the answer about the user (the buttons it has) is usually due with it, and
      // drawn in slices.
      if (this.loaded) flushSync(show);
      else startTransition(show);
    });
  }

  /**
   * Takes a new list: hands each tile its entry (a tile near the screen then redraws itself alone) and tells
   * whether what the screen shows around the tiles changed — the devices, their order, sections or states
   * (the alarm dots).
   */
  private _take(devices: readonly Json[]): boolean {
    const old = this.devices;
    let layout = old.length !== devices.length;
    const keys = new Set<string>();
    devices.forEach((d, i) => {
      const key = deviceKey(d, i);
      keys.add(key);
      this._keys.set(d, key);
      const o = old[i];
      if (!layout && (o === undefined || deviceKey(o, i) !== key || o.category !== d.category || o.state !== d.state)) {
        layout = true;
      }
    });
    for (const k of this._entries.keys()) if (!keys.has(k)) this._entries.delete(k);
    this.devices = devices;
    // a covered screen draws nothing: its tiles take their entries when it is on top again
    if (this._top?.value !== false) this._hand();
    return layout;
  }

  /** Gives each tile the entry now held for its device (a tile that already has it does nothing). */
  private _hand(): void {
    this.devices.forEach((d) => {
      const entry = this._entries.get(this._keys.get(d) ?? '');
      if (entry) entry.value = d;
    });
  }

  /** The entry a tile follows; made when the tile first appears. */
  private _entry(key: string, d: Json): Observable<Json> {
    let entry = this._entries.get(key);
    if (!entry) {
      entry = new Observable(d);
      this._entries.set(key, entry);
    }
    return entry;
  }

  private readonly _onTop = (top: Observable<boolean>): void => {
    this._offTop?.();
    this._top = top;
    this._offTop = top.listen(() => {
      if (top.value) this._hand();
      this.setState();
    });
  };

  private readonly _mainRef = (el: HTMLDivElement | null): void => {
    this._resize?.disconnect();
    this._resize = undefined;
    if (!el || typeof ResizeObserver === 'undefined') return;
    this._resize = new ResizeObserver(([e]) => {
      const w = e?.contentRect.width ?? 0;
      if (w <= 0) return;
      const changed = columns(w) !== columns(this._width);
      this._width = w;
      if (changed) this.setState();
    });
    this._resize.observe(el);
  };

  private readonly _menuRef = (el: HTMLIonMenuElement | null): void => {
    this._menu = el;
  };

  private readonly _contentRef = (el: HTMLIonContentElement | null): void => {
    this._content = el;
  };

  /** Opens `page` over this screen; whatever it closes with, the list is loaded again. */
  async _push(page: ReactElement): Promise<void> {
    await navKey.currentState?.push(page);
    if (this.mounted) void this._load();
  }

  _open(entry: Json): void {
    void this._push(<DevicePage id={Math.trunc(num(entry.id))} name={str(entry.name)} />);
  }

  /** Closes the drawer and opens the screen it asked for. */
  private readonly _fromDrawer = (link: DrawerLink): void => {
    void this._menu?.close();
    const pages: Record<DrawerLink, ReactElement> = {
      alerts: <AlertsPage />,
      shares: <InvitesPage />,
      contacts: <AboutPage />,
      profile: <ProfilePage />,
    };
    void this._push(pages[link]);
  };

  private readonly _showSection = (i: number): void => {
    void this._menu?.close();
    if (i === this.section) return;
    this.setState(() => (this.section = i));
    void this._content?.scrollToTop(0);
  };

  async _deviceMenu(entry: Json): Promise<void> {
    const p = Pal.of();
    const items: SheetItem[] = [{ value: 'open', text: t('Відкрити'), icon: openSvg }];
    if (isOwner(entry)) {
      items.push({ value: 'ren', text: t('Перейменувати'), icon: editSvg });
      if (!bool(Api.i.user?.demo)) items.push({ value: 'share', text: t('Спільний доступ'), icon: personAddSvg });
    } else {
      items.push({ value: 'leave', text: t('Відмовитися від доступу'), icon: personRemoveSvg, color: p.alarm });
    }
    const sub = [str(entry.model_title), str(entry.host)].filter((x) => x !== '').join(' · ');
    const choice = await openSheet(this, str(entry.name), sub, items);
    if (choice === undefined || !this.mounted) return;
    if (choice === 'open') return this._open(entry);
    if (choice === 'share') {
      await this._push(<SharePage id={Math.trunc(num(entry.id))} name={str(entry.name)} />);
      return;
    }
    const done =
      choice === 'leave'
        ? await (await import('./share')).leaveShare(this, entry)
        : await (await import('./rename')).renameDevice(this, entry);
    if (done && this.mounted) void this._load();
  }

  async _logout(): Promise<void> {
    const ok = await confirm(this, t('Вийти з облікового запису на цьому телефоні?'), { ok: t('Вийти') });
    if (!ok) return;
    this._live?.cancel();
    this._live = undefined;
    await Api.i.logout();
    if (this.mounted) void navKey.currentState?.replace(routes.login(false));
  }

  private async _qr(): Promise<void> {
    const { loginOnComputer } = await import('../account/qr_login');
    if (this.mounted) await loginOnComputer(this);
  }

  build() {
    const p = Pal.of();
    const s = sectionAt(this.section);
    const user = Api.i.user;
    const demo = bool(user?.demo);
    const otherAlarm = sections.some((x, i) => i !== this.section && hasAlarm(this.devices, x.key));
    const bellText = this.alerts < 1 ? t('Сповіщення') : t('Сповіщення: активних {n}', { n: this.alerts });
    return (
      <>
        <TopProbe onTop={this._onTop} />
        <IonMenu
          ref={this._menuRef}
          contentId="kd-home-main"
          menuId="kd-home"
          className="kd-drawer"
          swipeGesture={this._top?.value !== false}
          style={{ ['--background' as string]: css(p.card) }}
        >
          {this._drawer()}
        </IonMenu>
        <div className="ion-page" id="kd-home-main" ref={this._mainRef}>
          <LiftedHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton
                  className="kd-home-menu"
                  title={t('Меню')}
                  aria-label={t('Меню')}
                  onClick={() => void this._menu?.open()}
                >
                  <span className="kd-dotted">
                    <Icon src={menuSvg} />
                    {otherAlarm ? <span className="kd-alarm-dot" data-testid="menu-alarm" style={{ background: css(p.alarm) }} /> : null}
                  </span>
                </IonButton>
              </IonButtons>
              <IonTitle className="kd-home-title">{t(s.title)}</IonTitle>
              <IonButtons slot="end">
                {demo ? null : (
                  <IonButton
                    className="kd-home-qr"
                    title={t("Увійти на комп'ютері")}
                    aria-label={t("Увійти на комп'ютері")}
                    onClick={() => void this._qr()}
                  >
                    <Icon src={qrSvg} />
                  </IonButton>
                )}
                <IonButton
                  className="kd-home-bell"
                  title={bellText}
                  aria-label={bellText}
                  onClick={() => void this._push(<AlertsPage />)}
                >
                  <span className="kd-dotted">
                    <Icon src={this.alerts < 1 ? bellSvg : bellRingSvg} />
                    {this.alerts >= 1 ? (
                      <span className="kd-count" style={{ background: css(p.alarm) }}>
                        {this.alerts}
                      </span>
                    ) : null}
                  </span>
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </LiftedHeader>
          <IonContent ref={this._contentRef}>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void this._load().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            {this.loaded ? this._body(p) : this._waiting(p)}
          </IonContent>
        </div>
      </>
    );
  }

  private _waiting(p: Palette) {
    return (
      <div className="kd-home-wait" style={{ paddingTop: 120 }}>
        {this.error === undefined ? (
          <IonSpinner />
        ) : (
          <div className="kd-home-wait-error" role="alert" style={{ color: css(p.text) }}>
            {this.error}
          </div>
        )}
      </div>
    );
  }

  private _body(p: Palette) {
    const s = sectionAt(this.section);
    const devices = this.devices.filter((d) => inSection(d, s.key));
    return (
      <div key={s.key} className="kd-home-list" style={pagePad(this)}>
        {this.error !== undefined ? (
          <div className="kd-home-error" role="alert" style={{ color: css(p.alarm) }}>
            {this.error}
          </div>
        ) : null}
        {this.invites > 0 ? this._invitesBanner(p) : null}
        {this._grid(devices, s.key, this._width)}
        {this.update ? <UpdateBanner update={this.update} /> : null}
        <HelpLink push={(page) => this._push(page)} />
      </div>
    );
  }

  private _invitesBanner(p: Palette) {
    return (
      <button
        type="button"
        className="kd-invites ion-activatable"
        style={{ background: css(p.cold, 0.12), borderColor: css(p.cold, 0.5), color: css(p.text) }}
        onClick={() => void this._push(<InvitesPage />)}
      >
        <Icon src={groupAddSvg} color={css(p.cold)} />
        <span className="kd-invites-text">
          <span className="kd-invites-title">{t('Запрошення до спільного доступу: {n}', { n: this.invites })}</span>
          <span className="kd-invites-sub" style={{ color: css(p.muted) }}>
            {t('Торкніться, щоб прийняти або відхилити')}
          </span>
        </span>
        <Icon src={chevronSvg} color={css(p.muted)} />
        <IonRippleEffect />
      </button>
    );
  }

  _grid(devices: readonly Json[], key: SectionKey, width: number) {
    const n = columns(width);
    const cells: ReactElement[] = devices.map((d, i) => {
      const key = this._keys.get(d) ?? deviceKey(d, i);
      const entry = this._entry(key, d);
      return (
        <DeviceTile
          key={key}
          entry={entry}
          first={i < firstScreen}
          onTap={() => this._open(entry.value)}
          onLongPress={() => void this._deviceMenu(entry.value)}
        />
      );
    });
    cells.push(
      <AddTile key="add" category={key} onTap={() => void this._push(<AddDevicePage category={key} />)} />,
    );
    const rest = (n - (cells.length % n)) % n;
    for (let i = 0; i < rest; i++) cells.push(<div key={`empty${i}`} className="kd-grid-empty" />);
    return (
      <div className="kd-grid" data-columns={n} style={{ gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))` }}>
        {cells}
      </div>
    );
  }

  _drawer() {
    return (
      <HomeDrawer
        devices={this.devices}
        section={this.section}
        alerts={this.alerts}
        invites={this.invites}
        onSection={this._showSection}
        onItem={this._fromDrawer}
        onLogout={() => {
          void this._menu?.close();
          void this._logout();
        }}
      />
    );
  }
}

/** The last cell of a section: a dashed-looking invitation to add a device of that kind. */
function AddTile({ category, onTap }: { category: string; onTap: () => void }) {
  const p = Pal.of();
  const c = category === 'vfd' ? p.vfd : category === 'other' ? p.other : p.cold;
  const key: SectionKey = category === 'vfd' || category === 'other' ? category : 'cold';
  return (
    <button
      type="button"
      className="kd-add-tile ion-activatable"
      style={{ ['--kd-add-border' as string]: css(lerpColor(c, p.line, 0.45)), color: css(c) }}
      onClick={onTap}
    >
      <span className="kd-add-disc" style={{ background: css(c, 0.12) }}>
        <Icon src={addSvg} size={28} />
      </span>
      <span className="kd-add-text">{t(addTexts[key])}</span>
      <IonRippleEffect />
    </button>
  );
}

export const HomePage = stateful(_HomePageState, 'HomePage');
