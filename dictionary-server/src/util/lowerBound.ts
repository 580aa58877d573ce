// Binary search over sorted data: the first place at which a value could be inserted keeping the order.

/**
 * The first index of `sorted` whose item is not less than `value` (`sorted.length` when none); within
 * [lo, hi) when given, where only that slice need be sorted (`hi` when none there).
 */
export function lowerBound<T extends number | string>(
  sorted: ArrayLike<T>,
  value: T,
  lo = 0,
  hi = sorted.length,
): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as T) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The same with an order of the caller's: the first index in [lo, hi) for which `before(index)` is
 * false, or `hi`. `before` must hold on a leading run of the range and nowhere after it.
 */
export function lowerBoundBy(before: (index: number) => boolean, hi: number, lo = 0): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
