/*
 * Pins when a store calls its subscribers: at once on subscribing, then on each `set` or `update`
 * that counts as a change. Primitives are compared with `Object.is`, while objects are published
 * even when identical.
 */
import { writable } from './writable';

/**
 * Subscribing already calls the listener, so `heard` starts with the initial value and every
 * expected count below includes that call.
 */
function recorded<T>(initial: T) {
  const store = writable(initial);
  const heard: T[] = [];
  const stop = store.subscribe((value) => heard.push(value));
  return { store, heard, stop };
}

describe('writable', () => {
  test('a new subscriber hears the held value at once', () => {
    const { heard } = recorded(3);
    expect(heard).toEqual([3]);
  });

  // With `Object.is`, NaN equals itself and gives one call, while -0 and 0 differ and give two.
  // Null is treated as a primitive, so setting it again is silent.
  test.each<[string, unknown, unknown, number]>([
    ['the same number', 1, 1, 1],
    ['another number', 1, 2, 2],
    ['NaN again', NaN, NaN, 1],
    ['null again', null, null, 1],
    ['0 after -0', -0, 0, 2],
    ['the same text', 'a', 'a', 1],
  ])('setting %s', (_name, initial, next, calls) => {
    const { store, heard } = recorded<unknown>(initial);
    store.set(next);
    expect(heard).toHaveLength(calls);
  });

  test('an object always notifies, even the held record itself', () => {
    const record = { phase: 'open' };
    const { store, heard } = recorded(record);
    store.set(record);
    store.set({ phase: 'open' });
    expect(heard).toEqual([record, record, { phase: 'open' }]);
    expect(heard[1]).toBe(record);
  });

  test('update applies the change to the held value', () => {
    const { store, heard } = recorded(1);
    store.update((value) => value + 1);
    store.update((value) => value);
    expect(heard).toEqual([1, 2]);
  });

  // The first listener removes itself during `set(1)`; the loop runs over a copy of the list, so
  // the second is not skipped.
  test('subscribers hear in order of subscription; one that leaves while notified does not stop the rest', () => {
    const store = writable(0);
    const order: string[] = [];
    const stopFirst = store.subscribe((value) => {
      order.push(`first ${value}`);
      // The value check also keeps `stopFirst` from being used during the immediate first call,
      // when the constant is not yet assigned.
      if (value === 1) stopFirst();
    });
    store.subscribe((value) => order.push(`second ${value}`));
    store.set(1);
    store.set(2);
    expect(order).toEqual(['first 0', 'second 0', 'first 1', 'second 1', 'second 2']);
  });

  test('an unsubscribed listener hears nothing more', () => {
    const { store, heard, stop } = recorded(0);
    stop();
    // A second stop finds no listener and must do nothing.
    stop();
    store.set(5);
    expect(heard).toEqual([0]);
  });
});
