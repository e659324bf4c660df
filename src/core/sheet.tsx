import { IonRippleEffect } from '@ionic/react';
import { cssVar, type PalColor } from './pal';
import { showDialog } from './dialog';
import type { ScreenContext } from './state';
import { Icon } from './ui';
import './sheet.css';

export interface SheetItem {
  value: string;
  text: string;
  icon: string;
  /** A palette colour for the line instead of the text's (its icon muted otherwise). */
  color?: PalColor;
}

/**
 * A menu sheet from the bottom with a title, a subtitle and one line per choice, closed with its screen;
 * resolves with the chosen value, or undefined when closed otherwise (Back, Escape, a tap outside).
 */
export function openSheet(
  context: ScreenContext,
  title: string,
  sub: string,
  items: readonly SheetItem[],
): Promise<string | undefined> {
  return showDialog<string>(
    context,
    (close) => (
      <div className="kd-sheet">
        <div className="kd-sheet-head">
          <div className="kd-sheet-title" role="heading" aria-level={2}>
            {title}
          </div>
          {sub !== '' ? (
            <div className="kd-sheet-sub">
              {sub}
            </div>
          ) : null}
        </div>
        <div className="kd-divider" />
        <div className="kd-sheet-items" role="menu">
          {items.map((it) => (
            <button
              key={it.value}
              type="button"
              role="menuitem"
              className="kd-sheet-item ion-activatable"
              data-value={it.value}
              style={{ color: it.color !== undefined ? cssVar(it.color) : undefined }}
              onClick={() => close(it.value)}
            >
              <Icon src={it.icon} color={cssVar(it.color ?? 'muted')} />
              <span>{it.text}</span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </div>
    ),
    { cssClass: 'kd-sheet-modal' },
  );
}
