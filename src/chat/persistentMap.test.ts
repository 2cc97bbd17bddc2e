/*
 * Replays 6,000 seeded writes against both the persistent map and a plain `Map`, then pins cases
 * by hand: colliding hashes, names found on object prototypes, the limit of `changedKeys` and
 * repeated keys. Much rests on identity: a write that changes nothing must give back the same map,
 * and a version kept from earlier must still read as it did then. `recordOf` and `sorted` take
 * iteration order out of the comparisons, since the map orders its entries by hash.
 */
import { seeded } from '@/test/seeded';

import { PersistentMap } from './persistentMap';

// Found by search: the first pair has one 32-bit hash, the second shares the lowest 30 bits of it.
const SAME_HASH = ['m763399', 'm1109514'];
const SAME_LOW_BITS = ['m329698', 'm901416'];
const AWKWARD = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', '0'];

function recordOf<V>(map: PersistentMap<V>): Record<string, V> {
  return Object.fromEntries(map.entries());
}

function sorted(keys: string[] | null): string[] | null {
  return keys && [...keys].sort();
}

describe('PersistentMap', () => {
  test('a replayed run of changes reads like a plain map at every step, and older versions stay as they were', () => {
    const rng = seeded(7);
    const keys = [...SAME_HASH, ...SAME_LOW_BITS, ...AWKWARD, ...Array.from({ length: 1500 }, (_, n) => `k${n}`)];
    let map = PersistentMap.empty<number>();
    const model = new Map<string, number>();
    const kept: [PersistentMap<number>, Map<string, number>][] = [];
    // Collected rather than asserted one by one, so that thousands of steps stay quick.
    const wrong: string[] = [];
    for (let step = 0; step < 6000; step += 1) {
      const key = keys[Math.floor(rng() * keys.length)];
      // With only four values, about a quarter of the writes to a key already present repeat its
      // value, which exercises the path that returns the same map.
      const value = Math.floor(rng() * 4);
      const next = map.set(key, value);
      // Read before the model is written; after `model.set` this would be true at each step.
      const same = model.get(key) === value;
      model.set(key, value);

      const changed = PersistentMap.changedKeys(map, next, 8);
      if (same !== (next === map)) wrong.push(`step ${step}: identity`);
      if (next.get(key) !== value || next.size !== model.size) wrong.push(`step ${step}: read`);
      if (JSON.stringify(changed) !== JSON.stringify(same ? [] : [key])) wrong.push(`step ${step}: changed ${changed}`);
      // The model is copied because later steps go on changing it, while `next` can be kept as it
      // is.
      if (step % 500 === 0) kept.push([next, new Map(model)]);
      map = next;
    }
    expect(wrong).toEqual([]);
    for (const [version, expected] of kept) {
      expect(recordOf(version)).toEqual(Object.fromEntries(expected));
      expect(keys.filter((key) => version.has(key) !== expected.has(key))).toEqual([]);
    }
  });

  test.each([
    ['one whole hash', SAME_HASH],
    ['the lowest 30 bits of a hash', SAME_LOW_BITS],
  ])('keys that share %s are stored apart and found again', (_name, [first, second]) => {
    // A shared whole hash ends in a bucket. Thirty shared bits mean equal fragments at shifts 0 to
    // 25, so that pair parts only at shift 30, the last level.
    const both = PersistentMap.empty<string>().set(first, 'a').set(second, 'b');
    expect([both.get(first), both.get(second), both.size]).toEqual(['a', 'b', 2]);
    const changed = both.set(second, 'c');
    expect([changed.get(first), changed.get(second), changed.size]).toEqual(['a', 'c', 2]);
    expect(PersistentMap.changedKeys(both, changed, 8)).toEqual([second]);
    expect(both.set(first, 'a')).toBe(both);
    // The lookup does reach the leaf of `first` here, so only the comparison of the keys
    // themselves can answer false.
    expect(PersistentMap.empty<string>().set(first, 'a').has(second)).toBe(false);
  });

  test('names an object prototype knows are plain keys', () => {
    const map = PersistentMap.of(AWKWARD.map((key) => [key, key.length] as const));
    expect(map.size).toBe(AWKWARD.length);
    for (const key of AWKWARD) expect(map.get(key)).toBe(key.length);
    expect(PersistentMap.empty<number>().get('constructor')).toBeUndefined();
  });

  test('changedKeys names what was added, changed or is missing, and gives up past its limit', () => {
    const base = PersistentMap.of(Array.from({ length: 200 }, (_, n) => [`k${n}`, n] as const));
    const after = base.set('k3', -3).set('new', 1);
    expect(sorted(PersistentMap.changedKeys(base, after, 8))).toEqual(['k3', 'new']);
    // With the maps swapped, `new` is a key that has gone, and it must still be named.
    expect(sorted(PersistentMap.changedKeys(after, base, 8))).toEqual(['k3', 'new']);
    expect(PersistentMap.changedKeys(base, base, 0)).toEqual([]);
    expect(PersistentMap.changedKeys(base, after, 1)).toBeNull();
    // Built apart, the two share no node, yet only the real differences count.
    const rebuilt = PersistentMap.of(after.entries());
    expect(sorted(PersistentMap.changedKeys(base, rebuilt, 8))).toEqual(['k3', 'new']);
  });

  test('the last of several entries with one key wins', () => {
    expect(recordOf(PersistentMap.of([['a', 1], ['b', 2], ['a', 3]]))).toEqual({ a: 3, b: 2 });
  });
});
