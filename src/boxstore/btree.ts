import * as sortedBtree from 'sorted-btree';
import type BTreeClass from 'sorted-btree';
import * as bulk from 'sorted-btree/extended/bulkLoad.js';

// The package is CommonJS with an ES default export: bundlers hand over the class, Node's
// own loader the module object holding it.
type BTreeConstructor = typeof BTreeClass;
const loaded = (sortedBtree as unknown as { default: BTreeConstructor | { default: BTreeConstructor } })
  .default;

export const BTree: BTreeConstructor = typeof loaded === 'function' ? loaded : loaded.default;
export type BTree<K, V> = BTreeClass<K, V>;

/** Builds a tree from keys in strictly ascending order and their values, in one pass. */
export const bulkLoad = bulk.bulkLoad;
