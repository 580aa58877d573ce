// Strings as UTF-16 code units in typed arrays: what one process hands to another as whole buffers,
// where an array of strings would be serialized one by one.

/** A list of strings as one run of code units: string i is units[starts[i], starts[i + 1]). */
export interface PackedStrings {
  units: Uint16Array;
  starts: Uint32Array;
}

export function packStrings(list: readonly string[]): PackedStrings {
  const starts = new Uint32Array(list.length + 1);
  let at = 0;
  list.forEach((item, i) => (starts[i + 1] = at += item.length));
  // A view on the encoded bytes, even in Node's shared pool: a message carries a view's own bytes alone.
  const encoded = Buffer.from(list.join(""), "utf16le");
  return { units: new Uint16Array(encoded.buffer, encoded.byteOffset, encoded.length / 2), starts };
}

export function unpackStrings({ units, starts }: PackedStrings): string[] {
  const text = Buffer.from(units.buffer, units.byteOffset, units.byteLength).toString("utf16le");
  return Array.from({ length: starts.length - 1 }, (_, i) =>
    text.slice(starts[i] as number, starts[i + 1] as number),
  );
}
