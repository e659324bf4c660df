/*
 * Draws the backups screen of one device and runs its requests: listing, making, deleting and
 * transferring backups. Small text functions turn parsed records into titles and lines, and the
 * state class below feeds them to its panels and dialogs. A transfer takes two requests to the
 * same address: the first compares, the user confirms the differences, and the second writes. The
 * busy flag is shared by making and transferring; it disables the buttons and shows what is under
 * way. After a change on the server the list is fetched again rather than edited in place, and
 * code that resumes after an await checks that the view is still mounted before it touches the
 * screen.
 */
import type { ReactNode } from 'react';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import inventorySvg from '@material-symbols/svg-400/outlined/inventory_2.svg';
import arrowDownSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import { css, cssVar } from '../core/pal';
import { Api, ApiError } from '../core/api';
import { showDialog } from '../core/dialog';
import { t } from '../core/i18n';
import { isObj, objs, str, type Json } from '../core/json';
import { Loader, type Fault } from '../core/load';
import type { Device } from '../core/records';
import { backupOf, comparisonOf, writtenOf, type Backup, type Change, type Skipped, type Written } from '../core/records_backup';
import { State, stateful } from '../core/state';
import { confirm, Icon, Panel, toast } from '../core/ui';
import { catKey } from './device_host';
import { when } from '../core/format';
import { iconSrc } from './icons';
import './backups.css';

export interface BackupsProps {
  /** The device, with its id set to the screen's. */
  device: Device;
}

/** Milliseconds the server may take to read a device's whole parameter memory. */
export const makeTimeout = 300_000;
/** Milliseconds for each of the two steps of a transfer (comparing, writing). */
export const restoreTimeout = 180_000;

const failedRed = 0xffd93a35;

/** Title and subtitle lines of one parameter that a transfer would write. */
export function changeLines(change: Change): { title: string; subtitle: string[] } {
  // The star marks a parameter that takes effect only after a power cycle; the footnote in _ask
  // explains it. Code dty with restart set and group Відтайка gives "dty * · Відтайка".
  const title = `${change.code}${change.restart ? ' *' : ''} · ${change.group}`;
  const subtitle = [`${change.oldText} → ${change.newText}`];
  const about = change.about;
  // An empty explanation adds no line, so the subtitle has either one entry or two.
  if (about !== '') subtitle.push(about);
  return { title, subtitle };
}

/** Title and subtitle of one parameter that differs but is never transferred. */
export function skippedLine(skipped: Skipped): { title: string; subtitle: string } {
  return {
    title: `${skipped.code} · ${skipped.oldText} → ${skipped.newText}`,
    subtitle: skipped.why,
  };
}

/**
 * The kind also serves as the React key and the class suffix of the line in _restore, so a report
 * must hold at most one line of each kind.
 */
export type ReportLine = { kind: 'written' | 'failed' | 'restart'; text: string };

/** What the result dialog of a write says: its title, its lines (only those with something in them) and whether all went well. */
export function writeReport(answer: Written): { title: string; lines: ReportLine[]; good: boolean } {
  const { written, failed, restart } = answer;
  // Success is the server's own verdict, not an empty failed list: an answer with ok false, one
  // parameter written and none failed is still titled as partly done, with the counts 1 and 0.
  const good = answer.ok;
  const title = good
    ? t('Перенесення виконано: записано й перевірено параметрів — {n}.', { n: written.length })
    : t('Перенесення виконано частково: записано {n}, не вдалося {f}.', { n: written.length, f: failed.length });
  const lines: ReportLine[] = [];
  if (written.length > 0) lines.push({ kind: 'written', text: `${t('Записано й перевірено')}: ${written.join(', ')}` });
  if (failed.length > 0) lines.push({ kind: 'failed', text: `${t('Не вдалося')}: ${failed.join(', ')}` });
  // The restart line comes last and does not depend on the verdict, so a partly done transfer
  // still tells which written parameters wait for a power cycle.
  if (restart.length > 0) {
    lines.push({
      kind: 'restart',
      text: `${t('Вимкніть і ввімкніть живлення контролера')} — ${t('інакше не діятимуть')}: ${restart.join(', ')}`,
    });
  }
  return { title, lines, good };
}

/** The title line of a backup in the list: the device's name, and the backup's own name when it has one. */
export function backupTitle(backup: Backup): string {
  const name = backup.name;
  return name !== '' ? `${backup.deviceName} · ${name}` : backup.deviceName;
}

/**
 * Keeps the list, its last fault and the busy line, and runs the three operations behind the
 * buttons. The list request goes through the loader, while making, deleting and transferring call
 * the API directly and report an ApiError as a toast.
 */
export class BackupsViewState extends State<BackupsProps> {
  /**
   * Undefined until a load succeeds, which is drawn as a spinner; an empty array means the server
   * has no backups to list. A failed load leaves the earlier list here.
   */
  items: Backup[] | undefined;
  /**
   * A function rather than a text: _listPanel calls it on every draw to get the message. A
   * successful load clears it.
   */
  error: Fault | undefined;
  /**
   * True while a backup is being made or a transfer step is waiting for its answer, but not while
   * a transfer's dialogs are open. The busy text has a meaning only during that time.
   */
  busy = false;
  busyText = '';
  /** The typed name of the next backup. */
  name = '';

  /**
   * Chooses between the wording for a frequency drive and for a controller; the requests are the
   * same for both.
   */
  private get _vfd(): boolean {
    return this.widget.device.category === 'vfd';
  }

  private readonly _loads = new Loader(this);

  private get _id(): number {
    return this.widget.device.id;
  }

  override initState(): void {
    void this.load();
  }

  when(ts: unknown): string {
    // The bare name is the imported formatter, not this method, which can be reached only through
    // `this`; so there is no recursion.
    return when(ts);
  }

  async load(): Promise<void> {
    const loaded = await this._loads.run(() => Api.i.get(`/api/devices/${this._id}/backups`));
    // Undefined means there is no result to show, so both the list and the fault stay as they are.
    if (loaded === undefined) return;
    this.setState(() => {
      // The list is replaced only on success, while the fault is set or cleared either way. Both
      // change in one setState, so a draw never pairs a new list with an old fault.
      if (loaded.ok) this.items = objs(isObj(loaded.answer) ? loaded.answer.items : undefined).map(backupOf);
      this.error = loaded.ok ? undefined : loaded.fault;
    });
  }

  /**
   * Flag and text change together, and leaving out the text when switching off empties it.
   */
  private _setBusy(value: boolean, text = ''): void {
    this.setState(() => {
      this.busy = value;
      this.busyText = text;
    });
  }

  private _bad(text: string): void {
    // Callers get here after an await, when the view may already be closed; the message is then
    // dropped.
    if (this.mounted) void toast(text, { bad: true });
  }

  private async _make(): Promise<void> {
    // Enter in the name field calls this as well as the button, so disabling the button alone
    // would not prevent a second request.
    if (this.busy) return;
    this._setBusy(true, this._vfd ? t('Читаю параметри…') : t("Читаю всю пам'ять параметрів…"));
    try {
      const answer = await Api.i.post(`/api/devices/${this._id}/backups`, { name: this.name.trim() }, makeTimeout);
      // Cleared only once the server has answered, so a failed attempt keeps the typed name for
      // another try. This is a plain assignment; the redraws that follow bring it to the field.
      this.name = '';
      if (this.mounted) void toast(t('Копію збережено: {r}', { r: str(isObj(answer) ? answer.result : undefined) }));
      // Awaited inside the try, so the buttons stay disabled until the list has been fetched
      // again.
      await this.load();
    } catch (e) {
      // Only API failures become a message. Anything else is a programming error and goes on up,
      // after the finally block has cleared the busy line.
      if (!(e instanceof ApiError)) throw e;
      this._bad(e.detail);
    } finally {
      if (this.mounted) this._setBusy(false);
    }
  }

  private async _delete(backup: Backup): Promise<void> {
    const question = t('Видалити копію налаштувань «{n}» від {d}?', {
      n: backup.deviceName,
      d: this.when(backup.ts),
    });
    // The view can close while the question is open, so consent alone is not enough to go on.
    if (!(await confirm(this, question, { ok: t('Видалити') })) || !this.mounted) return;
    const id = backup.id;
    // backupOf leaves the id undefined when the server sent something other than a usable whole
    // number, for example "12" or 1.5. Stopping here keeps such a value out of the request path.
    if (id === undefined) return this._bad(t('сервер надіслав незрозумілу відповідь'));
    try {
      await Api.i.delete(`/api/backups/${id}`);
      await this.load();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      this._bad(e.detail);
    }
  }

  /** One restore request under the busy line `busy`; undefined when it failed (and said so) or the view is gone. */
  private async _restoreStep(busy: string, body: Json): Promise<{ answer: unknown } | undefined> {
    this._setBusy(true, busy);
    let answer: unknown;
    try {
      answer = await Api.i.post(`/api/devices/${this._id}/restore`, body, restoreTimeout);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      this._bad(e.detail);
      // Also cleared on failure, or the buttons would stay disabled with no request running.
      if (this.mounted) this._setBusy(false);
      return undefined;
    }
    // With the view gone the answer is dropped, and undefined makes _restore stop without opening
    // a dialog. The request itself has been completed by the server at this point.
    if (!this.mounted) return undefined;
    this._setBusy(false);
    // Wrapped in an object, so that an answer which is itself null or undefined cannot be mistaken
    // for a failed step.
    return { answer };
  }

  /**
   * Compares, asks, writes and reports, in that order, with each stage able to end the run.
   * Nothing is written before the user has confirmed: the first request carries only the backup
   * id, and it is `apply: true` in the second that asks for the write.
   */
  private async _restore(backup: Backup): Promise<void> {
    if (this.busy) return;
    const id = backup.id;
    if (id === undefined) return this._bad(t('сервер надіслав незрозумілу відповідь'));
    const compared = await this._restoreStep(t('Порівнюю…'), { backup_id: id });
    if (!compared) return;
    const comparison = comparisonOf(compared.answer);
    if (comparison === undefined) {
      this._bad(t('сервер надіслав незрозумілу відповідь'));
      return;
    }
    const { changes, skipped } = comparison;
    // With nothing to change there is no question and no second request. Parameters that differ
    // but are not transferred are still listed, since they explain why the two devices are not
    // identical.
    if (changes.length === 0) {
      await this._info(t('Змінювати нічого — налаштування вже такі самі.'), skipped.length > 0 ? [this._skippedTile(skipped)] : []);
      return;
    }
    const go = await this._ask(backup, changes, skipped, comparison.stop);
    // A cancelled dialog gives false and a dismissed one may give undefined, so only an explicit
    // true goes on to the write.
    if (go !== true || !this.mounted) return;

    const written = await this._restoreStep(t('Записую…'), { backup_id: id, apply: true });
    if (!written) return;
    const out = writtenOf(written.answer);
    if (out === undefined) {
      // Something may have been written all the same: the list says whether the transfer was recorded.
      this._bad(t('сервер надіслав незрозумілу відповідь'));
      await this.load();
      return;
    }
    const report = writeReport(out);
    // The good flag only adds the check mark above the title; the lines are built the same way for
    // a full and a partial transfer.
    await this._info(
      report.title,
      report.lines.map((l) => (
        <div
          key={l.kind}
          className={`kd-bk-report kd-bk-report-${l.kind}`}
          style={l.kind === 'failed' ? { color: css(failedRed) } : undefined}
        >
          {l.text}
        </div>
      )),
      { good: report.good },
    );
    // Waits until the report is closed, then fetches the list so that the row can show when the
    // transfer was made and how many parameters it covered.
    if (this.mounted) await this.load();
  }

  /** The confirmation before a write; true only for "Записати". */
  private _ask(backup: Backup, changes: readonly Change[], skipped: readonly Skipped[], stop: boolean): Promise<boolean | undefined> {
    const title = t('Записати {n} параметрів з копії «{b}» у «{d}»?', {
      n: changes.length,
      b: backup.deviceName,
      d: this.widget.device.name,
    });
    // One starred change is enough to show the footnote. The other note depends on `stop` from the
    // comparison: it either tells the user to stop the drive first or says that the controller
    // keeps working.
    const restart = changes.some((c) => c.restart);
    return showDialog<boolean>(this, (close) => (
      <div className="kd-dialog-frame kd-bk-dialog">
        <h2>{title}</h2>
        <div className="kd-dialog-content">
          <ul className="kd-bk-list kd-bk-changes">{changes.map((c, i) => <li key={i}>{this._changeTile(c)}</li>)}</ul>
          {skipped.length > 0 ? this._skippedTile(skipped) : null}
          <div className="kd-bk-note">
            {stop
              ? t('Перед записом зупиніть частотник: регулятор плати — режим «Стоп» або вимкніть керування.')
              : t('Контролер працює далі: параметри змінюються одразу, як з пульта.')}
          </div>
          {restart ? <div className="kd-bk-note">{t('* — діють лише після перезапуску живлення контролера.')}</div> : null}
        </div>
        <div className="kd-dialog-actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            {t('Скасувати')}
          </IonButton>
          <IonButton fill="solid" onClick={() => close(true)}>
            {t('Записати')}
          </IonButton>
        </div>
      </div>
    ));
  }

  /** A dialog with one "Гаразд" button; resolves when it closes. */
  private async _info(title: string, children: ReactNode[], { good = false }: { good?: boolean } = {}): Promise<void> {
    // The dialog carries no result; awaiting it only tells the caller that the user has finished
    // reading.
    await showDialog<void>(this, (close) => (
      <div className="kd-dialog-frame kd-bk-dialog">
        {good ? (
          <div className="kd-bk-good">
            <Icon src={iconSrc.check_circle} size={40} color={cssVar('vfd')} label={t('Виконано')} />
          </div>
        ) : null}
        <h2>{title}</h2>
        {children.length > 0 ? <div className="kd-dialog-content">{children}</div> : null}
        <div className="kd-dialog-actions">
          <IonButton fill="solid" onClick={() => close()}>
            {t('Гаразд')}
          </IonButton>
        </div>
      </div>
    ));
  }

  private _changeTile(change: Change): ReactNode {
    const { title, subtitle } = changeLines(change);
    return (
      <div className="kd-bk-tile">
        <div className="kd-bk-tile-title">{title}</div>
        <div className="kd-bk-tile-sub">{subtitle.join('\n')}</div>
      </div>
    );
  }

  /**
   * The key is needed because _restore hands this element to _info inside an array; in _ask it
   * stands alone and the key does no harm. The list is folded by default, with the count in its
   * summary.
   */
  private _skippedTile(skipped: readonly Skipped[]): ReactNode {
    return (
      <details key="skipped" className="kd-bk-skipped">
        <summary>
          <span>{t('Не переноситься: {n}', { n: skipped.length })}</span>
          <Icon src={arrowDownSvg} size={20} style={{ marginLeft: 'auto' }} />
        </summary>
        <ul className="kd-bk-list">
          {skipped.map((s, i) => {
            // Index keys are enough here, as in the list of changes: the entries come from one
            // comparison and are not reordered while the dialog is open.
            const { title, subtitle } = skippedLine(s);
            return (
              <li key={i} className="kd-bk-tile">
                <div className="kd-bk-tile-title">{title}</div>
                <div className="kd-bk-tile-sub">{subtitle}</div>
              </li>
            );
          })}
        </ul>
      </details>
    );
  }

  private _makePanel(): ReactNode {
    return (
      <Panel title={t('Резервні копії налаштувань')}>
        <div className="kd-bk-about">
          {this._vfd
            ? t('Копія — усі параметри частотника, збережені на сервері. Її можна перенести на цей або інший частотник тієї ж моделі: спершу покажемо, що зміниться.')
            : t('Копія — усі параметри контролера, збережені на сервері. Її можна перенести на цей або інший контролер тієї ж моделі: спершу покажемо, що зміниться.')}
        </div>
        <div className="kd-bk-make">
          <IonInput
            className="kd-bk-name"
            fill="outline"
            label={t("Назва копії (необов'язково)")}
            labelPlacement="floating"
            maxlength={60}
            value={this.name}
            disabled={this.busy}
            enterkeyhint="done"
            onIonInput={(e) => this.setState(() => (this.name = str(e.detail.value)))}
            onKeyDown={(e) => {
              // The field is also disabled while busy, and _make checks the flag again by itself.
              if (e.key === 'Enter') void this._make();
            }}
          />
          <IonButton className="kd-bk-make-button" fill="solid" disabled={this.busy} onClick={() => void this._make()}>
            <Icon src={iconSrc.backup} size={18} style={{ marginRight: 8 }} />
            {t('Зробити копію')}
          </IonButton>
        </div>
        {this.busy ? (
          <div className="kd-bk-busy" role="status">
            <IonSpinner name="circular" className="kd-bk-spinner" />
            <span className="kd-bk-busy-text">{this.busyText}</span>
          </div>
        ) : null}
      </Panel>
    );
  }

  private _row(backup: Backup): ReactNode {
    const device = this.widget.device;
    // A backup without a known device id is never labelled as this device's own. It can still be
    // transferred, since the label changes only the text.
    const mine = backup.deviceId !== undefined && backup.deviceId === device.id;
    const restored = backup.restored;
    // each row's buttons read alike; the description tells a screen reader which backup they act on
    const about = `${backupTitle(backup)}, ${this.when(backup.ts)}`;
    // The row is keyed by backup.key and not by the id, because the id can be undefined when the
    // server sent an unusable one.
    return (
      <div className="kd-bk-row" key={backup.key} data-id={backup.key}>
        <Icon src={inventorySvg} color={cssVar(catKey(device))} />
        <div className="kd-bk-text">
          <div className="kd-bk-title">
            {backupTitle(backup)}
          </div>
          <div className="kd-bk-when">
            {this.when(backup.ts)}
            {mine ? ` ${this._vfd ? t('(цей частотник)') : t('(цей контролер)')}` : ''}
          </div>
          {restored !== undefined ? (
            <div className="kd-bk-restored">
              <Icon src={iconSrc.check_circle} size={14} />
              <span>{t('Перенесено сюди {d} · параметрів: {n}', { d: this.when(restored), n: backup.restoredN })}</span>
            </div>
          ) : null}
        </div>
        <IonButton
          className="kd-bk-restore"
          fill="clear"
          disabled={this.busy}
          aria-description={about}
          onClick={() => void this._restore(backup)}
        >
          {t('Перенести сюди')}
        </IonButton>
        <IonButton
          className="kd-bk-delete"
          fill="clear"
          shape="round"
          disabled={this.busy}
          title={t('Видалити копію')}
          aria-label={t('Видалити копію')}
          aria-description={about}
          onClick={() => void this._delete(backup)}
        >
          <Icon src={iconSrc.delete} color={cssVar('alarm')} />
        </IonButton>
      </div>
    );
  }

  private _listPanel(): ReactNode {
    let body: ReactNode;
    // The order of the checks matters: a fault is shown first, even when an earlier list is still
    // held, and that list is replaced on screen by the message until a load succeeds. Next comes
    // the undefined list, which must be ruled out before its length is read.
    if (this.error !== undefined) {
      body = (
        <div className="kd-bk-error">
          {this.error()}
        </div>
      );
    } else if (this.items === undefined) {
      body = (
        <div className="kd-bk-wait">
          <IonSpinner />
        </div>
      );
    } else if (this.items.length === 0) {
      body = (
        <div className="kd-bk-empty">
          {t('Копій ще немає.')}
        </div>
      );
    } else {
      body = this.items.map((b) => this._row(b));
    }
    return <Panel title={t('Мої копії')}>{body}</Panel>;
  }

  build() {
    return (
      <div className="kd-tab-column kd-backups">
        {this._makePanel()}
        {this._listPanel()}
      </div>
    );
  }
}

export const BackupsView = stateful(BackupsViewState, 'BackupsView');
