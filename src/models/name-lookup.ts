/**
 * Finds an entry by name in roster lists searched in a fixed order, the first match winning.
 * An index by name answers at once; it is built again whenever an entry it gives is no longer
 * where it was or a name is not in it, so changes to the lists are always seen.
 */
export function nameLookup<T extends { readonly name: string }>(
  order: readonly (readonly T[])[],
): (name: unknown) => T | undefined {
  let index = new Map<string, { item: T; list: readonly T[]; at: number }>();
  const rebuild = () => {
    index = new Map();
    for (const list of order) {
      list.forEach((item, at) => {
        if (!index.has(item.name)) index.set(item.name, { item, list, at });
      });
    }
  };
  return (name) => {
    if (typeof name !== 'string') return undefined;
    let hit = index.get(name);
    if (hit === undefined || hit.list[hit.at] !== hit.item || hit.item.name !== name) {
      rebuild();
      hit = index.get(name);
    }
    return hit?.item;
  };
}
