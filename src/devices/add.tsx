/*
 * Loads the add-device form from the server, lets the user fill it in for one model of the page's
 * category, and posts the new device. load stores the form and chooses the first model, the owner
 * and a speed; from then on the chosen model's flags decide which inputs are drawn and which
 * values _body sends. submit checks the board and the bus address, allows one request at a time,
 * and then either replaces the page with the new device's or leaves a reason in the error line.
 * Typed text stays as it is until the request is built, so a refused form can be corrected and
 * sent again.
 */
import type { KeyboardEvent } from 'react';
import { IonButton, IonContent, IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import addSvg from '@material-symbols/svg-400/outlined/add.svg';
import { describeWith, isEnter, nextOnEnter, PasswordEye, TextField } from '../core/fields';
import { Api, ApiError } from '../core/api';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import { bool, isObj, list, numOrNull, objs, str, type Json } from '../core/json';
import { Loader, unreadable, type Fault } from '../core/load';
import { navKey } from '../core/nav';
import { userOf } from '../core/records_account';
import { page } from '../core/pages';
import { State, stateful } from '../core/state';
import { ErrorLine, Icon, pagePad, toast } from '../core/ui';
import { boardHost } from '../core/board';
import { BoardField } from '../core/board_field';
import './add.css';


/** The board checks the bus for the new device before the server answers. */
export const addTimeout = 90_000;

/** The models each add tile offers, by the section's category. */
export const categoryModels: Readonly<Record<string, readonly string[]>> = {
  cold: ['974', '961', '500', 'rc2'],
  vfd: ['nvf5', 'sx1000'],
  other: ['ntc', 'xymd', 'evd'],
};

/**
 * The key cold is named in the type so that build can fall back to it for an unknown category and
 * still have a text.
 */
const titles: { readonly cold: string; readonly [category: string]: string } = {
  cold: 'Додати контролер',
  vfd: 'Додати частотник',
  other: 'Додати обладнання',
};

/** The form's error line, which describes every field. */
const addError = 'kd-add-error';

/** The value of the valve list's first entry, a mechanical valve; IonSelect needs one to show it chosen. */
const mechanical = '';

/** A whole number as typed, or nothing. */
function wholeNumber(text: string): number | undefined {
  // Digits only, after trimming: ' 12 ' gives 12, while '', '1.5' and '-3' give undefined. The
  // caller checks the range.
  const s = text.trim();
  return /^\d+$/.test(s) ? Number(s) : undefined;
}

/**
 * While form is undefined the page shows a spinner or the load error; once it is set, the fields
 * are drawn and error belongs to the form's error line. error holds a function, called at each
 * drawing, not a finished text.
 */
export class AddDevicePageState extends State<{ category: string }> {
  form: Json | undefined;
  error: Fault | undefined;
  model: string | undefined;
  /**
   * Kept when the model changes, as _body sends it only for a model that offers the choice.
   */
  parity = 'even';
  /**
   * Undefined when the model lists no speeds; it has to be chosen anew whenever the model changes.
   */
  baud: number | undefined;
  /**
   * Undefined stands for a mechanical valve and is sent as null.
   */
  valveId: number | undefined;
  owner: number | undefined;
  /**
   * True from the moment the checks pass until the request has ended; it blocks a second submit
   * and disables the selects and the button.
   */
  busy = false;
  private _showKey = false;
  name = '';
  host = '';
  key = '';
  /**
   * The text as typed; it becomes a number only in submit.
   */
  slave = '1';
  private readonly _loads = new Loader(this);

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const loaded = await this._loads.run(() => Api.i.get('/api/form'));
    // No result to apply, so the form and the error stay as they are.
    if (loaded === undefined) return;
    if (!loaded.ok) return this.setState(() => (this.error = loaded.fault));
    const answer = loaded.answer;
    // A request can succeed and still bring something that is not a form, such as a plain string;
    // without this check the page would draw empty fields.
    if (!isObj(answer)) return this.setState(() => (this.error = unreadable));
    // The order matters: models reads this.form, and pickBaud reads the model just chosen. Doing
    // it in one setState means the fields are not drawn with only part of this set.
    this.setState(() => {
      this.form = answer;
      const first = this.models[0];
      this.model = first ? str(first.id) : undefined;
      this.owner = userOf(Api.i.user.value ?? {}).id;
      this.pickBaud();
    });
  }

  /** The form's models of this page's category, in the form's order. */
  get models(): Json[] {
    // An unknown category gives an empty list, so no model is chosen and submit does nothing.
    const ids = categoryModels[this.widget.category] ?? [];
    return objs(this.form?.models).filter((m) => ids.includes(str(m.id)));
  }

  /**
   * Looked up by id on each read rather than stored, so it follows both the form and the chosen
   * model. Undefined when nothing is chosen or the id is not among the offered models.
   */
  private get _m(): Json | undefined {
    return this.model === undefined ? undefined : this.models.find((m) => str(m.id) === this.model);
  }

  /** The model's bus speeds, numbers only. */
  private get _bauds(): number[] {
    // A speed given as text is dropped: ['9600', 19200] leaves only 19200.
    return list(this._m?.bauds).filter((b): b is number => typeof b === 'number' && Number.isFinite(b));
  }

  /** 9600 where the model speaks it, else its first speed; none when it has no speed to choose. */
  pickBaud(): void {
    const bauds = this._bauds;
    this.baud = bauds.includes(9600) ? 9600 : bauds[0];
  }

  /**
   * Absent or null means the form offers no choice of owner: the select is not drawn and _body
   * leaves owner_id out. Any other value, even an empty list, counts as a choice.
   */
  private get _users(): Json[] | undefined {
    const users = this.form?.users;
    return users === undefined || users === null ? undefined : objs(users);
  }

  private get _valves(): Json[] {
    return objs(this.form?.valves);
  }

  /**
   * The first match wins: a note for the model's own id, then the note for velmar_only, then the
   * general one about the shared bus.
   */
  get hint(): string {
    switch (this.model) {
      case 'ntc':
        return t(
          'Адреса датчиків — «Адреса плати для Home Assistant» з меню плати «Датчики температури» (зазвичай 100), сервер візьме її сам.',
        );
      case 'xymd':
        return t(
          'XY-MD02/03/04 працює лише у форматі 8N1 (заводська адреса 1). Якщо на шині інші пристрої в іншому форматі, плата перемкне формат лише для адреси датчика. Адресу датчика можна змінити в меню плати «Датчики температури».',
        );
      case 'evd':
        return t(
          'CAREL EVD працює лише у форматі 8N2. Якщо на шині вже є інші пристрої в іншому форматі, плата перемкне формат лише для адреси EVD (прошивка CAN 1.3.6 / Relay 1.5.6 і новіші).',
        );
    }
    if (bool(this._m?.velmar_only)) {
      return t('Регулятор частотника працює на платі; після додавання увімкніть «Керування частотником з плати» на вкладці «Керування».');
    }
    return t('Шина RS485 плати одна: швидкість, парність і стоп-біти мають бути однакові для всіх пристроїв на ній.');
  }

  /** The request for model `m` on the board at `host`, keys in the order the server documents. */
  private _body(m: Json, host: string, slave: number | undefined): Json {
    // A field the model does not use gets a fixed value whatever the state holds: for 'ntc' that
    // is slave 1, baud 0, parity 'even' and valve null. This is why changing the model need not
    // clear earlier choices. For a model that needs a bus address, submit has already checked that
    // slave is a number in range.
    const body: Json = {
      model: str(m.id),
      name: this.name.trim(),
      host,
      key: this.key.trim(),
      port: 8899,
      slave: bool(m.needs_slave) ? slave : 1,
      baud: this._bauds.length === 0 ? 0 : (this.baud ?? null),
      parity: bool(m.parity) ? this.parity : 'even',
      valve_id: bool(m.valve) ? (this.valveId ?? null) : null,
    };
    // Added last, and only when the form offers users; an unknown owner is sent as null, not left
    // out.
    if (this._users !== undefined) body.owner_id = this.owner ?? null;
    return body;
  }

  /**
   * Checks in a fixed order, the board before the bus address, and stops at the first problem, so
   * one error is shown at a time and nothing is sent.
   */
  submit = async (): Promise<void> => {
    const m = this._m;
    // There is no await between this check and the line that sets busy, so two quick presses
    // cannot both get through.
    if (m === undefined || this.busy) return;
    // A short board number is completed to a full address, a full one is kept; undefined means
    // neither could be read.
    const host = boardHost(this.host);
    if (host === undefined) {
      this.setState(() => (this.error = () => t('Введіть номер плати — останнє число її адреси, напр. 11 або 101')));
      return;
    }
    const slave = wholeNumber(this.slave);
    // The bus address counts only where its input is shown. For other models a leftover text such
    // as 'x' is ignored, and _body sends 1.
    if (bool(m.needs_slave) && (slave === undefined || slave < 1 || slave > 247)) {
      this.setState(() => (this.error = () => t('Адреса на шині — від 1 до 247')));
      return;
    }
    const body = this._body(m, host, slave);
    // Taken before the request, because the text inputs stay editable while it runs; the next page
    // thus gets the name that was sent.
    const name = this.name.trim();
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      const answer = await Api.i.post('/api/devices', body, addTimeout);
      // The request may take up to addTimeout, and the user can leave the page meanwhile; then
      // there must be no message and no navigation.
      if (!this.mounted) return;
      const id = isObj(answer) ? numOrNull(answer.id) : undefined;
      // Without a numeric id there is no device page to open, so the answer is treated as
      // unreadable even though the request succeeded.
      if (id === undefined) {
        // Set without setState: the finally block below still runs after the return, and its
        // setState draws the error together with the end of busy.
        this.error = () => t('сервер надіслав незрозумілу відповідь');
        return;
      }
      const note = isObj(answer) && typeof answer.note === 'string' ? answer.note : '';
      this.say(note !== '' ? note : t('Додано'));
      // Replaces this page instead of stacking on it, so going back does not lead to the form that
      // was already sent.
      void navKey.currentState?.replace(page('device', { id: Math.trunc(id), name }));
    } catch (e) {
      // Only errors of the API have a reason to show. Anything else is passed on, after finally
      // has cleared busy.
      if (!(e instanceof ApiError)) throw e;
      const detail = e.detail;
      if (this.mounted) this.error = () => detail;
    } finally {
      // Runs on every way out of the try, so the form cannot stay locked after a failure.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  };

  /** Shows a message while the screen is shown. */
  say(text: string): void {
    if (this.mounted) void toast(text);
  }

  private _pickModel = (id: string): void =>
    this.setState(() => {
      // The speed is chosen again right after the model, since the new model may not list the old
      // one: going from '974' to 'rc2' turns 9600 into 19200.
      this.model = id;
      this.pickBaud();
    });

  /** Enter moves to the next field; in the last one it sends the form. */
  private _enter = (e: KeyboardEvent<HTMLIonInputElement>): void => {
    if (!isEnter(e)) return;
    // The inputs are read from the page at the moment of the key press, because the bus address is
    // drawn only for some models. Selects are not ion-input elements and are passed over.
    const all = e.currentTarget.closest('form')?.querySelectorAll('ion-input');
    if (all && all[all.length - 1] !== e.currentTarget) return nextOnEnter(e);
    // Keeps the key from also triggering the browser's own form submission.
    e.preventDefault();
    void this.submit();
  };

  private _toggleKey = (): void => this.setState(() => (this._showKey = !this._showKey));

  /**
   * A category without a title of its own is shown under the one for cold.
   */
  build() {
    const title = t(titles[this.widget.category] ?? titles.cold);
    return (
      <>
        <TitleBar title={title} />
        <IonContent>{this.form === undefined ? this._waiting() : this._fields()}</IonContent>
      </>
    );
  }

  private _waiting() {
    // A load error takes the spinner's place; without one the load is taken to be still running.
    const error = this.error?.();
    return (
      <div className="kd-add-wait">
        {error === undefined ? (
          <IonSpinner />
        ) : (
          <div className="kd-add-wait-error" role="alert">
            {error}
          </div>
        )}
      </div>
    );
  }

  /**
   * Name, key and bus address are stored without a redraw, since nothing else drawn here depends
   * on them. The selects go through setState, because their value is taken from the state at each
   * drawing.
   */
  private _fields() {
    const m = this._m;
    const busy = this.busy;
    const error = this.error?.();
    const users = this._users;
    const valves = this._valves;
    const bauds = this._bauds;
    return (
      <form className="kd-add" style={pagePad()} onSubmit={(e) => e.preventDefault()}>
        <IonSelect
          className="kd-add-model"
          {...this._dec(t('Модель'))}
          interface="popover"
          disabled={busy}
          value={this.model}
          onIonChange={(e) => this._pickModel(str(e.detail.value))}
        >
          {this.models.map((x) => (
            <IonSelectOption key={str(x.id)} value={str(x.id)}>
              {str(x.title)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          {...this._dec(t('Назва (як показувати)'), t('напр. Камера 1'))}
          name="device-name"
          autocomplete="off"
          maxlength={40}
          enterkeyhint="next"
          value={this.name}
          onIonInput={(e) => (this.name = e.detail.value ?? '')}
          onKeyDown={this._enter}
          ref={(el) => describeWith(el, addError)}
          aria-describedby={addError}
        />
        <BoardField
          value={this.host}
          onInput={(v) => this.setState(() => (this.host = v))}
          onKeyDown={this._enter}
          describedBy={addError}
        />
        <div className="kd-pass">
          <TextField
            label={t('Ключ пристрою')}
            helperText={t('XXXX-XXXX-XXXX, на наліпці плати')}
            name="device-key"
            type={this._showKey ? 'text' : 'password'}
            clearOnEdit={false}
            autocomplete="off"
            maxlength={31}
            enterkeyhint="next"
            value={this.key}
            onInput={(v) => (this.key = v)}
            onKeyDown={this._enter}
            aria-describedby={addError}
          />
          <PasswordEye hidden={!this._showKey} onToggle={this._toggleKey} show={t('Показати')} hide={t('Сховати')} />
        </div>
        {bool(m?.needs_slave) ? (
          <IonInput
            {...this._dec(t('Адреса (id) на шині RS485'))}
            name="bus-address"
            type="number"
            inputmode="numeric"
            min={1}
            max={247}
            value={this.slave}
            enterkeyhint="go"
            onIonInput={(e) => (this.slave = e.detail.value ?? '')}
            onKeyDown={this._enter}
            aria-describedby={addError}
          />
        ) : null}
        {bauds.length > 0 ? (
          <IonSelect
            key={`baud-${this.model}`}
            className="kd-add-baud"
            {...this._dec(t('Швидкість'))}
            interface="popover"
            disabled={busy}
            value={this.baud}
            onIonChange={(e) => this.setState(() => (this.baud = numOrNull(e.detail.value)))}
          >
            {bauds.map((b) => (
              <IonSelectOption key={b} value={b}>
                {String(b)}
              </IonSelectOption>
            ))}
          </IonSelect>
        ) : null}
        {bool(m?.parity) ? (
          <IonSelect
            className="kd-add-parity"
            {...this._dec(t('Парність / стоп-біти'))}
            interface="popover"
            disabled={busy}
            value={this.parity}
            onIonChange={(e) => this.setState(() => (this.parity = str(e.detail.value)))}
          >
            {list(this.form?.parity).map((pair, i) => {
              // Each entry is a pair of value and label, such as 'even' and '8E1'; an entry
              // without a label shows its value.
              const [value, label] = list(pair).map(str);
              return (
                <IonSelectOption key={i} value={value ?? ''}>
                  {label ?? value ?? ''}
                </IonSelectOption>
              );
            })}
          </IonSelect>
        ) : null}
        {bool(m?.valve) && valves.length > 0 ? (
          <IonSelect
            className="kd-add-valve"
            // the label short enough for the field in every language; where the valves come from goes below
            {...this._dec(t('Електронне ТРВ'), t('З доданих в «Інше обладнання»'))}
            interface="popover"
            disabled={busy}
            value={this.valveId ?? mechanical}
            onIonChange={(e) =>
              this.setState(() => (this.valveId = e.detail.value === mechanical ? undefined : numOrNull(e.detail.value)))
            }
          >
            <IonSelectOption value={mechanical}>{t('Механічний ТРВ (без даних)')}</IonSelectOption>
            {valves.map((v, i) => (
              <IonSelectOption key={i} value={numOrNull(v.id)}>
                {str(v.name)}
              </IonSelectOption>
            ))}
          </IonSelect>
        ) : null}
        {users !== undefined ? (
          <IonSelect
            className="kd-add-owner"
            {...this._dec(t('Власник'))}
            interface="popover"
            disabled={busy}
            value={users.some((u) => numOrNull(u.id) === this.owner) ? this.owner : undefined}
            onIonChange={(e) => this.setState(() => (this.owner = numOrNull(e.detail.value)))}
          >
            {users.map((u, i) => (
              <IonSelectOption key={i} value={numOrNull(u.id)}>
                {str(u.name)}
              </IonSelectOption>
            ))}
          </IonSelect>
        ) : null}
        <p className="kd-add-hint">
          {this.hint}
        </p>
        <ErrorLine id={addError} className="kd-add-error" text={error} />
        <IonButton
          expand="block"
          className="kd-filled kd-tall kd-add-submit"
          disabled={busy}
          onClick={() => void this.submit()}
        >
          {busy ? <IonSpinner name="crescent" className="kd-add-spin" /> : <Icon src={addSvg} size={20} />}
          <span className="kd-add-label">{busy ? t('Перевіряю плату й пристрій…') : t('Перевірити й додати')}</span>
        </IonButton>
      </form>
    );
  }

  /** The frame every field of the form shares: outlined, with a floating label and an optional helper. */
  private _dec(label: string, helper?: string) {
    // The const assertions keep the exact literal types that the Ionic inputs ask for. Without a
    // helper the property is left out altogether, not set to undefined.
    return {
      fill: 'outline' as const,
      labelPlacement: 'floating' as const,
      label,
      ...(helper !== undefined ? { helperText: helper } : {}),
    };
  }
}

export const AddDevicePage = stateful(AddDevicePageState, 'AddDevicePage');
