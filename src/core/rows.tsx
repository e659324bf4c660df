import type { ReactNode } from 'react';
import { IonItem, IonLabel, IonSpinner } from '@ionic/react';
import './rows.css';

/**
 * A list row of the information screens: a picture in a 24-wide column, a title with a line below it, and
 * something at its end. Tappable when it has `onTap`; `busy` shows a spinner at the end and ignores taps.
 * `action` is a control of its own beside the row, outside the row's tap target (no button inside a button).
 */
export function InfoRow({
  picture,
  title,
  sub,
  end,
  action,
  onTap,
  busy = false,
  testId,
}: {
  picture: ReactNode;
  title: ReactNode;
  sub?: ReactNode;
  end?: ReactNode;
  action?: ReactNode;
  onTap?: () => void;
  busy?: boolean;
  testId?: string;
}) {
  const row = (
    <IonItem
      button={onTap !== undefined}
      detail={false}
      lines="none"
      className="kd-info-row"
      data-testid={testId}
      aria-busy={busy || undefined}
      onClick={onTap && !busy ? onTap : undefined}
    >
      <span slot="start" className="kd-info-pic">
        {picture}
      </span>
      <IonLabel className="kd-info-label">
        <div className="kd-info-title">{title}</div>
        {sub !== undefined ? (
          <div className="kd-info-sub">
            {sub}
          </div>
        ) : null}
      </IonLabel>
      {busy ? <IonSpinner slot="end" name="crescent" className="kd-info-spin" /> : end !== undefined ? <span slot="end">{end}</span> : null}
    </IonItem>
  );
  if (action === undefined) return row;
  return (
    <div className="kd-info-pair">
      {row}
      <span className="kd-info-action">{action}</span>
    </div>
  );
}
