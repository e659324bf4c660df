import { useCallback, useLayoutEffect, useRef, type ComponentProps, type FormEvent, type KeyboardEvent, type Ref } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import showSvg from '@material-symbols/svg-400/outlined/visibility.svg';
import hideSvg from '@material-symbols/svg-400/outlined/visibility_off.svg';
import { t } from './i18n';
import { Icon } from './ui';
import './fields.css';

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
 * Points a field's inner input at the form's error line and at the field's own helper line. Ionic ties the input
 * to one of them only (an `aria-describedby` given to the field replaces the helper's), and writes the attribute
 * again only when its own choice changes, so it is set on the input once Ionic has drawn it.
 */
export function describeWith(el: HTMLIonInputElement | null, errorId: string | undefined): void {
  if (!el || !errorId) return;
  void el.getInputElement().then((input) => {
    const helper = el.helperText ? el.querySelector('.helper-text')?.id : undefined;
    const ids = helper ? `${errorId} ${helper}` : errorId;
    if (input.getAttribute('aria-describedby') !== ids) input.setAttribute('aria-describedby', ids);
  });
}

type InputProps = ComponentProps<typeof IonInput>;

/** What sets one sign-in field apart from another. */
interface FieldProps extends Pick<InputProps, 'name' | 'autocomplete' | 'enterkeyhint' | 'onKeyDown' | 'aria-describedby'> {
  label: string;
  value: string;
  /** The typed text, on every change. */
  onInput: (text: string) => void;
}

/**
 * Ionic React writes every text prop of an `ion-input` into an attribute as well, so a typed password or code would
 * sit in clear in the page (and stay there, stale, after retyping). The text goes in as a property only.
 */
function useValueProperty(value: string, ref: Ref<HTMLIonInputElement> | undefined, errorId?: string) {
  const own = useRef<HTMLIonInputElement | null>(null);
  useLayoutEffect(() => {
    const el = own.current;
    if (el && el.value !== value) el.value = value;
    describeWith(el, errorId);
  });
  return useCallback(
    (el: HTMLIonInputElement | null) => {
      own.current = el;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [ref],
  );
}

/**
 * An outlined field with a floating label for a login, an address or a code: typed as it stands, so the keyboard
 * neither capitalises, corrects nor marks spelling.
 */
export function TextField({
  onInput,
  value,
  ref,
  ...rest
}: FieldProps &
  Pick<InputProps, 'type' | 'clearOnEdit' | 'inputmode' | 'helperText' | 'className' | 'autocapitalize' | 'maxlength'> & {
    ref?: Ref<HTMLIonInputElement>;
    /** Replaces the typed text before `onInput` sees it, in the field too. */
    keep?: (text: string) => string;
  }) {
  const { keep, ...props } = rest;
  const attach = useValueProperty(value, ref, props['aria-describedby']);
  return (
    <IonInput
      fill="outline"
      labelPlacement="floating"
      autocapitalize="off"
      autocorrect="off"
      spellcheck={false}
      {...props}
      ref={attach}
      onIonInput={(e) => onInput(keep ? filtered(e, keep) : typed(e))}
    />
  );
}

/**
 * A password field, shown as text while `hidden` is false. With `onToggle` it carries the eye; a repeat field
 * goes without and shares the first one's `hidden`.
 */
export function PasswordField({ hidden, onToggle, ...rest }: FieldProps & { hidden: boolean; onToggle?: () => void }) {
  // Ionic would otherwise empty a password field when it is edited again.
  const field = <TextField {...rest} type={hidden ? 'password' : 'text'} clearOnEdit={false} />;
  if (!onToggle) return field;
  return (
    <div className="kd-pass">
      {field}
      <PasswordEye hidden={hidden} onToggle={onToggle} />
    </div>
  );
}

/**
 * The eye of a password field, laid over the field's end (wrap both in `.kd-pass`): inside the field it would
 * keep the label floating over an empty field.
 */
export function PasswordEye({
  hidden,
  onToggle,
  show = t('Показати пароль'),
  hide = t('Сховати пароль'),
}: {
  hidden: boolean;
  onToggle: () => void;
  /** The tooltips while hidden and while shown, for a secret that is not a password. */
  show?: string;
  hide?: string;
}) {
  const label = hidden ? show : hide;
  return (
    <IonButton fill="clear" className="kd-eye" title={label} aria-label={label} onClick={onToggle}>
      <Icon src={hidden ? showSvg : hideSvg} />
    </IonButton>
  );
}
