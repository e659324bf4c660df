import type { ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { cssVar } from '../core/pal';
import { Api, ApiError } from '../core/api';
import { lang, t } from '../core/i18n';
import { isObj, list, obj, str } from '../core/json';
import { Loader, unreadable, type Fault } from '../core/load';
import { navKey } from '../core/nav';
import { detailOf, type DeviceDetail, type Series } from '../core/records';
import { userOf } from '../core/records_account';
import { State, stateful } from '../core/state';
import { confirm, Icon, pagePad, toast } from '../core/ui';
import { TitleBar } from '../core/bar';
import { BackupsView } from './backups';
import { controlView, fmt } from './device_control';
import { catKey, TextController, type DeviceHost, type Point } from './device_host';
import { historyView, numKeys } from './device_history';
import { stateView } from './device_status';
import { iconSrc, type IconName } from './icons';
import { deleteDevice, renameDevice } from './rename';
import { leaveShare, SharePage } from './share';
import './device.css';

export interface DeviceProps {
  /** The device's id on the server. */
  id: number;
  /** The name the opener knew; the title until the detail arrives. */
  name: string;
}

/** Milliseconds between polls of the detail. */
export const pollEvery = 3000;
/** Reloads after a successful command, in milliseconds after the answer (besides the one at once). */
export const reloadsAfter = [2000, 4000, 6000];

interface Tab {
  key: string;
  label: string;
  icon: IconName;
  build: (device: DeviceDetail) => ReactNode;
}

interface MenuEntry {
  value: 'ren' | 'share' | 'leave';
  label: string;
  icon: IconName;
  danger?: boolean;
}

let screens = 0;

export class DevicePageState extends State<DeviceProps> implements DeviceHost {
  device: DeviceDetail | undefined;
  error: Fault | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** False once polling has ended: the screen closed, or the device is gone. */
  private _polling = true;
  busy = false;
  readonly inputs = new Map<string, TextController>();
  readonly edited = new Set<string>();
  readonly switches = new Map<string, boolean>();
  seriesKey: string | undefined;
  hours = 24;
  points: Point[] | undefined;
  from = 0;
  to = 0;

  /** Abandons the screen's requests under way when it closes. */
  private readonly _abort = new AbortController();
  /** Polls may overtake each other. */
  private readonly _loads = new Loader(this);
  private readonly _historyLoads = new Loader(this);
  /** Reloads scheduled after commands; cleared when the screen closes. */
  private _later = new Set<ReturnType<typeof setTimeout>>();
  /** The selected tab, by key; the first one whenever the number of tabs changes. */
  private _tab = 'state';
  private _tabSet = '';
  private _menu: MouseEvent | undefined;
  private readonly _uid = `kd-dev-${++screens}`;
  private _offLang: (() => void) | undefined;

  override initState(): void {
    void this._poll();
    // the detail's texts are composed in the language of the request
    this._offLang = lang.listen(() => {
      // a detail in the language just left would bring it back until the next poll
      this._loads.forget();
      void this.load();
    });
  }

  override dispose(): void {
    this._offLang?.();
    this._stop();
    this._abort.abort();
    for (const h of this._later) clearTimeout(h);
    this._later.clear();
    this.inputs.clear();
  }

  /** One poll, and the next one `pollEvery` after its answer or failure: a slow server never has two waiting. */
  private async _poll(): Promise<void> {
    try {
      await this.load();
    } finally {
      if (this._polling) this.timer = setTimeout(() => void this._poll(), pollEvery);
    }
  }

  private _stop(): void {
    this._polling = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get owned(): boolean {
    return this.device === undefined || this.device.owner;
  }

  get numKeys(): Series[] {
    return numKeys(this.device);
  }

  /** Shows a message while the screen is shown. */
  say(text: string, bad = false): void {
    if (this.mounted) void toast(text, { bad });
  }

  async load(): Promise<void> {
    const loaded = await this._loads.run(() => Api.i.get(`/api/devices/${this.widget.id}`, undefined, this._abort.signal));
    if (loaded === undefined) return;
    if (!loaded.ok) {
      if (loaded.status === 404) this._stop();
      this.setState(() => (this.error = loaded.fault));
      return;
    }
    const answer = loaded.answer;
    if (!isObj(answer)) {
      // Keep what is shown rather than blank the screen on an answer that is not a device.
      this.setState(() => (this.error = unreadable));
      return;
    }
    this.setState(() => {
      this.device = detailOf({ ...answer });
      this.error = undefined;
    });
    const first = this.numKeys[0];
    if (this.seriesKey === undefined && first) {
      this.seriesKey = first.key;
      void this.history();
    }
  }

  async history(): Promise<void> {
    const k = this.seriesKey;
    if (k === undefined) return;
    const h = this.hours;
    const loaded = await this._historyLoads.run(() =>
      Api.i.get(`/api/devices/${this.widget.id}/history`, { key: k, hours: String(h) }, this._abort.signal),
    );
    if (loaded === undefined) return;
    if (!loaded.ok) return this.say(loaded.fault(), true);
    const now = Date.now() / 1000;
    // An answer for a series or period no longer chosen would be drawn under the wrong heading.
    if (this.seriesKey !== k || this.hours !== h) return;
    const answer = loaded.answer;
    this.setState(() => {
      this.to = now;
      this.from = now - h * 3600;
      this.points = toPoints(obj(answer)?.points);
    });
  }

  /** The one way a control sends a command: ask, post, tell, reload. */
  async act(id: string, value: unknown, question: string): Promise<void> {
    if (question !== '' && !(await confirm(this, question))) return;
    if (!this.mounted) return;
    this.setState(() => (this.busy = true));
    try {
      const answer = await Api.i.post(`/api/devices/${this.widget.id}/action`, { id, value: value ?? null });
      if (!this.mounted) return;
      const result = isObj(answer) ? str(answer.result) : '';
      this.say(result !== '' ? result : t('Виконано'));
      for (const k of [...this.edited]) if (k === id || k.startsWith(`${id}.`)) this.edited.delete(k);
      void this.load();
      for (const ms of reloadsAfter) {
        const h = setTimeout(() => {
          this._later.delete(h);
          if (this.mounted) void this.load();
        }, ms);
        this._later.add(h);
      }
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      this.say(e.detail, true);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** The controller of a field's text; refreshed from the device unless the user typed into it. */
  c(key: string, value: unknown): TextController {
    let c = this.inputs.get(key);
    if (!c) this.inputs.set(key, (c = new TextController()));
    if (!this.edited.has(key)) c.text = value === null || value === undefined ? '' : fmt(value);
    return c;
  }

  private _copy(device: DeviceDetail): DeviceDetail {
    return { ...device, id: this.widget.id };
  }

  private async _rename(device: DeviceDetail): Promise<void> {
    if (await renameDevice(this, this._copy(device))) void this.load();
  }

  share(device: DeviceDetail): void {
    void navKey.currentState?.push(<SharePage id={this.widget.id} name={device.name} />);
  }

  async leave(device: DeviceDetail): Promise<void> {
    if (!(await leaveShare(this, device))) return;
    this._stop();
    if (this.mounted) navKey.currentState?.pop(true);
  }

  async delete(device: DeviceDetail): Promise<void> {
    if (!(await deleteDevice(this, this._copy(device)))) return;
    this._stop();
    if (this.mounted) navKey.currentState?.pop(true);
  }

  private _tabs(device: DeviceDetail | undefined): [Tab, ...Tab[]] {
    const tabs: [Tab, ...Tab[]] = [{ key: 'state', label: t('Стан'), icon: 'dashboard', build: (d) => stateView(this, d) }];
    if ((device?.controls.length ?? 0) > 0 || (device !== undefined && this.owned))
      tabs.push({ key: 'control', label: t('Керування'), icon: 'tune', build: (d) => controlView(this, d) });
    tabs.push({ key: 'history', label: t('Історія'), icon: 'show_chart', build: (d) => historyView(this, d) });
    if (device?.backups)
      tabs.push({
        key: 'backups',
        label: t('Копії'),
        icon: 'backup',
        build: (d) => <BackupsView device={this._copy(d)} />,
      });
    return tabs;
  }

  private _menuEntries(): MenuEntry[] {
    if (!this.owned) return [{ value: 'leave', label: t('Відмовитися від доступу'), icon: 'person_remove', danger: true }];
    const entries: MenuEntry[] = [{ value: 'ren', label: t('Перейменувати'), icon: 'edit' }];
    if (!userOf(Api.i.user.value ?? {}).demo) entries.push({ value: 'share', label: t('Спільний доступ'), icon: 'person_add' });
    return entries;
  }

  private _choose(value: MenuEntry['value']): void {
    const device = this.device;
    this.setState(() => (this._menu = undefined));
    if (!device) return;
    if (value === 'share') this.share(device);
    else if (value === 'leave') void this.leave(device);
    else void this._rename(device);
  }

  private _refresh = (e: CustomEvent<{ complete(): void }>): void => {
    void this.load().finally(() => e.detail.complete());
  };

  private _titleBar(device: DeviceDetail | undefined, tabs: Tab[]) {
    const color = cssVar(device ? catKey(device) : 'cold');
    return (
      <TitleBar
        title={
          <>
            <div className="kd-title-name">{device ? device.name : this.widget.name}</div>
            {device ? (
              <div className="kd-title-model">
                {device.modelTitle}
              </div>
            ) : null}
          </>
        }
        end={
          device ? (
            <IonButton
              className="kd-more"
              shape="round"
              title={t('Ще')}
              aria-label={t('Ще')}
              onClick={(e) => {
                const ev = e.nativeEvent;
                this.setState(() => (this._menu = ev));
              }}
            >
              <Icon src={iconSrc.more_vert} />
            </IonButton>
          ) : undefined
        }
      >
        {device ? (
          <IonToolbar className="kd-tabbar-host">
            <IonSegment
              key={this._tabSet}
              className={tabs.length >= 4 ? 'kd-tabbar kd-tabbar-scroll' : 'kd-tabbar'}
              scrollable={tabs.length >= 4}
              value={this._tab}
              style={{ '--kd-tab-color': color }}
              onIonChange={(e) => {
                const v = str(e.detail.value);
                if (v !== this._tab) this.setState(() => (this._tab = v));
              }}
            >
              {tabs.map((tab) => (
                <IonSegmentButton key={tab.key} value={tab.key} layout="icon-top" contentId={`${this._uid}-${tab.key}`}>
                  <Icon src={iconSrc[tab.icon]} size={20} />
                  <IonLabel>{tab.label}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        ) : null}
      </TitleBar>
    );
  }

  private _page(tab: Tab, device: DeviceDetail) {
    return (
      // the panes beside the shown one are out of view: left out for a screen reader and the keyboard too, or it
      // would meet four main regions at once
      <IonSegmentContent key={tab.key} id={`${this._uid}-${tab.key}`} inert={tab.key !== this._tab}>
        <IonContent className="kd-device-page" aria-label={tab.label}>
          <IonRefresher slot="fixed" onIonRefresh={this._refresh}>
            <IonRefresherContent />
          </IonRefresher>
          {/* focusable so that a keyboard can scroll a tab without controls */}
          <div className="kd-device-body" tabIndex={0} style={pagePad({ side: 12, top: 12 })}>
            {this.error !== undefined ? <div className="kd-error kd-device-error">{this.error()}</div> : null}
            {tab.build(device)}
          </div>
        </IonContent>
      </IonSegmentContent>
    );
  }

  private _menuView() {
    return (
      <IonPopover
        isOpen={this._menu !== undefined}
        event={this._menu}
        alignment="end"
        side="bottom"
        // a dialog may be modal, as the kit marks every popover; it is named by the button that opens it
        role="dialog"
        aria-label={t('Ще')}
        onDidDismiss={() => {
          if (this._menu !== undefined) this.setState(() => (this._menu = undefined));
        }}
      >
        <IonList className="kd-menu" lines="none">
          {this._menuEntries().map((m) => (
            <IonItem
              key={m.value}
              button
              detail={false}
              className={m.danger ? 'kd-menu-item kd-danger' : 'kd-menu-item'}
              onClick={() => this._choose(m.value)}
            >
              <Icon src={iconSrc[m.icon]} size={22} style={{ marginRight: 16 }} />
              <IonLabel>{m.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    );
  }

  build() {
    const device = this.device;
    const tabs = this._tabs(device);
    // A new set of tabs (usually a new number of them) starts again on the first one.
    const set = tabs.map((x) => x.key).join(' ');
    if (set !== this._tabSet) {
      this._tabSet = set;
      this._tab = tabs[0].key;
    }
    return (
      <>
        {this._titleBar(device, tabs)}
        {device === undefined ? (
          <IonContent>
            <IonRefresher slot="fixed" onIonRefresh={this._refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="kd-device-wait">
              {this.error !== undefined ? <div className="kd-error">{this.error()}</div> : <IonSpinner />}
            </div>
          </IonContent>
        ) : (
          <div className="kd-device-tabs">
            <IonSegmentView key={this._tabSet} className="kd-device-view">
              {tabs.map((tab) => this._page(tab, device))}
            </IonSegmentView>
          </div>
        )}
        {device !== undefined ? this._menuView() : null}
      </>
    );
  }
}

/** History points as drawn: [time, value] pairs with a numeric time; any other value is a gap. */
function toPoints(raw: unknown): Point[] {
  const out: Point[] = [];
  for (const e of list(raw)) {
    if (!Array.isArray(e) || typeof e[0] !== 'number' || !Number.isFinite(e[0])) continue;
    const v = e[1];
    out.push([e[0], typeof v === 'number' && Number.isFinite(v) ? v : null]);
  }
  return out;
}

export const DevicePage = stateful(DevicePageState, 'DevicePage');
