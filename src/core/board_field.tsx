import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { IonInput } from '@ionic/react';
import { describeWith, filtered } from './fields';
import { t } from './i18n';
import { boardHost, boardNet } from './board';

/**
 * The board number as its owner types it: digits and dots only, the board network shown in front while no dot
 * is typed, and the address it gives as the helper.
 */
export function BoardField({
  value,
  onInput,
  onKeyDown,
  enterkeyhint = 'next',
  describedBy,
}: {
  value: string;
  onInput: (text: string) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLIonInputElement>) => void;
  enterkeyhint?: 'next' | 'done';
  /** The id of the form's error line, which describes the field besides its helper. */
  describedBy?: string;
}) {
  const own = useRef<HTMLIonInputElement>(null);
  useLayoutEffect(() => describeWith(own.current, describedBy));
  const dotted = value.includes('.');
  const host = boardHost(value);
  return (
    <IonInput
      ref={own}
      className="kd-board-field"
      fill="outline"
      labelPlacement="floating"
      label={t('Номер плати KelvoDash')}
      helperText={
        host !== undefined && !dotted
          ? t('Адреса плати: {ip}', { ip: host })
          : t('Останнє число адреси плати, напр. 11 або 101')
      }
      name="board"
      inputmode="decimal"
      autocomplete="off"
      maxlength={15}
      enterkeyhint={enterkeyhint}
      value={value}
      onIonInput={(e) => onInput(filtered(e, (s) => s.replace(/[^0-9.]/g, '').slice(0, 15)))}
      onKeyDown={onKeyDown}
      aria-describedby={describedBy}
    >
      {!dotted ? (
        <span slot="start" className="kd-prefix">
          {boardNet}
        </span>
      ) : null}
    </IonInput>
  );
}
