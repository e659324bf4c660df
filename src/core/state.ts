import {
  createElement,
  Fragment,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { lang } from './i18n';

/** What Ionic's overlay elements (alerts, modals) offer. */
export interface Overlay {
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * The state object of a screen: holds what the screen loaded and typed, and builds it.
 * `mounted` is true from `initState` until the screen closes; check it after every wait. An answer that comes
 * before the first frame is committed is kept and drawn with that frame.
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

  /** @internal used by `stateful` only: opened by a render that has not been committed yet. */
  get _pending(): boolean {
    return this.mounted && this._redraw === undefined;
  }

  /** @internal used by `stateful` only. */
  _attach(redraw: () => void): boolean {
    this._redraw = redraw;
    const dirty = this._dirty;
    this._dirty = false;
    return dirty;
  }

  /** @internal used by `stateful` only. */
  _detach(): void {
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

/** The state last opened for an element, by its props (the same object when React renders it again). */
const opening = new WeakMap<object, State>();

const subscribeLang = (fn: () => void) => lang.listen(fn);

/**
 * Turns a state class into a React element. Every screen redraws itself on a change of language, so screens
 * under the top of the stack follow too, keeping their state. A change of brightness renders nothing: colours
 * come from the theme's custom properties, and pictures repaint themselves.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function stateful<S extends State<any>>(
  Cls: new () => S,
  name = Cls.name.replace(/^_/, '').replace(/State$/, ''),
): FunctionComponent<S['widget']> {
  type W = S['widget'];
  function Screen(props: W) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const ref = useRef<S | null>(null);
    if (ref.current === null) {
      // React may throw away a first render that never commits (a page still loading its code, a child that
      // suspends) and render the same element again with fresh hooks: that retry takes the state already opened,
      // so a screen starts its loads and timers once.
      const pending = opening.get(props) as S | undefined;
      ref.current = pending?._pending ? pending : openState(new Cls(), props);
      opening.set(props, ref.current);
    }
    const s = ref.current;
    if (s.widget !== props) {
      const old = s.widget;
      s.widget = props;
      s.didUpdateWidget(old);
    }
    useSyncExternalStore(subscribeLang, () => lang.value);
    useLayoutEffect(() => {
      if (s._attach(redraw)) redraw();
      return () => s._detach();
    }, [s]);
    return createElement(Fragment, null, s.build());
  }
  Object.defineProperty(Screen, 'name', { value: name });
  return Screen;
}
