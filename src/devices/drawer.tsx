/*
 * Draws the side drawer of the home screen and provides the careful way to close it. The drawer
 * keeps no state: the devices, the chosen section and the counts come in as props, and the name
 * comes from the shared user observable. Taps go out through callbacks, and it is the home screen
 * that closes the drawer, switches the section or opens a page.
 */
import type { ReactElement } from 'react';
import { IonBadge, IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg';
import bellSvg from '@material-symbols/svg-400/outlined/notifications.svg';
import bellRingSvg from '@material-symbols/svg-400/outlined/notifications_active.svg';
import supportSvg from '@material-symbols/svg-400/outlined/support_agent.svg';
import translateSvg from '@material-symbols/svg-400/outlined/translate.svg';
import { supportPhone } from '../core/config';
import { brandBlue, cssVar } from '../core/pal';
import { Api } from '../core/api';
import { t } from '../core/i18n';
import type { Json } from '../core/json';
import { useObservable } from '../core/observable';
import { inSection } from '../core/records';
import { userOf } from '../core/records_account';
import { Icon, LangSwitch, Themed } from '../core/ui';
import { RowGlyph } from '../graphics/glyphs';
import { GeloLogo } from '../graphics/logo';
import { drawerSubs, hasAlarm, sections } from '../core/sections';
import './drawer.css';

/** The first whole character of a name in upper case, or "?" for an empty name. */
export function initial(name: string): string {
  // Trimming comes first, so a name of spaces alone also gives "?", and "  max" gives "M" and not
  // a space.
  const s = name.trim();
  if (s === '') return '?';
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const first = (Seg ? new Seg(undefined, { granularity: 'grapheme' }).segment(s)[Symbol.iterator]().next().value?.segment : [...s][0]) ?? s;
  // The result may be longer than one letter, as upper case can expand: "ß" becomes "SS".
  return first.toUpperCase();
}

/**
 * Closes the drawer whatever the moment: Ionic ignores `close()` while the drawer is still moving (a tap just
 * after opening it), so then it is closed again once it has come to rest open.
 */
export async function closeDrawer(menu: HTMLIonMenuElement | null): Promise<void> {
  if (!menu) return;
  // Starts as an empty function only to have a value; the Promise callback below runs at once, so
  // the real one is in place before close() is called.
  let off = () => {};
  // Listening before asking, so that an animation ending in between is not missed.
  const rest = new Promise<void>((resolve) => {
    // One function serves both events: whichever comes first removes both listeners and ends the
    // wait. Calling it again does no harm, as the listeners are gone and the promise is already
    // settled.
    off = () => {
      menu.removeEventListener('ionDidOpen', off);
      menu.removeEventListener('ionDidClose', off);
      resolve();
    };
    menu.addEventListener('ionDidOpen', off);
    // A drawer caught while moving may also end up closed; without this listener the wait would
    // then never end.
    menu.addEventListener('ionDidClose', off);
  });
  // Ionic marks a drawer that is open or moving with `show-menu`.
  if ((await menu.close()) || !menu.classList.contains('show-menu')) {
    // Nothing is left to wait for, so the listeners are taken off by hand; otherwise they would
    // stay until the drawer's next movement.
    off();
    return;
  }
  await rest;
  // Asked again because the movement may have ended either way, and only a drawer at rest open
  // needs the second close.
  if (await menu.isOpen()) await menu.close();
}

/** The screens the drawer opens, besides the sections. */
export type DrawerLink = 'alerts' | 'shares' | 'contacts' | 'profile';

/**
 * `section` is an index into the sections list, not a key. `alerts` and `invites` are plain
 * counts, and a count below 1 shows no badge.
 */
export interface DrawerProps {
  devices: readonly Json[];
  section: number;
  alerts: number;
  invites: number;
  onSection: (i: number) => void;
  onItem: (link: DrawerLink) => void;
  onLogout: () => void;
}

/** The home screen's side drawer: the sections with their counts and alarms, other screens, language, profile. */
export function HomeDrawer({ devices, section, alerts, invites, onSection, onItem, onLogout }: DrawerProps) {
  // The hook subscribes to the user, so a new name redraws the drawer. Until the user is loaded an
  // empty record stands in.
  const name = userOf(useObservable(Api.i.user) ?? {}).name;
  // Builds every row of the list, sections and links alike; the profile line is made separately.
  // It is a plain function and not a component, so it must not call hooks.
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
    // The title serves as the key, so the sections need titles that differ in every language.
    // Leaving `sub` undefined removes the second line, and the alarm dot sits on the picture,
    // apart from the badge.
    return (
      <IonItem
        key={title}
        button
        detail={false}
        lines="none"
        className={selected ? 'kd-drawer-item kd-selected' : 'kd-drawer-item'}
        data-testid={testId}
        onClick={onTap}
      >
        <span slot="start" className="kd-dotted kd-drawer-pic">
          {picture}
          {alarm ? <span className="kd-alarm-dot" data-testid="drawer-alarm" /> : null}
        </span>
        <IonLabel>
          <div className="kd-drawer-title">{title}</div>
          {sub !== undefined ? (
            <div className="kd-drawer-sub">
              {sub}
            </div>
          ) : null}
        </IonLabel>
        {badge >= 1 ? (
          <IonBadge slot="end" className={hot ? 'kd-drawer-badge kd-hot' : 'kd-drawer-badge'}>
            {badge}
          </IonBadge>
        ) : null}
      </IonItem>
    );
  };
  // The counts and alarm dots are worked out from the devices at each draw, so they follow the
  // list without being stored. The section badges count devices and stay plain; those for alerts
  // and invitations are "hot".
  return (
    <div className="kd-drawer-frame">
      <div className="kd-drawer-head">
        <Themed>{() => <GeloLogo size={40} animate={true} />}</Themed>
        <span className="kd-wordmark">
          <span>Kelvo</span>
          <span>Dash</span>
        </span>
      </div>
      <div className="kd-divider" />
      <IonList className="kd-drawer-list" lines="none" style={{ background: 'transparent' }}>
        {sections.map((x, i) =>
          item(
            <Themed>{(p) => <RowGlyph kind={x.kind} moving={false} color={i === section ? brandBlue : p.muted} />}</Themed>,
            t(x.title),
            {
              sub: t(drawerSubs[x.key]),
              badge: devices.filter((d) => inSection(d, x.key)).length,
              alarm: hasAlarm(devices, x.key),
              selected: i === section,
              // Passes the index, which the home screen compares with its own; tapping the section
              // already shown only closes the drawer.
              onTap: () => onSection(i),
              testId: `drawer-${x.key}`,
            },
          ),
        )}
        <div className="kd-drawer-gap">
          <div className="kd-divider" />
        </div>
        {item(<Icon src={alerts < 1 ? bellSvg : bellRingSvg} />, t('Сповіщення'), {
          badge: alerts,
          hot: true,
          // Only the link's name is passed. The home screen maps it to a page, closes the drawer
          // and loads the device list again once that page is left.
          onTap: () => onItem('alerts'),
          testId: 'drawer-alerts',
        })}
        {item(<Icon src={groupSvg} />, t('Спільний доступ'), {
          sub: t('Пристрої, якими з вами поділились'),
          badge: invites,
          hot: true,
          // The home screen opens its "invites" page for this link, which is why the badge counts
          // invitations and not shared devices.
          onTap: () => onItem('shares'),
          testId: 'drawer-shares',
        })}
        {item(<Icon src={supportSvg} />, t('Контакти'), {
          sub: supportPhone,
          // Opens the "about" page; the phone number is shown here only as text.
          onTap: () => onItem('contacts'),
          testId: 'drawer-contacts',
        })}
        <div className="kd-drawer-lang" role="listitem">
          <Icon src={translateSvg} size={20} color={cssVar('muted')} />
          <LangSwitch />
        </div>
      </IonList>
      <div className="kd-divider" />
      <div className="kd-drawer-profile">
        <IonItem
          button
          detail={false}
          lines="none"
          className="kd-drawer-item kd-profile-line"
          data-testid="drawer-profile"
          onClick={() => onItem('profile')}
        >
          <span slot="start" className="kd-avatar" aria-hidden="true">
            {initial(name)}
          </span>
          <IonLabel>
            <div className="kd-drawer-title kd-one-line">{name}</div>
            <div className="kd-drawer-sub">
              {t('Профіль')}
            </div>
          </IonLabel>
        </IonItem>
        {/* beside the profile line, not inside it: one control may not hold another */}
        <IonButton
          fill="clear"
          className="kd-logout"
          title={t('Вийти')}
          aria-label={t('Вийти')}
          onClick={onLogout}
        >
          <Icon src={logoutSvg} />
        </IonButton>
      </div>
    </div>
  );
}
