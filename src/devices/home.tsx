import { lazy, useContext, useLayoutEffect, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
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
import groupSvg from '@material-symbols/svg-400/outlined/group.svg';
import helpSvg from '@material-symbols/svg-400/outlined/help.svg';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg';
import openSvg from '@material-symbols/svg-400/outlined/open_in_new.svg';
import personAddSvg from '@material-symbols/svg-400/outlined/person_add.svg';
import personRemoveSvg from '@material-symbols/svg-400/outlined/person_remove.svg';
import menuSvg from '@material-symbols/svg-400/outlined/menu.svg';
import bellSvg from '@material-symbols/svg-400/outlined/notifications.svg';
import bellRingSvg from '@material-symbols/svg-400/outlined/notifications_active.svg';
import qrSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg';
import supportSvg from '@material-symbols/svg-400/outlined/support_agent.svg';
import translateSvg from '@material-symbols/svg-400/outlined/translate.svg';
import { supportPhone } from '../app/config';
import { brandBlue, css, Pal, type Palette } from '../app/pal';
import { LoginPage } from '../account/login';
import { PageTop } from '../core/activity';
import { Api, ApiError, type LiveSubscription } from '../core/api';
import { t } from '../core/i18n';
import { bool, isObj, num, objs, str, type Json } from '../core/json';
import { navKey } from '../core/nav';
import type { Observable } from '../core/observable';
import { inSection, isOwner, type SectionKey } from '../core/records';
import { State, stateful } from '../core/state';
import { DeviceTile } from '../core/tile';
import { confirm, Icon, LangSwitch, pagePad } from '../core/ui';
import { RowGlyph } from '../graphics/glyphs';
import { GeloLogo } from '../graphics/logo';
import { lerpColor } from '../graphics/canvas';
import { lifecycle } from '../platform/lifecycle';
import './home.css';

defineModal();

const DevicePage = lazy(() => import('./device').then((m) => ({ default: m.DevicePage })));
const AddDevicePage = lazy(() => import('./add').then((m) => ({ default: m.AddDevicePage })));
const AlertsPage = lazy(() => import('./alerts').then((m) => ({ default: m.AlertsPage })));
const SharePage = lazy(() => import('./share').then((m) => ({ default: m.SharePage })));
const InvitesPage = lazy(() => import('./share').then((m) => ({ default: m.InvitesPage })));
const ProfilePage = lazy(() => import('../account/profile').then((m) => ({ default: m.ProfilePage })));
const AboutPage = lazy(() => import('../info/about').then((m) => ({ default: m.AboutPage })));
const HelpPage = lazy(() => import('../info/help').then((m) => ({ default: m.HelpPage })));

/** The three sections in their order; the drawer and the help screen list them so. */
export const sections: ReadonlyArray<{ key: SectionKey; title: string; kind: string }> = [
  { key: 'cold', title: 'Холодильні контролери', kind: 'snow' },
  { key: 'vfd', title: 'Частотні перетворювачі', kind: 'fan' },
  { key: 'other', title: 'Інше обладнання', kind: 'therm' },
];

/** Drawer subtitles; the first two are model names and read the same in every language. */
export const drawerSubs: Readonly<Record<SectionKey, string>> = {
  cold: 'Eliwell, Bitzer',
  vfd: 'CHINT NVF5, SANYU SX1000',
  other: 'Датчики температури, CAREL EVD',
};

export const addTexts: Readonly<Record<SectionKey, string>> = {
  cold: 'Додати контролер',
  vfd: 'Додати частотник',
  other: 'Додати обладнання',
};

/** Tiles per row for a page `width` wide: 192 per tile with its gap, two page paddings of 12; 2…6. */
export function columns(width: number): number {
  const n = Math.floor((width - 24 + 12) / 192);
  return Math.min(6, Math.max(2, Number.isFinite(n) ? n : 2));
}

/** The first whole character of a name in upper case, or "?" for an empty name. */
export function initial(name: string): string {
  const s = name.trim();
  if (s === '') return '?';
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const first = Seg ? (new Seg(undefined, { granularity: 'grapheme' }).segment(s)[Symbol.iterator]().next().value?.segment ?? s) : [...s][0];
  return first.toUpperCase();
}

const count = (v: unknown): number => Math.max(0, Math.trunc(num(v)));
const hasAlarm = (devices: readonly Json[], key: string): boolean =>
  devices.some((d) => inSection(d, key) && d.state === 'alarm');

/** Reads whether its page is the top one; the screen state itself uses no hooks. */
function TopProbe({ onTop }: { onTop: (top: Observable<boolean>) => void }) {
  const top = useContext(PageTop);
  useLayoutEffect(() => onTop(top), [top, onTop]);
  return null;
}

class _HomePageState extends State {
  devices: Json[] = [];
  alerts = 0;
  section = 0;
  invites = 0;
  loaded = false;
  error: string | undefined;
  /** A newer build found by the update check; its banner takes the slot under the tiles. */
  update: unknown = undefined;

  private _live: LiveSubscription | undefined;
  private _offLifecycle: (() => void) | undefined;
  private _top: Observable<boolean> | undefined;
  private _offTop: (() => void) | undefined;
  private _width = globalThis.innerWidth || 400;
  private _resize: ResizeObserver | undefined;
  private _menu: HTMLIonMenuElement | null = null;
  private _content: HTMLIonContentElement | null = null;
  /** The device menu while it is open; it goes with the screen (a session that ends under it, for one). */
  private readonly _sheet: SheetHolder = {};

  initState(): void {
    this._offLifecycle = lifecycle.onChange((fg) => {
      if (fg) {
        void this._load();
        this._connect();
      } else {
        this._live?.cancel();
        this._live = undefined;
      }
    });
    void this._load();
    this._connect();
  }

  dispose(): void {
    this._offLifecycle?.();
    this._live?.cancel();
    this._live = undefined;
    this._offTop?.();
    this._resize?.disconnect();
    void this._sheet.el?.dismiss();
  }

  /** Redraws now when on top; a covered page redraws when it comes back (see `_onTop`). */
  private _show(fn: () => void): void {
    fn();
    if (this._top?.value !== false) this.setState();
  }

  async _load(): Promise<void> {
    try {
      const me = await Api.i.get('/api/me');
      const user: Json = isObj(me) ? { ...me } : {};
      Api.i.user = user;
      const list = await Api.i.get('/api/devices');
      if (!this.mounted) return;
      this._show(() => {
        this.invites = count(user.invites);
        this.devices = objs(list);
        this.loaded = true;
        this.error = undefined;
      });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!this.mounted) return;
      this._show(() => (this.error = e.detail));
    }
  }

  _connect(): void {
    this._live?.cancel();
    this._live = Api.i.live().listen((m) => {
      if (!this.mounted) return;
      this._show(() => {
        this.devices = objs(m.devices);
        this.alerts = count(m.alerts);
        this.invites = count(m.invites);
        this.loaded = true;
        this.error = undefined;
      });
    });
  }

  private readonly _onTop = (top: Observable<boolean>): void => {
    this._offTop?.();
    this._top = top;
    this._offTop = top.listen(() => this.setState());
  };

  private readonly _mainRef = (el: HTMLDivElement | null): void => {
    this._resize?.disconnect();
    this._resize = undefined;
    if (!el || typeof ResizeObserver === 'undefined') return;
    this._resize = new ResizeObserver(([e]) => {
      const w = e.contentRect.width;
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

  /** Closes the drawer and runs `then` (which usually opens a page). */
  private _fromDrawer(then: () => void): void {
    void this._menu?.close();
    then();
  }

  private _showSection(i: number): void {
    void this._menu?.close();
    if (i === this.section) return;
    this.setState(() => (this.section = i));
    void this._content?.scrollToTop(0);
  }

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
    const choice = await openSheet(str(entry.name), sub, items, this._sheet);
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
    if (this.mounted) void navKey.currentState?.replace(<LoginPage expired={false} />);
  }

  private async _qr(): Promise<void> {
    const { loginOnComputer } = await import('../account/qr_login');
    if (this.mounted) await loginOnComputer(this);
  }

  build() {
    const p = Pal.of();
    const s = sections[this.section];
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
          {this._drawer(p)}
        </IonMenu>
        <div className="ion-page" id="kd-home-main" ref={this._mainRef}>
          <IonHeader>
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
          </IonHeader>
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
    const s = sections[this.section];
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
        {/* the update banner's place, once the update check reports a newer build */}
        {this._helpLink(p)}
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
    const cells: ReactElement[] = devices.map((d, i) => (
      <DeviceTile
        key={d.id === undefined || d.id === null ? `#${i}` : `d${str(d.id)}`}
        device={d}
        onTap={() => this._open(d)}
        onLongPress={() => void this._deviceMenu(d)}
      />
    ));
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

  private _helpLink(p: Palette) {
    return (
      <div className="kd-help-link">
        <IonButton fill="clear" onClick={() => void this._push(<HelpPage />)} style={{ color: css(p.cold) }}>
          <Icon src={helpSvg} size={20} />
          <span style={{ marginLeft: 8 }}>{t('Що де шукати — опис меню й функцій')}</span>
        </IonButton>
      </div>
    );
  }

  _drawer(p: Palette) {
    const user = Api.i.user;
    const name = str(user?.name);
    const item = (
      picture: ReactElement,
      title: string,
      {
        sub,
        badge = 0,
        hot = false,
        alarm = false,
        selected = false,
        onTap,
        testId,
      }: { sub?: string; badge?: number; hot?: boolean; alarm?: boolean; selected?: boolean; onTap: () => void; testId?: string },
    ) => {
      const fg = selected ? css(brandBlue) : undefined;
      return (
        <IonItem
          key={title}
          button
          detail={false}
          lines="none"
          className={selected ? 'kd-drawer-item kd-selected' : 'kd-drawer-item'}
          data-testid={testId}
          onClick={onTap}
          style={{
            ['--background' as string]: selected ? css(brandBlue, 0.12) : 'transparent',
            ['--color' as string]: fg ?? css(p.text),
          }}
        >
          <span slot="start" className="kd-dotted kd-drawer-pic" style={{ color: fg ?? css(p.muted) }}>
            {picture}
            {alarm ? <span className="kd-alarm-dot" data-testid="drawer-alarm" style={{ background: css(p.alarm) }} /> : null}
          </span>
          <IonLabel>
            <div className="kd-drawer-title">{title}</div>
            {sub !== undefined ? (
              <div className="kd-drawer-sub" style={{ color: fg ?? css(p.muted) }}>
                {sub}
              </div>
            ) : null}
          </IonLabel>
          {badge >= 1 ? (
            <IonBadge slot="end" className="kd-drawer-badge" style={{ background: css(hot ? p.alarm : p.muted) }}>
              {badge}
            </IonBadge>
          ) : null}
        </IonItem>
      );
    };
    return (
      <div className="kd-drawer-frame">
        <div className="kd-drawer-head">
          <GeloLogo size={40} animate={true} />
          <span className="kd-wordmark">
            <span style={{ color: css(p.text) }}>Kelvo</span>
            <span style={{ color: css(p.cold) }}>Dash</span>
          </span>
        </div>
        <div className="kd-divider" style={{ borderColor: css(p.line) }} />
        <IonList className="kd-drawer-list" lines="none" style={{ background: 'transparent' }}>
          {sections.map((x, i) =>
            item(
              <RowGlyph kind={x.kind} moving={false} color={i === this.section ? brandBlue : p.muted} />,
              t(x.title),
              {
                sub: t(drawerSubs[x.key]),
                badge: this.devices.filter((d) => inSection(d, x.key)).length,
                alarm: hasAlarm(this.devices, x.key),
                selected: i === this.section,
                onTap: () => this._showSection(i),
                testId: `drawer-${x.key}`,
              },
            ),
          )}
          <div className="kd-drawer-gap">
            <div className="kd-divider" style={{ borderColor: css(p.line) }} />
          </div>
          {item(<Icon src={this.alerts < 1 ? bellSvg : bellRingSvg} />, t('Сповіщення'), {
            badge: this.alerts,
            hot: true,
            onTap: () => this._fromDrawer(() => void this._push(<AlertsPage />)),
            testId: 'drawer-alerts',
          })}
          {item(<Icon src={groupSvg} />, t('Спільний доступ'), {
            sub: t('Пристрої, якими з вами поділились'),
            badge: this.invites,
            hot: true,
            onTap: () => this._fromDrawer(() => void this._push(<InvitesPage />)),
            testId: 'drawer-shares',
          })}
          {item(<Icon src={supportSvg} />, t('Контакти'), {
            sub: supportPhone,
            onTap: () => this._fromDrawer(() => void this._push(<AboutPage />)),
            testId: 'drawer-contacts',
          })}
          <div className="kd-drawer-lang">
            <Icon src={translateSvg} size={20} color={css(p.muted)} />
            <LangSwitch />
          </div>
        </IonList>
        <div className="kd-divider" style={{ borderColor: css(p.line) }} />
        <div className="kd-drawer-profile">
          <IonItem
            button
            detail={false}
            lines="none"
            className="kd-drawer-item kd-profile-line"
            data-testid="drawer-profile"
            onClick={() => this._fromDrawer(() => void this._push(<ProfilePage />))}
            style={{ ['--background' as string]: 'transparent', ['--color' as string]: css(p.text) }}
          >
            <span slot="start" className="kd-avatar" style={{ background: css(brandBlue) }} aria-hidden="true">
              {initial(name)}
            </span>
            <IonLabel>
              <div className="kd-drawer-title kd-one-line">{name}</div>
              <div className="kd-drawer-sub" style={{ color: css(p.muted) }}>
                {t('Профіль')}
              </div>
            </IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              className="kd-logout"
              title={t('Вийти')}
              aria-label={t('Вийти')}
              style={{ color: css(p.muted) }}
              onClick={(e) => {
                e.stopPropagation();
                void this._menu?.close();
                void this._logout();
              }}
            >
              <Icon src={logoutSvg} />
            </IonButton>
          </IonItem>
        </div>
      </div>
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
      style={{ borderColor: css(lerpColor(c, p.line, 0.45)), color: css(c) }}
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

interface SheetHolder {
  el?: HTMLIonModalElement;
  chosen?: string;
}

interface SheetItem {
  value: string;
  text: string;
  icon: string;
  color?: number;
}

/**
 * A modal sheet from the bottom with a title, a subtitle and one line per choice; resolves with the chosen
 * value, or undefined when closed otherwise (Back, Escape, a tap outside).
 */
async function openSheet(
  title: string,
  sub: string,
  items: readonly SheetItem[],
  sheet: SheetHolder,
): Promise<string | undefined> {
  const p = Pal.of();
  const host = document.createElement('div');
  host.className = 'kd-sheet-body';
  host.style.background = css(p.card);
  const root = createRoot(host);
  sheet.chosen = undefined;
  const choose = (v: string) => {
    sheet.chosen = v;
    void sheet.el?.dismiss();
  };
  flushSync(() =>
    root.render(
      <div className="kd-sheet" style={{ color: css(p.text) }}>
        <div className="kd-sheet-head">
          <div className="kd-sheet-title">{title}</div>
          {sub !== '' ? (
            <div className="kd-sheet-sub" style={{ color: css(p.muted) }}>
              {sub}
            </div>
          ) : null}
        </div>
        <div className="kd-divider" style={{ borderColor: css(p.line) }} />
        <div className="kd-sheet-items" role="menu">
          {items.map((it) => (
            <button
              key={it.value}
              type="button"
              role="menuitem"
              className="kd-sheet-item ion-activatable"
              data-value={it.value}
              style={{ color: it.color !== undefined ? css(it.color) : undefined }}
              onClick={() => choose(it.value)}
            >
              <Icon src={it.icon} color={it.color !== undefined ? css(it.color) : css(p.muted)} />
              <span>{it.text}</span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </div>,
    ),
  );
  const el = await modalController.create({ component: host, cssClass: 'kd-sheet-modal' });
  sheet.el = el;
  await el.present();
  await el.onDidDismiss();
  if (sheet.el === el) sheet.el = undefined;
  root.unmount();
  return sheet.chosen;
}

export const HomePage = stateful(_HomePageState, 'HomePage');
