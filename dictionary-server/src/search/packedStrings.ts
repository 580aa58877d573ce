// Strings as UTF-16 code units in typed arrays: what a thread hands to another by transfer, where an array
// of strings would be copied one by one.

/** The code units of `text` in a buffer of their own, ready to be transferred. */
function toUnits(text: string): Uint16Array {
  const encoded = Buffer.from(text, "utf16le");
  // A small Buffer may sit in Node's shared pool, which cannot be handed over.
  if (encoded.byteOffset === 0 && encoded.byteLength === encoded.buffer.byteLength)
    return new Uint16Array(encoded.buffer, 0, encoded.byteLength / 2);
  return Uint16Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
}

function fromUnits(units: Uint16Array): string {
  return Buffer.from(units.buffer, units.byteOffset, units.byteLength).toString("utf16le");
}

/** A list of strings as one run of code units: string i is units[starts[i], starts[i + 1]). */
export interface PackedStrings {
  units: Uint16Array;
  starts: Uint32Array;
}

export function packStrings(list: readonly string[]): PackedStrings {
  const starts = new Uint32Array(list.length + 1);
  let at = 0;
  list.forEach((item, i) => (starts[i + 1] = at += item.length));
  return { units: toUnits(list.join("")), starts };
}

export function unpackStrings({ units, starts }: PackedStrings): string[] {
  const text = fromUnits(units);
  return Array.from({ length: starts.length - 1 }, (_, i) =>
    text.slice(starts[i] as number, starts[i + 1] as number),
  );
}
