import {
  createElement,
  Fragment,
  useLayoutEffect,
  useReducer,
  useRef,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { lang } from './i18n';
import { useObservable } from './observable';

/** What Ionic's overlay elements (alerts, modals) offer. */
export interface Overlay {
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * The state object of a screen: holds what the screen loaded and typed, and builds it.
 * `mounted` is true from `initState` (when React commits the screen) until the screen closes; check it after every
 * wait. Unit tests open one with `openState` and never render it.
 */
export abstract class State<W extends object = object> {
  widget!: W;
  mounted = false;
  private _redraw: (() => void) | undefined;
  private _dirty = false;
  private readonly _overlays = new Set<Overlay>();

  /** Applies `fn`, then redraws when the screen is shown. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.mounted) return;
    if (this._redraw) this._redraw();
    else this._dirty = true;
  }

  /** Ties an open overlay (a question, dialog or menu) to this screen: it closes when the screen does. */
  own(overlay: Overlay): void {
    if (!this.mounted) {
      void overlay.dismiss();
      return;
    }
    this._overlays.add(overlay);
    void overlay.onDidDismiss().then(() => this._overlays.delete(overlay));
  }

  initState(): void {}
  didUpdateWidget(_old: W): void {}
  dispose(): void {}
  abstract build(): ReactNode;

  /** @internal used by `stateful` only. */
  attach(redraw: () => void): boolean {
    this._redraw = redraw;
    const dirty = this._dirty;
    this._dirty = false;
    return dirty;
  }

  /** @internal used by `stateful` only. */
  detach(): void {
    this.mounted = false;
    this._redraw = undefined;
    for (const o of this._overlays) void o.dismiss();
    this._overlays.clear();
    this.dispose();
  }
}

/** What an operation started from a screen needs of it: whether it is still shown, and a place for its overlays. */
export type ScreenContext = Pick<State, 'mounted' | 'own'>;

/** Gives a new state object its arguments and starts it; unit tests drive state objects this way too. */
export function openState<S extends State<W>, W extends object>(s: S, widget: W): S {
  s.widget = widget;
  s.mounted = true;
  s.initState();
  return s;
}

const bump = (n: number) => n + 1;

/**
 * Turns a state class into a React element. The state opens when React commits the element (a layout effect) and
 * closes when React takes it away; React mounting the element again (StrictMode's check, Suspense showing it
 * again) opens a fresh state. Nothing starts in render, so a render React throws away leaves nothing running.
 * Every screen redraws itself on a change of language, so screens under the top of the stack follow too, keeping
 * their state. A change of brightness renders nothing: colours come from the theme's custom properties, and
 * pictures repaint themselves.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function stateful<S extends State<any>>(
  Cls: new () => S,
  name = Cls.name.replace(/^_/, '').replace(/State$/, ''),
): FunctionComponent<S['widget']> {
  type W = S['widget'];
  function Screen(props: W) {
    const [, redraw] = useReducer(bump, 0);
    const state = useRef<S | null>(null);
    // the arguments last committed: what a state opens with, and the "old" of its next didUpdateWidget
    const committed = useRef(props);
    useObservable(lang);
    useLayoutEffect(() => {
      const s = new Cls();
      state.current = s;
      openState(s, committed.current);
      s.attach(redraw);
      // the first frame was empty: draw the open state before the browser paints
      redraw();
      return () => {
        state.current = null;
        s.detach();
      };
    }, []);
    useLayoutEffect(() => {
      const s = state.current;
      const old = committed.current;
      committed.current = props;
      if (s?.mounted && old !== props) s.didUpdateWidget(old);
    }, [props]);
    const s = state.current;
    if (!s?.mounted) return null;
    s.widget = props;
    return createElement(Fragment, null, s.build());
  }
  Object.defineProperty(Screen, 'name', { value: name });
  return Screen;
}
