// Small observable building blocks for the services: broadcast event streams and observable values.
// Every subscription returns its own unsubscribe.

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
 * A value whose changes are announced synchronously to its listeners; setting the value it already
 * has announces nothing. `value` is the snapshot for useSyncExternalStore.
 */
export class ObservableValue<T> {
  private listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };
}
