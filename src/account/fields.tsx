import type { FormEvent, KeyboardEvent } from 'react';
import { IonButton } from '@ionic/react';
import showSvg from '@material-symbols/svg-400/outlined/visibility.svg';
import hideSvg from '@material-symbols/svg-400/outlined/visibility_off.svg';
import { t } from '../core/i18n';
import { Icon } from '../core/ui';

/** Forms here only group fields for autofill; a browser's own submission would reload the page. */
export const noSubmit = (e: FormEvent): void => e.preventDefault();

/** Enter pressed, not while an input method is still composing a character. */
export const isEnter = (e: KeyboardEvent): boolean => e.key === 'Enter' && !e.nativeEvent.isComposing;

/** The typed text of an `ion-input` event. */
export const typed = (e: CustomEvent<{ value?: string | null }>): string => e.detail.value ?? '';

/**
 * Keeps only what `keep` leaves of the typed text, also in the input itself (which does not follow its
 * `value` when the filtered text equals the last one given).
 */
export function filtered(e: CustomEvent<{ value?: string | null }>, keep: (text: string) => string): string {
  const raw = typed(e);
  const v = keep(raw);
  if (v !== raw) (e.target as HTMLIonInputElement).value = v;
  return v;
}

/** Enter moves to the next field of the same form. */
export function nextOnEnter(e: KeyboardEvent<HTMLIonInputElement>): void {
  if (!isEnter(e)) return;
  e.preventDefault();
  const own = e.currentTarget;
  const all = Array.from(own.closest('form')?.querySelectorAll('ion-input') ?? []);
  const next = all[all.indexOf(own) + 1];
  if (next) void next.setFocus();
}

/** Focuses a field that has just been shown, once it has drawn. */
export function focusSoon(el: HTMLIonInputElement): void {
  requestAnimationFrame(() => {
    if (el.isConnected) void el.setFocus();
  });
}

/**
 * The eye of a password field, laid over the field's end (wrap both in `.kd-pass`): inside the field it would
 * keep the label floating over an empty field.
 */
export function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const label = hidden ? t('Показати пароль') : t('Сховати пароль');
  return (
    <IonButton fill="clear" className="kd-eye" title={label} aria-label={label} onClick={onToggle}>
      <Icon src={hidden ? showSvg : hideSvg} />
    </IonButton>
  );
}
