// Small observable building blocks for the services: broadcast event streams, observables with their
// listeners, and observable values. Every subscription returns its own unsubscribe.
import { useSyncExternalStore } from 'react';

export type Unsubscribe = () => void;

/**
 * A broadcast stream: any number of listeners, no replay of earlier events. Delivery is asynchronous
 * (a microtask after `emit`), to the listeners subscribed when the event was emitted and still
 * subscribed when it is delivered. A listener that throws does not keep the others from the event.
 */
export class Broadcast<T = void> {
  private listeners = new Set<(value: T) => void>();

  constructor() {
    // Handed around unbound (`source.subscribe`), as the stores' subscribe functions are.
    this.subscribe = this.subscribe.bind(this);
  }

  /** Listeners that ignore the value (`() => void`) are welcome too. */
  subscribe(listener: ((value: T) => void) | (() => void)): Unsubscribe {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (value: T) => (listener as (value: T) => void)(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    // A resolved promise rather than queueMicrotask, which fake timers in tests would hold back.
    void Promise.resolve().then(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch {
          // One failing listener must not keep the event from the others.
        }
      }
    });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * Something whose changes are announced synchronously, in registration order, to its listeners. A
 * listener that subscribes or unsubscribes during an announcement takes effect from the next one.
 * `version` changes on every announcement: the snapshot React compares (see `useObservable`).
 */
export class Observable {
  private listeners: readonly (() => void)[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = () => listener();
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  };

  protected notify(): void {
    this._version++;
    for (const listener of this.listeners) listener();
  }
}

/**
 * A value whose changes are announced to its listeners; setting the value it already has announces
 * nothing. `value` is the snapshot for useSyncExternalStore.
 */
export class ObservableValue<T> extends Observable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.notify();
  }
}

/** Redraws on every announcement of `source` and gives it back. */
export function useObservable<T extends Observable>(source: T): T {
  const version = () => source.version;
  useSyncExternalStore(source.subscribe, version, version);
  return source;
}
