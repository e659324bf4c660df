import { t } from '../core/i18n';
import type { Json } from '../core/json';

// Placeholder: parameter backups are being built.
export function BackupsView(_props: { device: Json }) {
  return <div className="kd-muted">{t('Копії')}</div>;
}
