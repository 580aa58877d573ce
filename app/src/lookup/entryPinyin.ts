// The term's pinyin under the headline, online (`word.pinyin`) and offline (`p_word`). Servers of
// earlier versions send no pinyin: then there is no line at all, not an empty one.
import { h } from "../dom";

export function pinyinLine(pinyin: unknown): HTMLParagraphElement | null {
  if (typeof pinyin !== "string" || pinyin.trim() === "") return null;
  return h("p", { class: "detail-pinyin", lang: "zh-Latn-pinyin" }, pinyin.trim());
}
