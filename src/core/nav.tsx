import {
  Component,
  Suspense,
  useContext,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { lifecycle } from '../platform/lifecycle';
import { isNative } from '../platform/native';
import { PageTop } from './activity';
import { Observable, useObservable } from './observable';
import { beginOpening } from './opening';
import { t } from './i18n';

interface Entry {
  element: ReactElement;
  top: Observable<boolean>;
  resolve: (value: unknown) => void;
}

/** The app's one navigator: a stack of pages on an `ion-nav`; pages below the top stay mounted. */
export class Navigator {
  private _entries: Entry[] = [];
  readonly depth = new Observable(0);

  constructor(private readonly _el: HTMLIonNavElement) {}

  /**
   * Opens `page` on top; resolves with the value it is closed with (undefined when closed without one). While
   * another page or dialog is on its way (a second tap) nothing opens and it resolves with undefined at once.
   */
  push<T = unknown>(page: ReactElement): Promise<T | undefined> {
    const release = beginOpening();
    if (!release) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const e = this._entry(page, resolve as (v: unknown) => void);
      this._entries.push(e);
      void this._el.push(() => this._frame(e)).finally(release);
      this._changed();
    });
  }

  /** Puts `page` in place of the top page. */
  replace<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      const old = this._entries.pop();
      const e = this._entry(page, resolve as (v: unknown) => void);
      this._entries.push(e);
      // Once the new page is in, the old one sits just below it, at the new page's index in our own list
      // (a negative index would mean ion-nav's top page: the new one).
      const at = this._entries.length - 1;
      void this._el.push(() => this._frame(e)).then(() => (old ? this._el.removeIndex(at, 1) : undefined));
      old?.resolve(undefined);
      this._changed();
    });
  }

  /** Leaves `page` alone on the stack, so Back cannot return to anything before it. */
  clearAndPush<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      const olds = this._entries;
      const e = this._entry(page, resolve as (v: unknown) => void);
      this._entries = [e];
      void this._el.setRoot(() => this._frame(e));
      for (const o of olds) o.resolve(undefined);
      this._changed();
    });
  }

  /** Closes the top page with `result`; the last page is never closed. */
  pop(result?: unknown): boolean {
    if (this._entries.length < 2) return false;
    const e = this._entries.pop()!;
    void this._el.pop();
    e.resolve(result);
    this._changed();
    return true;
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  private _entry(element: ReactElement, resolve: (v: unknown) => void): Entry {
    return { element, resolve, top: new Observable(false) };
  }

  private _frame(e: Entry): ReactElement {
    return <PageFrame entry={e} />;
  }

  private _changed(): void {
    const n = this._entries.length;
    this._entries.forEach((e, i) => (e.top.value = i === n - 1));
    this.depth.value = n;
  }
}

/** The global key of the navigator; `currentState` is absent until the root has started it. */
export const navKey: { currentState: Navigator | undefined } = { currentState: undefined };

function PageFrame({ entry }: { entry: Entry }) {
  return (
    <PageTop.Provider value={entry.top}>
      <PageBoundary>
        <Suspense fallback={<PageSpinner />}>{entry.element}</Suspense>
      </PageBoundary>
    </PageTop.Provider>
  );
}

function PageSpinner() {
  return (
    <IonContent>
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
        <IonSpinner />
      </div>
    </IonContent>
  );
}

/** A fault in one page shows a message in that page; the rest of the app keeps working. */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PageFault onRetry={() => this.setState({ failed: false })} />;
  }
}

const noDepth = new Observable(0);

function PageFault({ onRetry }: { onRetry: () => void }) {
  const nav = navKey.currentState;
  const depth = useObservable(nav?.depth ?? noDepth);
  return (
    <IonContent className="ion-padding">
      <div role="alert" style={{ textAlign: 'center', paddingTop: 64 }}>
        <p>{t('Не вдалося показати цей екран.')}</p>
        {depth > 1 ? (
          <IonButton fill="outline" onClick={() => nav?.pop()}>
            {t('Назад')}
          </IonButton>
        ) : null}
        <IonButton fill="clear" onClick={onRetry}>
          {t('Спробувати ще раз')}
        </IonButton>
      </div>
    </IonContent>
  );
}

interface Taker {
  top: Observable<boolean>;
  onBack: { current: () => boolean };
}
const takers: Taker[] = [];

/**
 * Lets a screen take Back while its page is the top one, before the navigator closes the page: `onBack` answers
 * whether it used it (a section shown again, a warning given); false lets the navigator go on.
 */
export function BackTaker({ onBack }: { onBack: () => boolean }) {
  const top = useContext(PageTop);
  const current = useRef(onBack);
  useLayoutEffect(() => {
    current.current = onBack;
  });
  useLayoutEffect(() => {
    const taker: Taker = { top, onBack: current };
    takers.push(taker);
    return () => void takers.splice(takers.indexOf(taker), 1);
  }, [top]);
  return null;
}

/** True when a screen on the top page used Back; the newest taker is asked first. */
function takenByScreen(): boolean {
  for (let i = takers.length - 1; i >= 0; i--) {
    const taker = takers[i]!;
    if (taker.top.value && taker.onBack.current()) return true;
  }
  return false;
}

/**
 * Back (the Android button, or the browser's back) closes the open dialog, sheet or drawer first — Ionic gives
 * those higher priorities — then goes to the top page's screen when it takes Back (`BackTaker`), then closes the
 * top page, and leaves the app from the first page. In a browser one history entry is kept above the app's own,
 * so that Back reaches us instead of leaving the page.
 */
export function startBackHandling(): () => void {
  const native = isNative();
  let handled = true;
  const onIonBack = (ev: Event) => {
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(0, () => {
      const nav = navKey.currentState;
      if (takenByScreen()) return;
      if (nav?.canPop) nav.pop();
      else if (native) void lifecycle.exit();
      else handled = false;
    });
  };
  document.addEventListener('ionBackButton', onIonBack);
  if (native) {
    const release = lifecycle.holdBack();
    return () => {
      release();
      document.removeEventListener('ionBackButton', onIonBack);
    };
  }

  const guard = () => history.pushState({ kelvodash: true }, '');
  const onPop = () => {
    handled = true;
    // Ionic picks and runs the handler while this event is dispatched; one still busy closing leaves `handled`.
    document.dispatchEvent(new Event('backbutton'));
    if (handled) guard();
    else history.back();
  };
  if (!history.state?.kelvodash) guard();
  window.addEventListener('popstate', onPop);
  return () => {
    document.removeEventListener('ionBackButton', onIonBack);
    window.removeEventListener('popstate', onPop);
  };
}
