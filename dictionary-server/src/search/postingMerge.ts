/**
 * Walks the union of the posting lists of words [first, last) in rank order (a heap merge), calling
 * `visit` once per entry until it returns false.
 */
export function mergePostings(
  start: Uint32Array,
  postings: Uint32Array,
  first: number,
  last: number,
  visit: (rank: number) => boolean,
): void {
  const heap: number[] = [];
  const at: number[] = [];
  const end: number[] = [];
  for (let w = first; w < last; w += 1) {
    if ((start[w] as number) < (start[w + 1] as number)) {
      at.push(start[w] as number);
      end.push(start[w + 1] as number);
    }
  }
  const head = (list: number): number => postings[at[list] as number] as number;
  const less = (a: number, b: number): boolean => head(heap[a] as number) < head(heap[b] as number);
  const swap = (a: number, b: number): void => {
    [heap[a], heap[b]] = [heap[b] as number, heap[a] as number];
  };
  const down = (i: number): void => {
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < heap.length && less(l, m)) m = l;
      if (r < heap.length && less(r, m)) m = r;
      if (m === i) return;
      swap(i, m);
      i = m;
    }
  };
  for (let list = 0; list < at.length; list += 1) heap.push(list);
  for (let i = (heap.length >> 1) - 1; i >= 0; i -= 1) down(i);
  let previous = -1;
  while (heap.length > 0) {
    const list = heap[0] as number;
    const rank = head(list);
    if (rank !== previous) {
      previous = rank;
      if (!visit(rank)) return;
    }
    at[list] = (at[list] as number) + 1;
    if ((at[list] as number) >= (end[list] as number)) {
      heap[0] = heap[heap.length - 1] as number;
      heap.pop();
    }
    if (heap.length > 0) down(0);
  }
}
