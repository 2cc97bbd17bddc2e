import { act } from 'react';

/** Test helper: one resize observer the page made, what it watches and whether it let go. */
export type FakeObserver = { callback: ResizeObserverCallback; watched: Element[]; disconnected: boolean };

/** Puts a resize observer in the page that records each observer made, into the list it gives back. */
export function installFakeResizeObserver(): FakeObserver[] {
  const observers: FakeObserver[] = [];
  globalThis.ResizeObserver = class {
    private readonly record: FakeObserver;
    constructor(callback: ResizeObserverCallback) {
      this.record = { callback, watched: [], disconnected: false };
      observers.push(this.record);
    }
    observe(target: Element) {
      this.record.watched.push(target);
    }
    unobserve() {}
    disconnect() {
      this.record.disconnected = true;
    }
  } as unknown as typeof ResizeObserver;
  return observers;
}

/** The browser reports the observed element at these border-box sizes, [width, height], in one delivery. */
export function deliverSizes(observer: FakeObserver, ...sizes: [number, number][]): void {
  const entries = sizes.map(([inlineSize, blockSize]) => ({ borderBoxSize: [{ inlineSize, blockSize }] }));
  act(() => observer.callback(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver));
}
