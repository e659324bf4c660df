import type { ReactNode } from 'react';
import { Icon } from '../core/ui';
import { iconSrc } from './icons';

/** One choice chip of a radio group: a check mark while chosen. */
export function ChoiceChip({
  on,
  disabled,
  onClick,
  children,
}: {
  on: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={on}
      className={on ? 'kd-choice kd-choice-on' : 'kd-choice'}
      disabled={disabled}
      onClick={onClick}
    >
      {on ? <Icon src={iconSrc.check} size={18} /> : null}
      {children}
    </button>
  );
}
