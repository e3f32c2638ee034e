/**
 * Short lists kept by the thousand, one per socket or user, replaced rather than changed: a list
 * grown in place (or made by spreading or filtering) keeps room for many more items, which
 * costs more than the items themselves.
 */

/** `list` with `item` at its end, as long as it needs to be. */
export const withItem = <T>(list: readonly T[], item: T): readonly T[] => list.concat([item]);

/** `list` without the first `item`, as long as it needs to be; `list` itself when it has none. */
export function withoutItem<T>(list: readonly T[], item: T): readonly T[] {
  const at = list.indexOf(item);
  return at < 0 ? list : list.slice(0, at).concat(list.slice(at + 1));
}
