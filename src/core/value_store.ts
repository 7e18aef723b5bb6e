// App-wide state outside React, written one way: a value that services set and screens watch
// (`createStore`, read in a screen with the kit's `useStoreValue`), and the listener set it is
// built on (`createListeners`), for news that is not a value (a host deleted elsewhere).

export type Listeners<E> = {
  emit(event: E): void;
  /** Returns the unsubscribe. */
  subscribe(listener: (event: E) => void): () => void;
};

export function createListeners<E = void>(): Listeners<E> {
  const listeners = new Set<(event: E) => void>();
  return {
    emit(event) {
      // Over a copy: a listener that unsubscribes itself or another does not cut the round short.
      for (const listener of [...listeners]) listener(event);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type ValueStore<T> = {
  get(): T;
  /** Tells the listeners only when the value changed (`same` says when it did not). */
  set(next: T): void;
  subscribe(listener: () => void): () => void;
};

export function createStore<T>(
  initial: T,
  same: (a: T, b: T) => boolean = Object.is,
): ValueStore<T> {
  let value = initial;
  const listeners = createListeners();
  return {
    get: () => value,
    set(next) {
      if (same(value, next)) return;
      value = next;
      listeners.emit();
    },
    subscribe: listeners.subscribe,
  };
}
