/*
 * Pins down when listeners are called: a store signals a change and the listener reads the value
 * itself, while a channel passes the event along. Both return a function that ends the listening.
 */
import { describe, expect, it } from 'vitest';
import { createChannel, createStore } from './store';

describe('a store', () => {
  it('tells its listeners of a new value once, and not of an equal one', () => {
    // Every set passes a new object, so the comparison of `n` decides: 1 to 1 is silent, 1 to 2 is
    // heard, 2 to 2 is silent.
    const store = createStore({ n: 1 }, (a, b) => a.n === b.n);
    const heard: number[] = [];
    store.subscribe(() => heard.push(store.get().n));
    store.set({ n: 1 });
    store.update((v) => ({ n: v.n + 1 }));
    store.set({ n: 2 });
    expect(heard).toEqual([2]);
  });

  it('stops calling a listener that leaves, even in the middle of a call', () => {
    const store = createStore(0);
    const heard: string[] = [];
    // A placeholder, because the first listener needs it before the second has subscribed.
    let stopB = () => {};
    store.subscribe(() => {
      heard.push('a');
      stopB();
    });
    stopB = store.subscribe(() => heard.push('b'));
    store.set(1);
    store.set(2);
    expect(heard).toEqual(['a', 'a']);
  });
});

describe('a channel', () => {
  it('hands each event to everyone listening, and counts who listens', () => {
    const channel = createChannel<number>();
    const heard: number[] = [];
    const listener = (n: number) => heard.push(n);
    const stopFirst = channel.listen(listener);
    // The same function twice makes two separate registrations, so 1 is heard twice and, after one
    // stop, 2 once.
    const stopSecond = channel.listen(listener);
    expect(channel.listening).toBe(2);
    channel.emit(1);
    stopFirst();
    channel.emit(2);
    stopSecond();
    channel.emit(3);
    expect(heard).toEqual([1, 1, 2]);
    expect(channel.listening).toBe(0);
  });
});
