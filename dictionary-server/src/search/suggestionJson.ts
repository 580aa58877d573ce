import { jsonString } from "../util/jsonString.js";
import type { Suggestion } from "./suggestionIndex.js";

/**
 * The suggestion list as script-safe JSON, byte for byte what scriptSafeJson(list) writes: the same
 * fields in the same order, ids being integers. Written directly, since every lookup that misses the
 * answer cache pays for it.
 */
export function suggestionsJson(list: readonly Suggestion[]): string {
  let json = "[";
  for (let i = 0; i < list.length; i += 1) {
    const { id, label, input_txt } = list[i] as Suggestion;
    if (i > 0) json += ",";
    json += `{"id":${id},"label":${jsonString(label)},"input_txt":${jsonString(input_txt)}}`;
  }
  return json + "]";
}
