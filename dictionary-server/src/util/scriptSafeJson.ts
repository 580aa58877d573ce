/** JSON that is also safe inside a script: U+2028 and U+2029 end lines in older JavaScript. */
export function scriptSafeJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (!json.includes("\u2028") && !json.includes("\u2029")) return json;
  return json.replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}
