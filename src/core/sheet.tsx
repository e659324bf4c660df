import { IonRippleEffect } from '@ionic/react';
import { css, Pal } from './pal';
import { showDialog } from './dialog';
import type { ScreenContext } from './state';
import { Icon } from './ui';
import './sheet.css';

export interface SheetItem {
  value: string;
  text: string;
  icon: string;
  color?: number;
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
  const p = Pal.of();
  return showDialog<string>(
    context,
    (close) => (
      <div className="kd-sheet" style={{ color: css(p.text), background: css(p.card) }}>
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
              onClick={() => close(it.value)}
            >
              <Icon src={it.icon} color={it.color !== undefined ? css(it.color) : css(p.muted)} />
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
