/*
 * Checks when listeners are told. A value store speaks only on a change, judged by Object.is or by
 * a given `same`, while a listener set delivers an event to those who were subscribed when its
 * round began. The listener cases alter the set from inside a running round, which is where the
 * copy that `emit` takes matters.
 */
import { createListeners, createStore } from '@/core/value_store';

describe('createStore', () => {
  // From 0, the values 1, 2, 2, 1 make three changes: the repeated 2 equals what is held and is
  // passed over.
  it.each<[string, number[], number]>([
    ['a new value tells each listener once', [1], 1],
    ['the same value tells nobody', [0, 0], 0],
    ['each change tells again', [1, 2, 2, 1], 3],
  ])('%s', (_name, values, told) => {
    const store = createStore(0);
    const listener = jest.fn();
    store.subscribe(listener);
    for (const v of values) store.set(v);
    expect(listener).toHaveBeenCalledTimes(told);
    expect(store.get()).toBe(values[values.length - 1]);
  });

  it('an unsubscribed listener hears nothing more', () => {
    const store = createStore('a');
    const listener = jest.fn();
    const off = store.subscribe(listener);
    off();
    store.set('b');
    expect(listener).not.toHaveBeenCalled();
  });

  it('`same` decides what counts as a change', () => {
    const store = createStore({ n: 1 }, (a, b) => a.n === b.n);
    const listener = jest.fn();
    store.subscribe(listener);
    // A different object with an equal `n`: Object.is would call this a change, so the silence
    // comes from `same` alone.
    store.set({ n: 1 });
    expect(listener).not.toHaveBeenCalled();
    store.set({ n: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('createListeners', () => {
  it('a listener that subscribes again while told is told once per event', () => {
    // As a redrawn component does: it leaves and comes back during the round.
    const events = createListeners<string>();
    const heard: string[] = [];
    const listen = () => {
      const off = events.subscribe((e) => {
        heard.push(e);
        off();
        // Bounded, so that a round that tells newcomers too fails instead of running forever.
        if (heard.length < 10) listen();
      });
    };
    listen();
    events.emit('x');
    events.emit('y');
    expect(heard).toEqual(['x', 'y']);
  });

  it('a listener removed by another during a round still hears that round', () => {
    const events = createListeners();
    const second = jest.fn();
    // A placeholder, since the first listener must subscribe before the second one's unsubscribe
    // exists; its closure reads the variable only when told.
    let offSecond = () => {};
    events.subscribe(() => offSecond());
    offSecond = events.subscribe(second);
    events.emit();
    expect(second).toHaveBeenCalledTimes(1);
    // The removal has taken effect by now, so this round's copy lacks the second listener and its
    // count stays at 1.
    events.emit();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
