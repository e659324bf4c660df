/*
 * Turns the control sections of a loaded device into React elements and turns what the user does
 * there into commands. The functions here keep no state of their own: typed text, edited marks,
 * form switches and the busy flag live on the host, so a rebuild after a poll finds them again.
 * Sections are split into items, and each item is drawn according to its type. Commands go out
 * through host.act, which asks, posts and reloads, while numeric text passes through parse first.
 * What a switch or chip shows comes from the device's data, so it changes only once a reload
 * brings a new value.
 */
import { IonButton, IonInput, IonRippleEffect, IonToggle } from '@ionic/react';
import { cssVar } from '../core/pal';
import { decimal } from '../core/format';
import { t } from '../core/i18n';
import { str, type Json } from '../core/json';
import type { ControlItem, ControlSection, DeviceDetail, FormField } from '../core/records';
import { Icon, Panel } from '../core/ui';
import { signedDecimalMode } from '../platform/keyboard';
import { ChoiceChip } from './choice';
import { catKey, type DeviceHost, type TextController } from './device_host';
import { iconSrc, type IconName } from './icons';

/** A value as the control view writes it: a number with the decimals it has, anything else as its text. */
export function fmt(value: unknown): string {
  return typeof value === 'number' ? decimal(value) : str(value);
}

/**
 * Tested before Number() because that alone is too lenient: it turns an empty string into 0 and
 * accepts "0x10". This pattern refuses both, yet lets through "5.", ".5" and "1e3".
 */
const numberPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed number: surrounding spaces, a decimal comma and the minus sign "−" are accepted. */
export function parse(text: string): number | undefined {
  // Each comma becomes a point, so "1,5" reads as 1.5 and "1,234" as 1.234, not as a thousand.
  // "1,234,5" becomes "1.234.5", which the pattern refuses.
  const s = text.trim().replace(/,/g, '.').replace(/\u2212/g, '-');
  if (!numberPattern.test(s)) return undefined;
  const n = Number(s);
  // Text such as "1e999" fits the pattern but overflows to Infinity, so it is refused here.
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Order matters, as the first row with a matching fragment wins: "Ручний пуск" gets play_circle
 * from "пуск" and never reaches "ручн". Fragments must be in lower case, because the label is
 * lowercased before the search.
 */
const buttonIcons: Array<[string[], IconName]> = [
  [['пуск', 'увімкн', 'запуст'], 'play_circle'],
  [['стоп', 'зупин', 'вимкн'], 'stop_circle'],
  [['відтайк'], 'water_drop'],
  [['скин', 'аварі'], 'restart_alt'],
  [['ручн'], 'front_hand'],
  [['авто'], 'thermostat_auto'],
];

/** The icon of a command button, chosen from its Ukrainian label. */
export function btnIcon(label: string): IconName {
  const l = label.toLowerCase();
  for (const [words, icon] of buttonIcons) if (words.some((w) => l.includes(w))) return icon;
  return 'touch_app';
}

/**
 * Objects and arrays are compared by their JSON text, so the same keys in another order count as
 * different. Primitives need strict equality: 1 and "1" differ, and so do null and undefined.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A number field whose text lives in a controller; typing marks its key as edited. */
function NumberField({
  host,
  fieldKey,
  ctrl,
  label,
  unit,
  helper,
}: {
  host: DeviceHost;
  fieldKey: string;
  ctrl: TextController;
  label: string;
  unit: string;
  helper?: string;
}) {
  return (
    <IonInput
      className="kd-number-field"
      fill="outline"
      label={label}
      labelPlacement="floating"
      inputmode={signedDecimalMode()}
      value={ctrl.text}
      helperText={helper}
      data-key={fieldKey}
      onIonInput={(e) =>
        host.setState(() => {
          // The text and the edited mark are set together. Without the mark, host.c would put the
          // device's value back over the typing at the next rebuild, for instance after a poll.
          ctrl.text = str(e.detail.value);
          host.edited.add(fieldKey);
        })
      }
    >
      {unit !== '' ? (
        <span slot="end" className="kd-suffix">
          {unit}
        </span>
      ) : null}
    </IonInput>
  );
}

function switchItem(host: DeviceHost, item: ControlItem) {
  const { id, label } = item;
  // A missing state is folded into null, meaning unknown; it is drawn as off with a note, and the
  // toggle stays disabled.
  const on = item.on ?? null;
  return (
    <div className="kd-switch-row">
      <Icon
        src={iconSrc[on === true ? 'toggle_on' : 'toggle_off']}
        size={24}
        color={cssVar(on === true ? 'vfd' : 'muted')}
      />
      <div className="kd-switch-text">
        <div>{label}</div>
        {on === null ? <div className="kd-switch-unknown">{t('стан невідомий')}</div> : null}
      </div>
      <IonToggle
        className="kd-toggle"
        aria-label={label}
        checked={on === true}
        disabled={host.busy || on === null}
        onIonChange={(e) => {
          // Read first: the toggle is put back to the device's state just below, and reading
          // afterwards would give the old state instead of the requested one.
          const v = e.detail.checked;
          // The switch shows the device's state: it moves only when a reload says so.
          e.target.checked = on === true;
          // host.act skips the confirmation when the question is empty, so an empty text is
          // replaced by one built from the label and the direction.
          const asked = v ? item.confirmOn : item.confirmOff;
          const question = asked !== '' ? asked : `${label}: ${t(v ? 'увімкнути' : 'вимкнути')}?`;
          void host.act(id, v, question);
        }}
      />
    </div>
  );
}

function selectItem(host: DeviceHost, item: ControlItem) {
  const { id, label } = item;
  return (
    <div className="kd-item-pad">
      <div>{label}</div>
      <div className="kd-chips" role="radiogroup" aria-label={label}>
        {item.options.map(({ value, caption }, i) => {
          const selected = sameValue(value, item.value);
          return (
            <ChoiceChip
              key={i}
              on={selected}
              disabled={host.busy}
              onClick={() => {
                if (selected) return;
                void host.act(id, value ?? null, `${label}: ${caption}?`);
              }}
            >
              {caption}
            </ChoiceChip>
          );
        })}
      </div>
    </div>
  );
}

function numberItem(host: DeviceHost, item: ControlItem) {
  const { id, label, unit } = item;
  const ctrl = host.c(id, item.value);
  // With an empty unit the template leaves a trailing space, which trimEnd removes.
  const now = item.value === null || item.value === undefined ? '—' : `${fmt(item.value)} ${unit}`.trimEnd();
  const helper = t('зараз: {v} · від {min} до {max}', { v: now, min: fmt(item.min), max: fmt(item.max) });
  const write = () => {
    const n = parse(ctrl.text);
    if (n === undefined) return host.say(t('Введіть число'), true);
    // The question shows the number as parsed, so the user can check how the typed text was
    // understood before it is sent.
    void host.act(id, n, `${label}: ${`${fmt(n)} ${unit}`.trimEnd()}?`);
  };
  return (
    <div className="kd-item-pad kd-number-row">
      <NumberField host={host} fieldKey={id} ctrl={ctrl} label={label} unit={unit} helper={helper} />
      <IonButton className="kd-write" disabled={host.busy} onClick={write}>
        {t('Записати')}
      </IonButton>
    </div>
  );
}

function formItem(host: DeviceHost, item: ControlItem) {
  const { id, label, fields } = item;
  // The id and dot prefix is what host.act looks for when it drops edited marks after a successful
  // command: for id "5" it clears "5.min" but leaves "51.min".
  const keyOf = (f: FormField) => `${id}.${f.key}`;
  const save = () => {
    const value: Json = {};
    for (const f of fields) {
      const k = keyOf(f);
      if (f.type === 'bool') {
        // A switch the user has not touched has no entry and falls back to the device's value; ??
        // keeps a chosen false, which || would discard.
        value[f.key] = host.switches.get(k) ?? f.value === true;
        continue;
      }
      const n = parse(host.inputs.get(k)?.text ?? '');
      // One unreadable or empty field stops the whole save, so a partly filled form is never sent.
      if (n === undefined) return host.say(`${f.label}: ${t('введіть число')}`, true);
      value[f.key] = n;
    }
    void host.act(id, value, `${label}?`);
  };
  return (
    <div className="kd-form">
      {fields.map((f, i) => {
        const k = keyOf(f);
        if (f.type === 'bool') {
          // Same expression as in save, so the position shown is the one sent.
          const on = host.switches.get(k) ?? f.value === true;
          return (
            <IonToggle
              key={i}
              className="kd-form-switch"
              justify="space-between"
              checked={on}
              onIonChange={(e) => host.setState(() => host.switches.set(k, e.detail.checked))}
            >
              {f.label}
            </IonToggle>
          );
        }
        const ctrl = host.c(k, f.value);
        return (
          <div key={i} className="kd-form-field">
            <NumberField host={host} fieldKey={k} ctrl={ctrl} label={f.label} unit={f.unit} />
          </div>
        );
      })}
      <IonButton className="kd-form-save" expand="block" disabled={host.busy} onClick={save}>
        <Icon src={iconSrc.save} size={20} style={{ marginRight: 8 }} />
        {label}
      </IonButton>
    </div>
  );
}

/** One control, or nothing for a kind this app does not know. */
function _item(host: DeviceHost, item: ControlItem) {
  switch (item.type) {
    case 'switch':
      return switchItem(host, item);
    case 'select':
      return selectItem(host, item);
    case 'number':
      return numberItem(host, item);
    case 'form':
      return formItem(host, item);
    default:
      return null;
  }
}

/** A group of command buttons, two to a row (one alone takes the whole width). */
function _buttons(host: DeviceHost, items: readonly ControlItem[], device: DeviceDetail) {
  return (
    <div className={items.length === 1 ? 'kd-buttons kd-buttons-one' : 'kd-buttons'}>
      {items.map((b, i) => {
        const c = b.danger ? 'alarm' : catKey(device);
        return (
          <button
            key={i}
            type="button"
            className="kd-cmd ion-activatable"
            style={{ background: cssVar(c, 0.1) }}
            disabled={host.busy}
            onClick={() => {
              // A button carries no value, hence null; with an empty confirm text the command is
              // posted without asking.
              if (!host.busy) void host.act(b.id, null, b.confirm);
            }}
          >
            <Icon src={iconSrc[btnIcon(b.labelUk)]} size={30} color={cssVar(c)} />
            <span className="kd-cmd-label">{b.label}</span>
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}

function _section(host: DeviceHost, section: ControlSection, device: DeviceDetail) {
  const items = section.items;
  const blocks = [];
  // Buttons next to each other share one row.
  let group: ControlItem[] = [];
  // For button, button, switch, button this yields three blocks: b2 with two buttons, i2 with the
  // switch, b4 with one full-width button.
  for (const [i, item] of items.entries()) {
    if (item.type !== 'button') {
      blocks.push(<div key={`i${i}`}>{_item(host, item)}</div>);
      continue;
    }
    group.push(item);
    // After the last item the lookup gives undefined, which also closes the group, so trailing
    // buttons are not lost.
    if (items[i + 1]?.type !== 'button') {
      blocks.push(<div key={`b${i + 1}`}>{_buttons(host, group, device)}</div>);
      group = [];
    }
  }
  return <Panel title={section.title}>{blocks}</Panel>;
}

function _deletePanel(host: DeviceHost, device: DeviceDetail) {
  return (
    <div className="kd-delete-panel">
      <div className="kd-delete-title">{t('Видалення пристрою')}</div>
      <div className="kd-delete-note">
        {t(
          'Пристрій зникне з сервера разом з історією показників і спільним доступом. На самому пристрої нічого не зміниться.',
        )}
      </div>
      <IonButton
        className="kd-delete-button"
        expand="block"
        onClick={() => void host.delete(device)}
      >
        <Icon src={iconSrc.delete} size={20} style={{ marginRight: 8 }} />
        {t('Видалити пристрій')}
      </IonButton>
    </div>
  );
}

/** The Control tab: the server's sections, then, for the owner, deleting the device. */
export function controlView(host: DeviceHost, device: DeviceDetail) {
  // An owner whose device has no controls still gets the delete panel; someone with shared access
  // sees only the sections.
  return (
    <div className="kd-tab-column">
      {device.controls.map((s, i) => (
        <div key={i}>{_section(host, s, device)}</div>
      ))}
      {host.owned ? _deletePanel(host, device) : null}
    </div>
  );
}
