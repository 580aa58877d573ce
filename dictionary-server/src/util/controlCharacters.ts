/** C0 controls and DEL; with `allowBlanks`, tab and line breaks pass. */
export function hasControlCharacters(text: string, allowBlanks = false): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (
      unit === 0x7f ||
      (unit < 0x20 && !(allowBlanks && (unit === 0x09 || unit === 0x0a || unit === 0x0d)))
    ) {
      return true;
    }
  }
  return false;
}
