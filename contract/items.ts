/**
 * The item at `index` of a list the caller knows is long enough (a loop bound by its length, a
 * fixed table): a mistake there is a fault in the code, so it throws rather than passing undefined on.
 */
export function itemAt<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) throw new RangeError(`no item at ${index} of ${list.length}`);
  return item;
}

type Items<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Items<T, N, [...R, T]>;

/** The list typed as holding at least `count` items, so that `const [a, b] = atLeast(list, 2)` needs no check of its own. */
export function atLeast<T, N extends number>(list: readonly T[], count: N): readonly [...Items<T, N>, ...T[]] {
  if (list.length < count) throw new RangeError(`${list.length} items where at least ${count} were expected`);
  return list as readonly [...Items<T, N>, ...T[]];
}

/** A value the caller knows is there (a key of a fixed table, a test's own fixture), named in the fault when it is not. */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new RangeError(`no ${what}`);
  return value;
}
