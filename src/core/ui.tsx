import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { IonSegment, IonSegmentButton } from '@ionic/react';
import { alertController, toastController } from '@ionic/core/components';
import { css, Pal, type Palette } from './pal';
import { brightness } from './brightness';
import { lang, langNames, setLang, t, type LangCode } from './i18n';
import { useObservable } from './observable';
import { ApiError } from './api';
import { beginOpening } from './opening';
import { clip } from './clip';
import type { ScreenContext } from './state';

// The overlays' code loads with their first use: the first screen shows without it.
const defineAlert = () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
const defineToast = () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());

let shown: HTMLIonToastElement | undefined;
/** Counts toasts asked for: only the newest one may come up, however their creations interleave. */
let asked = 0;

/** A message at the bottom of the screen; a new one dismisses the one shown. Bad ones are red and stay 7 s. */
export async function toast(text: string, { bad = false }: { bad?: boolean } = {}): Promise<void> {
  try {
    await showToast(text, bad);
  } catch {
    // Callers fire and forget: a message that cannot be shown (no page, as under Node) must not fail them.
  }
}

async function showToast(text: string, bad: boolean): Promise<void> {
  const mine = ++asked;
  const previous = shown;
  shown = undefined;
  void previous?.dismiss();
  await defineToast();
  const el = await toastController.create({
    // it may be a server's text of any length
    message: clip(text),
    duration: bad ? 7000 : 3000,
    position: 'bottom',
    cssClass: bad ? 'kd-toast kd-toast-bad' : 'kd-toast',
  });
  // A newer toast was asked for while this one was being made: it never shows.
  if (mine !== asked) {
    el.remove();
    return;
  }
  shown = el;
  el.addEventListener('ionToastDidDismiss', () => {
    if (shown === el) shown = undefined;
  });
  await el.present();
}

/**
 * Sends one request for a screen and says how it went while the screen is shown: `done` in a toast (none when
 * not given), or the server's reason in a red one. True when the request went through.
 */
export async function sendAndTell(context: ScreenContext, request: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await request();
    if (context.mounted && done !== undefined) void toast(done);
    return true;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (context.mounted) void toast(e.detail, { bad: true });
    return false;
  }
}

/**
 * A yes/no question; anything but the confirming button (Cancel, Back, a tap outside) gives false, and so does a
 * second tap while another question, dialog or page is on its way (it asks nothing).
 */
export async function confirm(context: ScreenContext, text: string, { ok }: { ok?: string } = {}): Promise<boolean> {
  const release = beginOpening();
  if (!release) return false;
  let el: HTMLIonAlertElement;
  try {
    await defineAlert();
    el = await alertController.create({
      message: text,
      cssClass: 'kd-confirm',
      // the question has no heading: the dialog is named for what it asks, the question describes it
      htmlAttributes: { 'aria-label': t('Підтвердження') },
      buttons: [
        { text: t('Скасувати'), role: 'cancel', cssClass: 'kd-text-button' },
        { text: ok ?? t('Так'), role: 'confirm', cssClass: 'kd-filled-button' },
      ],
    });
    context.own(el);
    await el.present();
  } finally {
    release();
  }
  const { role } = await el.onDidDismiss();
  return role === 'confirm';
}

/**
 * A form's error line, kept in the page while empty: the fields that name its `id` in `aria-describedby` read it
 * out (the field takes the reference once, when it loads), and its text is announced as it appears.
 */
export function ErrorLine({ id, text, className, style }: { id: string; text?: string; className: string; style?: CSSProperties }) {
  return (
    <p id={id} className={`kd-error-line ${className}`} role="alert" style={style}>
      {text}
    </p>
  );
}

/** Padding of a scrolling page: the bottom keeps clear of the gesture bar. */
export function pagePad({ side = 12, top = 8 }: { side?: number; top?: number } = {}): CSSProperties {
  return {
    paddingLeft: side,
    paddingRight: side,
    paddingTop: top,
    paddingBottom: 'calc(var(--ion-safe-area-bottom, 0px) + 24px)',
  };
}

/** One line of text scaled down to fit its box instead of wrapping or being cut. */
export function FitText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  // Measured again only when the text's width or the box's changes (a new text, a late font, a resize), not on
  // every render: a screen full of pills re-rendered by a live message must not lay the page out once per pill.
  // The observer reports after layout, reads come before the one write, and a transform changes no layout (nor
  // the observed sizes), so measuring never forces a second layout.
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const fit = () => {
      const natural = el.scrollWidth;
      const room = box.clientWidth;
      const t = natural > room && natural > 0 ? `scale(${room / natural})` : '';
      if (el.style.transform !== t) el.style.transform = t;
    };
    fit();
    const ro = new ResizeObserver(fit);
    ro.observe(el);
    ro.observe(box);
    return () => ro.disconnect();
  }, []);
  return (
    <span ref={ref} style={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'left center', ...style }}>
      {children}
    </span>
  );
}

/**
 * The state pill. `dotRef` lets a moving picture write the dot's opacity each frame without a render. Not a live
 * region: pills change with every live message, and the tile's or screen's own label already says the state.
 */
export function StateChip({
  label,
  color,
  dot,
  dotRef,
}: {
  label: string;
  color: number;
  dot: number;
  dotRef?: Ref<HTMLSpanElement>;
}) {
  return (
    <span
      className="kd-chip"
      style={{ background: css(color, 0.13), color: css(color) }}
    >
      <span ref={dotRef} className="kd-chip-dot" style={{ background: css(color), opacity: dot }} />
      <span className="kd-chip-label">
        <FitText>{label}</FitText>
      </span>
    </span>
  );
}

/** A framed card with an optional title row (and a chip at its right end). */
export function Panel({
  title,
  chip,
  children,
  padding,
}: {
  title?: string;
  chip?: ReactNode;
  children?: ReactNode;
  padding?: CSSProperties['padding'];
}) {
  return (
    <section className="kd-panel" style={{ padding: padding ?? '0 0 6px 0' }}>
      {title !== undefined ? (
        <div className="kd-panel-title">
          <h2>{title}</h2>
          {chip}
        </div>
      ) : null}
      {children}
    </section>
  );
}

/**
 * Renders `children` again with the palette on a change of brightness, and nothing around it: for pictures that
 * take palette colours as numbers, so a screen need not render for them.
 */
export function Themed({ children }: { children: (palette: Palette) => ReactNode }) {
  useObservable(brightness);
  return children(Pal.of());
}

const langLabels: Record<LangCode, string> = { uk: 'UA', en: 'EN', pl: 'PL' };

/** Three segments, UA · EN · PL; choosing one re-renders every screen. */
export function LangSwitch() {
  const code = useObservable(lang);
  return (
    <IonSegment
      className="kd-lang"
      value={code}
      onIonChange={(e) => {
        const v = e.detail.value;
        if (v === 'uk' || v === 'en' || v === 'pl') void setLang(v);
      }}
    >
      {langNames.map(([c, name]) => (
        // named by what it shows; the language's own name is its description
        <IonSegmentButton key={c} value={c} title={name}>
          {langLabels[c]}
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

/**
 * A Material Symbols icon (import its SVG as a URL, one import per icon) drawn in the current text colour,
 * or in `color`: a theme custom property (`cssVar`), so it follows the brightness without a render. Decorative
 * unless given a `label`.
 */
export function Icon({
  src,
  size = 24,
  color,
  label,
  style,
}: {
  src: string;
  size?: number;
  color?: string;
  label?: string;
  style?: CSSProperties;
}) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      className="kd-icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        width: size,
        height: size,
        background: color ?? 'currentColor',
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
