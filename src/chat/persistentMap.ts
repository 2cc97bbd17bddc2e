/**
 * An immutable map from string keys, as a hash trie (HAMT): `set` copies only the path to the
 * changed entry, at most seven nodes of 32 slots, so a change costs the same for 2 entries as for
 * 100,000, and the new map shares every other node with the old one. Iteration follows the keys'
 * hashes, not their insertion order.
 */

const BITS = 5;
const SLOT_MASK = 0x1f;
// Fragments are taken at shifts 0, 5, …, 30: two different hashes part at the latest there, and
// keys whose 32-bit hashes are equal share a bucket.

const LEAF = 0;
const BRANCH = 1;
const BUCKET = 2;

type Leaf<V> = { readonly kind: typeof LEAF; readonly hash: number; readonly key: string; readonly value: V };
/** `bitmap` says which of the 32 fragments have a slot; slots are stored densely in fragment order. */
type Branch<V> = { readonly kind: typeof BRANCH; readonly bitmap: number; readonly slots: readonly Slot<V>[] };
/** Keys whose whole hashes are equal. */
type Bucket<V> = { readonly kind: typeof BUCKET; readonly hash: number; readonly leaves: readonly Leaf<V>[] };
type Slot<V> = Leaf<V> | Branch<V> | Bucket<V>;

/** FNV-1a over the UTF-16 code units. */
function hashOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < key.length; index += 1) {
    hash ^= key.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function fragmentOf(hash: number, shift: number): number {
  return (hash >>> shift) & SLOT_MASK;
}

function bitCount(bits: number): number {
  let count = bits - ((bits >>> 1) & 0x55555555);
  count = (count & 0x33333333) + ((count >>> 2) & 0x33333333);
  return Math.imul((count + (count >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

function slotIndex(bitmap: number, bit: number): number {
  return bitCount(bitmap & (bit - 1));
}

function branch<V>(bitmap: number, slots: readonly Slot<V>[]): Branch<V> {
  return { kind: BRANCH, bitmap, slots };
}

function withSlot<V>(slots: readonly Slot<V>[], index: number, slot: Slot<V>): Slot<V>[] {
  const next = slots.slice();
  next[index] = slot;
  return next;
}

function withInserted<V>(slots: readonly Slot<V>[], index: number, slot: Slot<V>): Slot<V>[] {
  const next = slots.slice(0, index);
  next.push(slot);
  for (let at = index; at < slots.length; at += 1) next.push(slots[at]);
  return next;
}

/** Two nodes of different hashes that met at the same place: a branch for each level they share. */
function split<V>(existing: Leaf<V> | Bucket<V>, added: Leaf<V>, shift: number): Branch<V> {
  const before = fragmentOf(existing.hash, shift);
  const after = fragmentOf(added.hash, shift);
  if (before === after) return branch(1 << before, [split(existing, added, shift + BITS)]);
  const slots = before < after ? [existing, added] : [added, existing];
  return branch((1 << before) | (1 << after), slots);
}

function findLeaf<V>(root: Slot<V>, hash: number, key: string): Leaf<V> | undefined {
  let node = root;
  let shift = 0;
  for (;;) {
    if (node.kind === LEAF) return node.key === key ? node : undefined;
    if (node.kind === BUCKET) return node.hash === hash ? node.leaves.find((leaf) => leaf.key === key) : undefined;
    const bit = 1 << fragmentOf(hash, shift);
    if ((node.bitmap & bit) === 0) return undefined;
    node = node.slots[slotIndex(node.bitmap, bit)];
    shift += BITS;
  }
}

/** The node with `leaf` stored; the very same node when it already holds that value. */
function insert<V>(node: Slot<V>, leaf: Leaf<V>, shift: number, added: { value: boolean }): Slot<V> {
  if (node.kind === BRANCH) {
    const bit = 1 << fragmentOf(leaf.hash, shift);
    const index = slotIndex(node.bitmap, bit);
    if ((node.bitmap & bit) === 0) {
      added.value = true;
      return branch(node.bitmap | bit, withInserted(node.slots, index, leaf));
    }
    const child = node.slots[index];
    const next = insert(child, leaf, shift + BITS, added);
    return next === child ? node : branch(node.bitmap, withSlot(node.slots, index, next));
  }
  if (node.kind === LEAF) {
    if (node.key === leaf.key) return node.value === leaf.value ? node : leaf;
    added.value = true;
    if (node.hash === leaf.hash) return { kind: BUCKET, hash: leaf.hash, leaves: [node, leaf] };
    return split(node, leaf, shift);
  }
  if (node.hash !== leaf.hash) {
    added.value = true;
    return split(node, leaf, shift);
  }
  const index = node.leaves.findIndex((other) => other.key === leaf.key);
  if (index >= 0 && node.leaves[index].value === leaf.value) return node;
  if (index < 0) added.value = true;
  const leaves = index < 0 ? [...node.leaves, leaf] : node.leaves.map((other, at) => (at === index ? leaf : other));
  return { kind: BUCKET, hash: node.hash, leaves };
}

function collect<V>(node: Slot<V> | undefined, into: Leaf<V>[]): Leaf<V>[] {
  if (node === undefined) return into;
  if (node.kind === LEAF) into.push(node);
  else if (node.kind === BUCKET) into.push(...node.leaves);
  else for (const slot of node.slots) collect(slot, into);
  return into;
}

const EMPTY_ROOT: Branch<never> = branch(0, []);

export class PersistentMap<V> {
  private constructor(
    private readonly root: Branch<V>,
    readonly size: number,
  ) {}

  static empty<V>(): PersistentMap<V> {
    return new PersistentMap<V>(EMPTY_ROOT, 0);
  }

  /** Later entries win over earlier ones with the same key. */
  static of<V>(entries: Iterable<readonly [string, V]>): PersistentMap<V> {
    let map = PersistentMap.empty<V>();
    for (const [key, value] of entries) map = map.set(key, value);
    return map;
  }

  get(key: string): V | undefined {
    return findLeaf(this.root, hashOf(key), key)?.value;
  }

  has(key: string): boolean {
    return findLeaf(this.root, hashOf(key), key) !== undefined;
  }

  /** The map with `key` holding `value`; this very map when it holds that value already. */
  set(key: string, value: V): PersistentMap<V> {
    const added = { value: false };
    const root = insert(this.root, { kind: LEAF, hash: hashOf(key), key, value }, 0, added) as Branch<V>;
    return root === this.root ? this : new PersistentMap(root, this.size + (added.value ? 1 : 0));
  }

  keys(): string[] {
    return collect(this.root, []).map((leaf) => leaf.key);
  }

  values(): V[] {
    return collect(this.root, []).map((leaf) => leaf.value);
  }

  entries(): [string, V][] {
    return collect(this.root, []).map((leaf) => [leaf.key, leaf.value]);
  }

  /**
   * The keys whose values differ between two maps (added, changed or gone), found by walking only
   * the nodes the two do not share; null once more than `limit` keys differ.
   */
  static changedKeys<V>(before: PersistentMap<V>, after: PersistentMap<V>, limit: number): string[] | null {
    const changed: string[] = [];
    return compare(before.root, after.root, 0, changed, limit) ? changed : null;
  }
}

function compare<V>(
  before: Slot<V> | undefined,
  after: Slot<V> | undefined,
  shift: number,
  changed: string[],
  limit: number,
): boolean {
  if (before === after) return true;
  if (before?.kind === BRANCH && after?.kind === BRANCH) {
    let bits = before.bitmap | after.bitmap;
    while (bits !== 0) {
      const bit = bits & -bits;
      bits ^= bit;
      const from = (before.bitmap & bit) === 0 ? undefined : before.slots[slotIndex(before.bitmap, bit)];
      const to = (after.bitmap & bit) === 0 ? undefined : after.slots[slotIndex(after.bitmap, bit)];
      if (!compare(from, to, shift + BITS, changed, limit)) return false;
    }
    return true;
  }
  // A leaf or bucket on one side: the subtrees below are small, so compare their entries outright.
  const earlier = new Map(collect(before, []).map((leaf) => [leaf.key, leaf.value]));
  for (const leaf of collect(after, [])) {
    if (!earlier.has(leaf.key) || earlier.get(leaf.key) !== leaf.value) changed.push(leaf.key);
    earlier.delete(leaf.key);
  }
  changed.push(...earlier.keys());
  return changed.length <= limit;
}
