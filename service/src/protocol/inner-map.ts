/** The map kept under `key` in `outer`, made by `make` the first time it is asked for. */
export function innerMap<K extends object, M>(outer: WeakMap<K, M>, key: K, make: () => M): M {
  let inner = outer.get(key);
  if (inner === undefined) {
    inner = make();
    outer.set(key, inner);
  }
  return inner;
}
