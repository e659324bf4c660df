import { startTransition, useContext, useLayoutEffect, type ReactElement } from 'react';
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
import { cssVar } from '../core/pal';
import { PageTop } from '../core/activity';
import { Api, type LiveSubscription } from '../core/api';
import { LiftedHeader } from '../core/bar';
import { lang, t } from '../core/i18n';
import { isObj, num, objs, type Json } from '../core/json';
import { Loader, type Fault } from '../core/load';
import { BackTaker, navKey } from '../core/nav';
import { Observable } from '../core/observable';
import { flow, page } from '../core/pages';
import { deviceKey, deviceOf, inSection, keepSame, uniqueDevices, type SectionKey } from '../core/records';
import { userOf } from '../core/records_account';
import { State, stateful } from '../core/state';
import { DeviceTile } from '../graphics/tile';
import { confirm, Icon, pagePad } from '../core/ui';
import { openSheet, type SheetItem } from '../core/sheet';
import { HelpLink } from '../core/help_link';
import { UpdateBanner } from '../core/app_update';
import { checkUpdate, type AppUpdate } from '../core/update_check';
import { lifecycle } from '../platform/lifecycle';
import { closeDrawer, HomeDrawer, type DrawerLink } from './drawer';
import { hasAlarm, sectionAt, sections } from '../core/sections';
import { HomeGrid } from './home_grid';
import './home.css';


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
  error: Fault | undefined;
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
  private _offUser: (() => void) | undefined;
  private _width = globalThis.innerWidth || 400;
  private _resize: ResizeObserver | undefined;
  private _menu: HTMLIonMenuElement | null = null;
  private _content: HTMLIonContentElement | null = null;
  private readonly _loads = new Loader(this);
  /** The section's tiles as last built, by their keys. */
  private _tiles: { keys: readonly string[]; tiles: readonly ReactElement[] } = { keys: [], tiles: [] };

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
      // a list asked for in the language just left is not shown: the one asked for in the new language follows
      this._loads.forget();
      void this._load();
      if (this._live) this._connect();
    });
    this._offUser = Api.i.user.listen(() => this._show(() => {}));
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
    this._offUser?.();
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

  private async _load(): Promise<void> {
    const loaded = await this._loads.run(async () => {
      const me = await Api.i.get('/api/me');
      const user: Json = isObj(me) ? { ...me } : {};
      Api.i.user.value = user;
      return { user, list: await Api.i.get('/api/devices') };
    });
    if (loaded === undefined) return;
    if (!loaded.ok) return this._show(() => (this.error = loaded.fault));
    const { user, list } = loaded.answer;
    const devices = keepSame(this.devices, uniqueDevices(objs(list)));
    const show = () =>
      this._show(() => {
        this.invites = userOf(user).invites;
        this._take(devices);
        this.loaded = true;
        this.error = undefined;
      });
    // the first list of a large fleet is drawn in slices, so that the page keeps answering meanwhile
    if (this.loaded) show();
    else startTransition(show);
  }

  /** Quiet: only a newer build changes anything. */
  private async _checkUpdate(): Promise<void> {
    const u = await checkUpdate();
    if (!u?.newer || !this.mounted) return;
    this._show(() => (this.update = u));
  }

  private _connect(): void {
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
  private async _push(page: ReactElement): Promise<void> {
    await navKey.currentState?.push(page);
    if (this.mounted) void this._load();
  }

  private _open(entry: Json): void {
    const d = deviceOf(entry);
    void this._push(page('device', { id: d.id, name: d.name }));
  }

  /** Closes the drawer and opens the screen it asked for. */
  private readonly _fromDrawer = (link: DrawerLink): void => {
    void closeDrawer(this._menu);
    const pages: Record<DrawerLink, ReactElement> = {
      alerts: page('alerts'),
      shares: page('invites'),
      contacts: page('about'),
      profile: page('profile'),
    };
    void this._push(pages[link]);
  };

  private readonly _showSection = (i: number): void => {
    void closeDrawer(this._menu);
    if (i === this.section) return;
    this.setState(() => (this.section = i));
    void this._content?.scrollToTop(0);
  };

  /** Back from another section shows the first one; only Back there leaves. */
  private readonly _back = (): boolean => {
    if (this.section === 0) return false;
    this._showSection(0);
    return true;
  };

  private async _deviceMenu(entry: Json): Promise<void> {
    const d = deviceOf(entry);
    const items: SheetItem[] = [{ value: 'open', text: t('Відкрити'), icon: openSvg }];
    if (d.owner) {
      items.push({ value: 'ren', text: t('Перейменувати'), icon: editSvg });
      if (!userOf(Api.i.user.value ?? {}).demo) items.push({ value: 'share', text: t('Спільний доступ'), icon: personAddSvg });
    } else {
      items.push({ value: 'leave', text: t('Відмовитися від доступу'), icon: personRemoveSvg, color: 'alarm' });
    }
    const sub = [d.modelTitle, d.host].filter((x) => x !== '').join(' · ');
    const choice = await openSheet(this, d.name, sub, items);
    if (choice === undefined || !this.mounted) return;
    if (choice === 'open') return this._open(entry);
    if (choice === 'share') {
      await this._push(page('share', { id: d.id, name: d.name }));
      return;
    }
    const done =
      choice === 'leave'
        ? await (await import('./share')).leaveShare(this, d)
        : await (await import('./rename')).renameDevice(this, d);
    if (done && this.mounted) void this._load();
  }

  private async _logout(): Promise<void> {
    const ok = await confirm(this, t('Вийти з облікового запису на цьому телефоні?'), { ok: t('Вийти') });
    if (!ok) return;
    this._live?.cancel();
    this._live = undefined;
    await Api.i.logout();
    if (this.mounted) void navKey.currentState?.replace(page('login', { expired: false }));
  }

  private async _qr(): Promise<void> {
    const loginOnComputer = await flow('loginOnComputer');
    if (this.mounted) await loginOnComputer(this);
  }

  build() {
    const s = sectionAt(this.section);
    const demo = userOf(Api.i.user.value ?? {}).demo;
    const otherAlarm = sections.some((x, i) => i !== this.section && hasAlarm(this.devices, x.key));
    const bellText = this.alerts < 1 ? t('Сповіщення') : t('Сповіщення: активних {n}', { n: this.alerts });
    return (
      <>
        <TopProbe onTop={this._onTop} />
        <BackTaker onBack={this._back} />
        <IonMenu
          ref={this._menuRef}
          contentId="kd-home-main"
          menuId="kd-home"
          className="kd-drawer"
          swipeGesture={this._top?.value !== false}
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
                    {otherAlarm ? <span className="kd-alarm-dot" data-testid="menu-alarm" /> : null}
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
                  onClick={() => void this._push(page('alerts'))}
                >
                  <span className="kd-dotted">
                    <Icon src={this.alerts < 1 ? bellSvg : bellRingSvg} />
                    {this.alerts >= 1 ? (
                      <span className="kd-count">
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
            {this.loaded ? this._body() : this._waiting()}
          </IonContent>
        </div>
      </>
    );
  }

  private _waiting() {
    return (
      <div className="kd-home-wait" style={{ paddingTop: 120 }}>
        {this.error === undefined ? (
          <IonSpinner />
        ) : (
          <div className="kd-home-wait-error" role="alert">
            {this.error()}
          </div>
        )}
      </div>
    );
  }

  private _body() {
    const s = sectionAt(this.section);
    const devices = this.devices.filter((d) => inSection(d, s.key));
    return (
      <div key={s.key} className="kd-home-list" style={pagePad()}>
        {this.error !== undefined ? (
          <div className="kd-home-error" role="alert">
            {this.error()}
          </div>
        ) : null}
        {this.invites > 0 ? this._invitesBanner() : null}
        <HomeGrid tiles={this._tilesOf(devices)} section={s.key} columns={columns(this._width)} onAdd={this._add} />
        {this.update ? <UpdateBanner update={this.update} /> : null}
        <HelpLink push={(page) => this._push(page)} />
      </div>
    );
  }

  private _invitesBanner() {
    return (
      <button
        type="button"
        className="kd-invites ion-activatable"
        onClick={() => void this._push(page('invites'))}
      >
        <Icon src={groupAddSvg} color={cssVar('cold')} />
        <span className="kd-invites-text">
          <span className="kd-invites-title">{t('Запрошення до спільного доступу: {n}', { n: this.invites })}</span>
          <span className="kd-invites-sub">
            {t('Торкніться, щоб прийняти або відхилити')}
          </span>
        </span>
        <Icon src={chevronSvg} color={cssVar('muted')} />
        <IonRippleEffect />
      </button>
    );
  }

  /**
   * The section's tiles, built again only when its devices or their order change: a message that changes states
   * alone leaves the grid undrawn (each tile follows its own entry).
   */
  private _tilesOf(devices: readonly Json[]): readonly ReactElement[] {
    const keys = devices.map((d, i) => this._keys.get(d) ?? deviceKey(d, i));
    const had = this._tiles;
    if (keys.length === had.keys.length && keys.every((k, i) => k === had.keys[i])) return had.tiles;
    const tiles = devices.map((d, i) => {
      const key = keys[i]!;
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
    this._tiles = { keys, tiles };
    return tiles;
  }

  private readonly _add = (category: SectionKey): void => void this._push(page('add', { category }));

  private _drawer() {
    return (
      <HomeDrawer
        devices={this.devices}
        section={this.section}
        alerts={this.alerts}
        invites={this.invites}
        onSection={this._showSection}
        onItem={this._fromDrawer}
        onLogout={() => {
          void closeDrawer(this._menu);
          void this._logout();
        }}
      />
    );
  }
}

export const HomePage = stateful(_HomePageState, 'HomePage');
