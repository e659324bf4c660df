import { Fragment, memo, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { IonRippleEffect } from '@ionic/react';
import addSvg from '@material-symbols/svg-400/outlined/add.svg';
import { t } from '../core/i18n';
import type { SectionKey } from '../core/records';
import { addTexts } from '../core/sections';
import { State, stateful } from '../core/state';
import { Icon, Themed } from '../core/ui';

export interface HomeGridProps {
  /** The section's device tiles in order; the same array while the section's devices and order stay the same. */
  tiles: readonly ReactElement[];
  section: SectionKey;
  columns: number;
  onAdd: (section: SectionKey) => void;
}

/** A tile's row with its gap, px: what decides how many rows fill the first screen. */
const rowPx = 202;
/** Each later batch aims at this much of rendering, commit, style and layout, ms: a short task with its frame. */
const batchMs = 40;
const minBatch = 4;
const maxBatch = 160;
/** Tiles a list may grow by (a device added) and still be drawn at once. */
const growAtOnce = 24;

/** Tiles that fill the screen, one row more: mounted before anything else. */
export function firstCells(columns: number, height = globalThis.innerHeight || 915): number {
  return columns * (Math.ceil(height / rowPx) + 1);
}

/**
 * The home screen's grid: the tiles, then the add tile and empty cells that make the last row whole. Committing
 * thousands of cells at once is one long task (their render, style and layout), so a long list is mounted from
 * the top: the first screen at once, the rest in batches, one after each frame, each sized by how long the last
 * one took. The grid says it is busy meanwhile; the add tile and the padding come with the last batch.
 */
class _HomeGridState extends State<HomeGridProps> {
  /** Tiles mounted so far, from the top. */
  private _shown = 0;
  private _batch = 0;
  private _filling = false;
  private _frame: number | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _el: HTMLDivElement | null = null;

  override initState(): void {
    this._batch = this.widget.columns * 4;
    this._shown = firstCells(this.widget.columns);
    this._fill();
  }

  override didUpdateWidget(): void {
    this._shown = this._count();
    const was = this._filling;
    this._fill();
    // a list that shrank to what is mounted: its add tile now
    if (was && !this._filling) this.setState();
  }

  override dispose(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    clearTimeout(this._timer);
  }

  /** Tiles to draw: while filling, those mounted so far; after it, a list that grew a little is drawn whole. */
  private _count(): number {
    const all = this.widget.tiles.length;
    return Math.min(all, this._filling ? this._shown : this._shown + growAtOnce);
  }

  /** Goes on filling after the next frame, while tiles are left. */
  private _fill(): void {
    this._filling = this._shown < this.widget.tiles.length;
    if (!this._filling || this._frame !== undefined || this._timer !== undefined) return;
    // after the frame is drawn, so that each batch and the frame it causes are separate tasks
    this._frame = requestAnimationFrame(() => {
      this._frame = undefined;
      this._timer = setTimeout(this._step);
    });
  }

  private readonly _step = (): void => {
    this._timer = undefined;
    if (!this.mounted) return;
    const start = performance.now();
    const next = this._shown + this._batch;
    // drawn, styled and laid out in this task, so that its time is known (the frame would lay it out anyway)
    flushSync(() =>
      this.setState(() => {
        this._shown = next;
        this._filling = next < this.widget.tiles.length;
      }),
    );
    void this._el?.offsetHeight;
    const took = Math.max(1, performance.now() - start);
    const scale = Math.min(2, Math.max(0.5, batchMs / took));
    this._batch = Math.round(Math.min(maxBatch, Math.max(minBatch, this._batch * scale)));
    this._fill();
  };

  build() {
    const { tiles, section, columns } = this.widget;
    const n = this._count();
    const shown = n < tiles.length ? tiles.slice(0, n) : tiles;
    const cells: ReactElement[] = [
      // The tile still takes palette colours in its markup, so nothing but opening it afresh restyles it: on a change
      // of brightness, and for the tiles alone (one subscription for the grid, not one a tile).
      <Themed key="tiles">{(p) => <Fragment key={p.dark ? 'dark' : 'light'}>{shown}</Fragment>}</Themed>,
    ];
    const busy = this._filling;
    if (!busy) {
      cells.push(<AddTile key="add" category={section} onTap={this._add} />);
      const rest = (columns - ((tiles.length + 1) % columns)) % columns;
      for (let i = 0; i < rest; i++) cells.push(<div key={`empty${i}`} className="kd-grid-empty" />);
    }
    return (
      <div
        ref={this._ref}
        className="kd-grid"
        data-columns={columns}
        aria-busy={busy || undefined}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {cells}
      </div>
    );
  }

  private readonly _add = (): void => this.widget.onAdd(this.widget.section);

  private readonly _ref = (el: HTMLDivElement | null): void => {
    this._el = el;
  };
}

/** The last cell of a section: a dashed-looking invitation to add a device of that kind. */
function AddTile({ category, onTap }: { category: string; onTap: () => void }) {
  const key: SectionKey = category === 'vfd' || category === 'other' ? category : 'cold';
  return (
    <button type="button" className={`kd-add-tile kd-add-${key} ion-activatable`} onClick={onTap}>
      <span className="kd-add-disc">
        <Icon src={addSvg} size={28} />
      </span>
      <span className="kd-add-text">{t(addTexts[key])}</span>
      <IonRippleEffect />
    </button>
  );
}

/** Drawn again only when its tiles, section or columns change: not for a message that changes tiles alone. */
export const HomeGrid = memo(stateful(_HomeGridState, 'HomeGrid'));
