// A page for the browser test of the screen model: a ticking screen rendered under StrictMode, and one whose
// first render is thrown away because a sibling suspends. It counts the timers it leaves running.
import { StrictMode, Suspense, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { State, stateful } from '../../src/core/state';

let running = 0;

class _TickerState extends State {
  ticks = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;

  override initState(): void {
    running++;
    this._timer = setInterval(() => this.setState(() => this.ticks++), 10);
  }

  override dispose(): void {
    running--;
    clearInterval(this._timer);
  }

  build(): ReactNode {
    return <output>{this.ticks}</output>;
  }
}

const Ticker = stateful(_TickerState);

const never = new Promise<never>(() => {});
function Suspends(): ReactNode {
  throw never;
}

let root: Root | undefined;

const probe = {
  /** Mounts the ticker under StrictMode. */
  strict(): void {
    root = createRoot(document.getElementById('root')!);
    root.render(
      <StrictMode>
        <Ticker />
      </StrictMode>,
    );
  },
  /** Mounts the ticker beside a sibling that never stops suspending: its render is never committed. */
  suspended(): void {
    root = createRoot(document.getElementById('root')!);
    root.render(
      <Suspense fallback={<p>…</p>}>
        <Ticker />
        <Suspends />
      </Suspense>,
    );
  },
  unmount(): void {
    root?.unmount();
  },
  /** Timers started and not yet stopped. */
  running: () => running,
};

(window as unknown as { probe: typeof probe }).probe = probe;
