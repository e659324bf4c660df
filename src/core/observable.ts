import { useSyncExternalStore } from 'react';

/** Anything that tells its listeners when it changes; `listen` returns the function that removes the listener. */
export interface Listenable {
  listen(fn: () => void): () => void;
}

/** Tells listeners in order; a list that changes while it is told is replaced, never edited in place. */
export class Listeners {
  private _fns: ReadonlyArray<() => void> = [];
  add(fn: () => void): () => void {
    this._fns = [...this._fns, fn];
    return () => {
      this._fns = this._fns.filter((f) => f !== fn);
    };
  }
  clear(): void {
    this._fns = [];
  }
  tell(): void {
    const fns = this._fns;
    for (let i = 0; i < fns.length; i++) fns[i]!();
  }
}

/** A value that tells its listeners when it changes; setting the same value again tells nobody. */
export class Observable<T> implements Listenable {
  private readonly _listeners = new Listeners();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this._listeners.tell();
  }

  listen(fn: () => void): () => void {
    return this._listeners.add(fn);
  }

  /** `listen` bound to this value, one function for its life: React keeps a subscription while it is the same. */
  readonly subscribe = (fn: () => void): (() => void) => this.listen(fn);
}

/** The current value of an observable; the element renders again when it changes. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, () => o.value, () => o.value);
}
