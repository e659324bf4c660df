import { appearance } from '../platform/appearance';
import { Observable } from './observable';

/** The theme's brightness, following the system's setting while the app runs. */
export const brightness = new Observable<'light' | 'dark'>(appearance.dark() ? 'dark' : 'light');
appearance.onChange(() => {
  brightness.value = appearance.dark() ? 'dark' : 'light';
});
