/**
 * `text` cut to at most `max` UTF-16 units (what the browser's `maxLength` counts; never fewer
 * than the characters the service counts), never in the middle of a character.
 */
export function limitText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  // A high surrogate at the end would be half of a character.
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
