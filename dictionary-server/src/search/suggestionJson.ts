import { jsonString } from "../util/jsonString.js";
import type { Suggestion } from "./suggestionIndex.js";

/**
 * The suggestion list as script-safe JSON, byte for byte what scriptSafeJson(list) writes: the same
 * fields in the same order, ids being integers. Written directly, since every lookup that misses the
 * answer cache pays for it. Joined from its parts, not appended with +=: the answer cache keeps it, and
 * an appended string is a tree of pieces that holds several times its size until it is flattened.
 */
export function suggestionsJson(list: readonly Suggestion[]): string {
  const parts: string[] = [];
  for (const { id, label, input_txt } of list) {
    parts.push(`{"id":${id},"label":${jsonString(label)},"input_txt":${jsonString(input_txt)}}`);
  }
  return `[${parts.join(",")}]`;
}
