import { lang, setLang, type LangCode } from '../core/i18n';

/** The app's sign-in form, once the toolkit has defined its fields and button. */
function appForm(): { login: HTMLIonInputElement; password: HTMLIonInputElement } | null {
  const login = document.querySelector<HTMLIonInputElement>('.kd-login ion-input[name="username"].hydrated');
  const password = document.querySelector<HTMLIonInputElement>('.kd-login ion-input[name="password"].hydrated');
  const button = document.querySelector('.kd-login .kd-filled.hydrated');
  const ready = (el: HTMLIonInputElement | null) => !!el?.querySelector('input');
  return login && password && button && ready(login) && ready(password) ? { login, password } : null;
}

/** Types `text` into an app field as a user would, so that the field and the screen's state both take it. */
function typeInto(el: HTMLIonInputElement, text: string): void {
  const input = el.querySelector('input');
  if (!input || !text) return;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Replaces the static first screen of index.html with the app's own once that is up: the app's sign-in form has
 * drawn (or another screen shows), what was typed, the focus, a chosen language and a shown password go over, the
 * last button tapped meanwhile is tapped again, and only then is the static screen removed, so there is no gap in between.
 */
export function handOverFirstScreen(): void {
  const first = document.getElementById('kd-first');
  if (!first) return;
  if (document.documentElement.hasAttribute('data-kdf-off')) {
    first.remove();
    return;
  }
  const step = () => {
    const form = appForm();
    // the app opened another screen (a sign-in stored where the static screen could not see it, as in the
    // Android shell's secure store): its first page is defined and is not the sign-in screen
    const other = !form && !!document.querySelector('#root .ion-page ion-content.hydrated') && !document.querySelector('.kd-login');
    if (!form && !other) {
      requestAnimationFrame(step);
      return;
    }
    // one more frame: the app's form is painted before the static one goes
    requestAnimationFrame(() => {
      if (form) {
        first.classList.add('kdf-handing');
        const code = document.documentElement.getAttribute('data-kdf-lang');
        if ((code === 'uk' || code === 'en' || code === 'pl') && code !== lang.value) void setLang(code as LangCode);
        const fields = first.querySelectorAll('input');
        const active = document.activeElement;
        const targets = [form.login, form.password];
        fields.forEach((f, i) => {
          const to = targets[i];
          if (!to) return;
          typeInto(to, f.value);
          if (f === active) void to.setFocus();
        });
        // the password shown on the copy is shown on the app's field too
        if (fields[1]?.type === 'text') document.querySelector<HTMLElement>('.kd-login .kd-eye')?.click();
        const tap = first.getAttribute('data-kdf-tap');
        if (tap) document.querySelector<HTMLElement>(`.kd-login ${tap}`)?.click();
      }
      first.remove();
    });
  };
  step();
}
