export type Subscriber<T> = (value: T) => void;

/** The read side of a store: a new subscriber hears the held value at once. */
export type Readable<T> = {
  subscribe(listener: Subscriber<T>): () => void;
};

export type Writable<T> = Readable<T> & {
  set(value: T): void;
  update(change: (value: T) => T): void;
};

function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

/** A small observable value. Records always notify, so a merged status is published even when nothing changed. */
export function writable<T>(initial: T): Writable<T> {
  let value = initial;
  const subscribers: Subscriber<T>[] = [];

  const set = (next: T) => {
    if (!isObject(next) && Object.is(next, value)) return;
    value = next;
    for (const subscriber of [...subscribers]) subscriber(value);
  };

  return {
    set,
    update: (change) => set(change(value)),
    subscribe(listener) {
      subscribers.push(listener);
      listener(value);
      return () => {
        const index = subscribers.indexOf(listener);
        if (index >= 0) subscribers.splice(index, 1);
      };
    },
  };
}
